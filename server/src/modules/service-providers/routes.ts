import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ServiceProviderRegistrationBody, ServiceProviderRegistrationReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { registerServiceProvider } from '../registration/service.ts';

/** Roadside service providers: registration in the provider role. */
export const serviceProvidersRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/register',
    { onRequest: app.authenticate, schema: { body: ServiceProviderRegistrationBody, response: replies(ServiceProviderRegistrationReply) } },
    async (request) => ok(await registerServiceProvider(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );
};
