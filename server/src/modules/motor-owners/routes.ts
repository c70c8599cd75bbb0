import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { RowId } from '../../http/schemas.ts';
import { activateDrivingMode, deactivateDrivingMode, ownerProfile } from './service.ts';

const ActivateBody = Type.Object({ fleetVehicleId: RowId });

export const motorOwnersRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/motor-owners/me', { onRequest: app.authenticate }, async (request) => ok(await ownerProfile(deps.db, request.userId)));

  app.post(
    '/motor-owners/me/driving-mode/activate',
    { onRequest: app.authenticate, schema: { body: ActivateBody } },
    async (request) => ok(await activateDrivingMode(deps.db, request.userId, request.body.fleetVehicleId, deps.now()), 'Driving mode on'),
  );

  app.post('/motor-owners/me/driving-mode/deactivate', { onRequest: app.authenticate }, async (request) => {
    await deactivateDrivingMode(deps.db, request.userId, deps.now());
    return ok({ drivingModeActive: false }, 'Driving mode off');
  });
};
