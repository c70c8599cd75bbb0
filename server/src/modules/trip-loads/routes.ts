/*
 * Serves the trip board over HTTP: a GET that lists the open posts and a POST that adds one, both
 * behind the authentication hook. The handlers hand the plugin's database to the service and wrap
 * its result in the shared envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TripLoadBody, TripLoadReply, TripLoadsReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listTrips, postTrip } from './service.ts';

/** Return trips and loads: the members' board of empty returns and of loads or rides asked for. */
export const tripLoadsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/', { onRequest: app.authenticate, schema: { response: replies(TripLoadsReply) } }, async () => ok(await listTrips(deps.db)));
  // The poster is the authenticated user, not a field of the body. 'Trip posted' is also the key
  // its Hindi text is filed under.
  app.post('/', { onRequest: app.authenticate, schema: { body: TripLoadBody, response: replies(TripLoadReply) } }, async (request) =>
    ok(await postTrip(deps.db, request.userId, deps.now(), request.body), 'Trip posted'),
  );
};
