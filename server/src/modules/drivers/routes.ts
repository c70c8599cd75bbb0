import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DriverRegistrationBody, DriverRegistrationReply, PositionReply, PositionReport, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerDriver } from '../registration/service.ts';
import { reportPosition } from './location.ts';

/** Drivers: registration in the driver role, and the live position phones report while the app runs. */
export const driversRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/register', { onRequest: app.authenticate, schema: { body: DriverRegistrationBody, response: replies(DriverRegistrationReply) } }, async (request) =>
    ok(await registerDriver(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );
  app.put('/me/location', { onRequest: app.authenticate, schema: { body: PositionReport, response: replies(PositionReply) } }, async (request) =>
    ok(await reportPosition(deps.db, request.userId, deps.now(), request.body)),
  );
};
