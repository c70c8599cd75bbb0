import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DrivingModeActivateBody,
  DrivingModeActivateReply,
  DrivingModeDeactivateReply,
  MotorOwnerRegistrationBody,
  MotorOwnerRegistrationReply,
  OwnerProfileReply,
  replies,
} from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerMotorOwner } from '../registration/service.ts';
import { activateDrivingMode, deactivateDrivingMode, ownerProfile } from './service.ts';

/** Motor owners: registration with the fleet, the owner's record and driving mode. */
export const motorOwnersRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/register', { onRequest: app.authenticate, schema: { body: MotorOwnerRegistrationBody, response: replies(MotorOwnerRegistrationReply) } }, async (request) =>
    ok(await registerMotorOwner(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );

  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(OwnerProfileReply) } }, async (request) =>
    ok(await ownerProfile(deps.db, request.userId)),
  );

  app.post(
    '/me/driving-mode/activate',
    { onRequest: app.authenticate, schema: { body: DrivingModeActivateBody, response: replies(DrivingModeActivateReply) } },
    async (request) => ok(await activateDrivingMode(deps.db, request.userId, request.body.fleetVehicleId, deps.now()), 'Driving mode on'),
  );

  app.post('/me/driving-mode/deactivate', { onRequest: app.authenticate, schema: { response: replies(DrivingModeDeactivateReply) } }, async (request) => {
    await deactivateDrivingMode(deps.db, request.userId, deps.now());
    return ok({ drivingModeActive: false as const }, 'Driving mode off');
  });
};
