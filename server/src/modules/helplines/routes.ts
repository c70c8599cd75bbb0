/*
 * Serves the helplines to signed-in members: `authenticate` runs before the handler, which passes
 * on only the database, so the list does not depend on who asks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HelplinesReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listHelplines } from './service.ts';

export const helplinesRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/', { onRequest: app.authenticate, config: { reference: true }, schema: { response: replies(HelplinesReply) } }, async () => ok(await listHelplines(deps.db)));
};
