import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';

/** The member's running SOS call; none can be raised yet, so there is never one. */
export const sosRoutes: FastifyPluginAsync<Deps> = async (app) => {
  app.get('/sos/active', { onRequest: app.authenticate }, async () => ok(null));
};
