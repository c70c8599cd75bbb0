/*
 * Connects the driver endpoints to their services. Each route authenticates in `onRequest`, before
 * the body is parsed and validated, and the handler then passes on `request.userId` and the
 * server's `deps.now()`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DriverRegistrationBody, DriverRegistrationReply, NearbyDriversQuery, NearbyDriversReply, PositionReply, PositionReport, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerDriver } from '../registration/service.ts';
import { reportPosition } from './location.ts';
import { nearbyDrivers } from './nearby.ts';

/** Drivers: registration in the driver role, the live position phones report while the app runs, and who is on the road nearby. */
export const driversRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  // The type provider derives the types of `request.body` and `request.query` from the route
  // schemas.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/register', { onRequest: app.authenticate, schema: { body: DriverRegistrationBody, response: replies(DriverRegistrationReply) } }, async (request) =>
    ok(await registerDriver(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );
  // The member comes from the token and the time from the server, so a phone can report only its
  // own position and cannot date it.
  app.put('/me/location', { onRequest: app.authenticate, schema: { body: PositionReport, response: replies(PositionReply) } }, async (request) =>
    ok(await reportPosition(deps.db, request.userId, deps.now(), request.body)),
  );
  // `userId` serves to leave the asking member out of the list.
  app.get('/nearby', { onRequest: app.authenticate, schema: { querystring: NearbyDriversQuery, response: replies(NearbyDriversReply) } }, async (request) =>
    ok(await nearbyDrivers(deps.db, request.userId, deps.now(), request.query)),
  );
};
