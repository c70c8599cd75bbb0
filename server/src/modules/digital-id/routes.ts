/*
 * Serves the signed-in member's card and answers scanners that check its QR token. Both handlers
 * pass the same secret and clock to the service, so a token signed by one can be checked by the
 * other.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CardVerifyQuery, CardVerifyReply, DigitalIdReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { digitalIdOf, verifyCard } from './service.ts';

export const digitalIdRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(DigitalIdReply) } }, async (request, reply) => {
    // The reply holds personal details and a token signed for this request, so no cache may keep
    // it.
    reply.header('cache-control', 'private, no-store');
    return ok(await digitalIdOf(deps.db, deps.config.jwtSecret, request.userId, deps.now()));
  });

  // Public: a union officer's scanner calls this with the token read from a member's card.
  app.get('/verify', { schema: { querystring: CardVerifyQuery, response: replies(CardVerifyReply) } }, async (request, reply) => {
    // The answer changes with time: a stored `valid: true` could outlive the token.
    reply.header('cache-control', 'no-store');
    return ok(await verifyCard(deps.db, deps.config.jwtSecret, request.query.token, deps.now()));
  });
};
