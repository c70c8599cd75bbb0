/*
 * Exposes one registration endpoint per role. A request is authenticated, its body is checked
 * against the contract schema, and the matching service function gets the database, the member's
 * id and the current time; its result goes out in the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DriverRegistrationBody,
  DriverRegistrationReply,
  MotorOwnerRegistrationBody,
  MotorOwnerRegistrationReply,
  ServiceProviderRegistrationBody,
  ServiceProviderRegistrationReply,
  replies,
} from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerDriver, registerMotorOwner, registerServiceProvider } from './service.ts';

const DONE = 'Registration complete.';

/** Registration of a signed-in member in one role; a member may hold several roles. */
export const registrationRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into each of the three routes. As an onRequest hook it runs before the body is parsed
  // and validated, so a request without a sign-in gets 401 whatever it carries.
  const member = { onRequest: app.authenticate };
  // The member is taken from request.userId and not from the body, so nobody can register someone
  // else by sending an id.
  app.post('/drivers/register', { ...member, schema: { body: DriverRegistrationBody, response: replies(DriverRegistrationReply) } }, async (request) =>
    ok(await registerDriver(deps.db, request.userId, deps.now(), request.body), DONE),
  );
  app.post('/motor-owners/register', { ...member, schema: { body: MotorOwnerRegistrationBody, response: replies(MotorOwnerRegistrationReply) } }, async (request) =>
    ok(await registerMotorOwner(deps.db, request.userId, deps.now(), request.body), DONE),
  );
  app.post(
    '/service-providers/register',
    { ...member, schema: { body: ServiceProviderRegistrationBody, response: replies(ServiceProviderRegistrationReply) } },
    async (request) => ok(await registerServiceProvider(deps.db, request.userId, deps.now(), request.body), DONE),
  );
};
