import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NewsReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listNews } from './service.ts';

export const newsRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/', { onRequest: app.authenticate, schema: { response: replies(NewsReply) } }, async () => ok(await listNews(deps.db, deps.now())));
};
