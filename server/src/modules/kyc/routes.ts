import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { KycInitiateBody, KycInitiateReply, KycVerifyBody, KycVerifyReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { initiate, verify } from './service.ts';

/** Aadhaar offline KYC: an OTP to the holder, then the verified identity. */
export const kycRoutes: FastifyPluginAsync<Deps> = async (root, deps) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/kyc/okyc/initiate', { onRequest: app.authenticate, schema: { body: KycInitiateBody, response: replies(KycInitiateReply) } }, async (request) =>
    ok(await initiate(deps, request.userId, request.body.aadhaarNumber, request.ip), 'OTP sent'),
  );
  app.post('/kyc/okyc/verify', { onRequest: app.authenticate, schema: { body: KycVerifyBody, response: replies(KycVerifyReply) } }, async (request) =>
    ok(await verify(deps, request.userId, request.body), 'Aadhaar verified'),
  );
};
