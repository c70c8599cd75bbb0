import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { RowId } from '../../http/schemas.ts';
import { registerDriver, registerMotorOwner, registerServiceProvider } from './service.ts';

const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));
const OptionalId = Type.Optional(Type.Union([Type.Null(), RowId]));

const Branch = {
  areaId: RowId,
  districtId: OptionalId,
  stateId: OptionalId,
  referralCode: OptionalText(40),
};

const Vehicle = Type.Object({
  registrationNumber: Type.String({ minLength: 1, maxLength: 20 }),
  vehicleType: Type.String({ minLength: 1, maxLength: 40 }),
});

const DriverBody = Type.Object({
  ...Branch,
  emergencyContactMobile: OptionalText(20),
  vehicle: Vehicle,
});

const MotorOwnerBody = Type.Object({
  ...Branch,
  firmName: OptionalText(120),
  vehicles: Type.Array(Vehicle, { maxItems: 200 }),
});

const ServiceProviderBody = Type.Object({
  ...Branch,
  businessName: Type.String({ minLength: 1, maxLength: 120 }),
  categoryId: RowId,
  address: OptionalText(300),
  description: OptionalText(1000),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  serviceRadiusKm: Type.Number({ minimum: 1, maximum: 50 }),
});

const DONE = 'Registration complete.';

/** Registration of a signed-in member in one role; a member may hold several roles. */
export const registrationRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/drivers/register', { onRequest: app.authenticate, schema: { body: DriverBody } }, async (request) =>
    ok(await registerDriver(deps.db, request.userId, deps.now(), request.body), DONE),
  );
  app.post('/motor-owners/register', { onRequest: app.authenticate, schema: { body: MotorOwnerBody } }, async (request) =>
    ok(await registerMotorOwner(deps.db, request.userId, deps.now(), request.body), DONE),
  );
  app.post('/service-providers/register', { onRequest: app.authenticate, schema: { body: ServiceProviderBody } }, async (request) =>
    ok(await registerServiceProvider(deps.db, request.userId, deps.now(), request.body), DONE),
  );
};
