import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listNews } from './service.ts';

export const newsRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.get('/news', { onRequest: app.authenticate }, async () => ok(await listNews(deps.db, deps.now())));
};
