import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listHelplines } from './service.ts';

export const helplinesRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.get('/helplines', { onRequest: app.authenticate }, async () => ok(await listHelplines(deps.db)));
};
