/*
 * Answers a GET on the plugin's root path with the list from listCategories in the success
 * envelope; the route has no authentication hook and reads nothing from the request, so nothing
 * the caller sends changes the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CategoriesReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listCategories } from './service.ts';

/** The kinds of roadside service a provider can offer: public reference data. */
export const serviceProviderCategoriesRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/', { config: { reference: true }, schema: { response: replies(CategoriesReply) } }, async () => ok(await listCategories(deps.db)));
};
