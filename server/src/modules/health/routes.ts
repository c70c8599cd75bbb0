/*
 * Serves the health check at the root of its prefix, without `authenticate`, so a probe needs no
 * token; a failed check rejects and never reaches `ok`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HealthReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { checkHealth } from './service.ts';

export const healthRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/', { schema: { response: replies(HealthReply) } }, async () => ok(await checkHealth(deps)));
};
