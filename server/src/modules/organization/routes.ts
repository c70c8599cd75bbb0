import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { listAreas, listCategories, listDistricts, listStates } from './service.ts';

/** A row id in a path: a positive 32-bit integer. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const IdParams = Type.Object({ id: RowId });

/** The branch tree and the service categories: public reference data. */
export const organizationRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/organization/states', async () => ok(await listStates(deps.db)));
  app.get('/organization/states/:id/districts', { schema: { params: IdParams } }, async (request) =>
    ok(await listDistricts(deps.db, request.params.id)),
  );
  app.get('/organization/districts/:id/areas', { schema: { params: IdParams } }, async (request) =>
    ok(await listAreas(deps.db, request.params.id)),
  );
  app.get('/service-provider-categories', async () => ok(await listCategories(deps.db)));
};
