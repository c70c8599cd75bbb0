/*
 * Accepts a signed-in member's position and hands it to reportPosition, stamped with the server's
 * time from deps.now().
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PositionReply, PositionReport, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { reportPosition } from './service.ts';

/** The live position phones report while the app runs. */
export const locationsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The member comes from request.userId and not from the path or body, so a caller reports under
  // their own id.
  app.put('/drivers/me/location', { onRequest: app.authenticate, schema: { body: PositionReport, response: replies(PositionReply) } }, async (request) =>
    ok(await reportPosition(deps.db, request.userId, deps.now(), request.body)),
  );
};
