/*
 * Exposes the KYC and language endpoints as a thin layer: each route authenticates, validates the
 * body against its contract schema, calls one service function and wraps the result in the success
 * envelope. Refusals are thrown by the service and pass through here untouched.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { KycInitiateBody, KycInitiateReply, KycVerifyBody, KycVerifyReply, LanguageBody, LanguageReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { initiate, setLanguage, verify } from './service.ts';

/** Aadhaar offline KYC (an OTP to the holder, then the verified identity) and the member's app language. */
export const kycRoutes: FastifyPluginAsync<Deps> = async (root, deps) => {
  // Derives the type of request.body from each route's schema, so the handlers need no casts.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Authentication sits in onRequest, which Fastify runs before body validation, so a caller who
  // is not signed in gets 401 whatever the body holds. request.ip feeds the per-address limit.
  app.post('/okyc/initiate', { onRequest: app.authenticate, schema: { body: KycInitiateBody, response: replies(KycInitiateReply) } }, async (request) =>
    ok(await initiate(deps, request.userId, request.body.aadhaarNumber, request.ip), 'OTP sent'),
  );
  app.post('/okyc/verify', { onRequest: app.authenticate, schema: { body: KycVerifyBody, response: replies(KycVerifyReply) } }, async (request) =>
    ok(await verify(deps, request.userId, request.body), 'Aadhaar verified'),
  );
  app.put('/language', { onRequest: app.authenticate, schema: { body: LanguageBody, response: replies(LanguageReply) } }, async (request) =>
    ok({ preferredLanguage: await setLanguage(deps.db, request.userId, request.body.language, deps.now()) }),
  );
};
