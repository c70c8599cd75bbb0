import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { initiate, verify } from './service.ts';

const InitiateBody = Type.Object({ aadhaarNumber: Type.String({ minLength: 1, maxLength: 32 }) });
const VerifyBody = Type.Object({
  aadhaarNumber: Type.String({ minLength: 1, maxLength: 32 }),
  otp: Type.String({ minLength: 1, maxLength: 12 }),
  sessionId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});

/** Aadhaar offline KYC: an OTP to the holder, then the verified identity. */
export const kycRoutes: FastifyPluginAsync<Deps> = async (root, deps) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/kyc/okyc/initiate', { onRequest: app.authenticate, schema: { body: InitiateBody } }, async (request) =>
    ok(await initiate(deps, request.userId, request.body.aadhaarNumber, request.ip), 'OTP sent'),
  );
  app.post('/kyc/okyc/verify', { onRequest: app.authenticate, schema: { body: VerifyBody } }, async (request) =>
    ok(await verify(deps, request.userId, request.body), 'Aadhaar verified'),
  );
};
