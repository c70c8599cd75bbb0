/*
 * Lets a member register a shop, find shops near a point, and read or move their own shop. Each
 * route authenticates first and validates what it takes against the contract schemas, then leaves
 * the work to a service function. The searching, reading and saving routes also pass on the
 * caller's language.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  NearbyProvidersQuery,
  NearbyProvidersReply,
  ProviderShopReply,
  ServiceProviderRegistrationBody,
  ServiceProviderRegistrationReply,
  ShopLocationBody,
  ShopLocationReply,
  replies,
} from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { languageOf } from '../../http/messages.ts';
import { registerServiceProvider } from '../registration/service.ts';
import { nearbyProviders, providerShop, updateShopLocation } from './service.ts';

/**
 * Takes the language from the Accept-Language header, so it can differ from one request to the
 * next.
 */
const lang = (request: FastifyRequest) => languageOf(request.headers['accept-language']);

/** Roadside service providers: registration in the provider role, the shop, and the shops near a point. */
export const serviceProvidersRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Calls the same service function as the general registration route, so the checks and the 409
  // for a repeated registration are identical on both paths.
  app.post(
    '/register',
    { onRequest: app.authenticate, schema: { body: ServiceProviderRegistrationBody, response: replies(ServiceProviderRegistrationReply) } },
    async (request) => ok(await registerServiceProvider(deps.db, request.userId, deps.now(), request.body), 'Registration complete.'),
  );
  app.get('/nearby', { onRequest: app.authenticate, schema: { querystring: NearbyProvidersQuery, response: replies(NearbyProvidersReply) } }, async (request) =>
    ok(await nearbyProviders(deps.db, request.query, lang(request))),
  );
  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(ProviderShopReply) } }, async (request) =>
    ok(await providerShop(deps.db, request.userId, lang(request))),
  );
  // The success text is also a key of the Hindi texts in messages.ts, so the two have to be
  // changed together.
  app.put('/me/location', { onRequest: app.authenticate, schema: { body: ShopLocationBody, response: replies(ShopLocationReply) } }, async (request) =>
    ok(await updateShopLocation(deps.db, request.userId, deps.now(), request.body, lang(request)), 'Shop location saved'),
  );
};
