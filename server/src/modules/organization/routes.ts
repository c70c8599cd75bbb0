/*
 * Exposes the three levels of the branch tree as read-only lists. The routes have no sign-in hook,
 * so they can be called before a member has an account. Each is marked as reference data and hands
 * over to one service function, which does the lookup and the sorting.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AreasParams, AreasReply, DistrictsParams, DistrictsReply, StatesReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listAreas, listDistricts, listStates } from './service.ts';

/** The branch tree (states, districts, areas): public reference data. */
export const organizationRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/states', { config: { reference: true }, schema: { response: replies(StatesReply) } }, async () => ok(await listStates(deps.db)));
  // An unknown state is refused inside `listDistricts`, while a known state without districts
  // gives an empty list. The areas route below treats districts the same way.
  app.get('/states/:id/districts', { config: { reference: true }, schema: { params: DistrictsParams, response: replies(DistrictsReply) } }, async (request) =>
    ok(await listDistricts(deps.db, request.params.id)),
  );
  app.get('/districts/:id/areas', { config: { reference: true }, schema: { params: AreasParams, response: replies(AreasReply) } }, async (request) =>
    ok(await listAreas(deps.db, request.params.id)),
  );
};
