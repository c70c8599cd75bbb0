import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { IdParams } from '../../http/schemas.ts';
import { listAreas, listCategories, listDistricts, listStates } from './service.ts';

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
