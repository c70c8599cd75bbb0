import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';

export const healthRoutes: FastifyPluginAsync<Deps> = async (app) => {
  app.get('/health', async () => ok({ status: 'ok' }));
};
