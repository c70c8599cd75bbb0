import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActiveSosReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';

/** The member's running SOS call; none can be raised yet, so there is never one. */
export const sosRoutes: FastifyPluginAsync<Deps> = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/sos/active', { onRequest: app.authenticate, schema: { response: replies(ActiveSosReply) } }, async () => ok(null));
};
