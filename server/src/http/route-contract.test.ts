/*
 * Checks the rule that API routes declare response schemas, first on bare route descriptions and
 * then on a fully built service. The table calls `routeContractProblem` directly, while the two
 * later tests each build their own app, because each adds a route to it. Those apps share one
 * database, opened before the first test and closed after the last. Requests go through `inject`,
 * so no port is opened.
 */
import { Type } from 'typebox';
import { Closed, Envelope, replies } from '@velk/contract';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildServer } from '../app.ts';
import { testConfig } from '../config.ts';
import type { Database } from '../db/client.ts';
import { buildDeps } from '../deps.ts';
import { MemorySms, openTestDatabase } from '../../test/helpers.ts';
import { routeContractProblem } from './route-contract.ts';
import { compileRemainingSchemas } from './lazy-compile.ts';

let database: Database;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

/** The whole service (the outbox route too), not yet started. */
async function service(): Promise<FastifyInstance> {
  return buildServer(buildDeps(testConfig({ devOutbox: true }), database.db, { sms: new MemorySms() }));
}

// The POST case declares only 200, which satisfies the success group (200 or 2xx), so just 4xx and
// 5xx are reported. HEAD routes and paths outside the API prefix are exempt and give null even
// without a schema.
test.each([
  { route: { method: 'GET', url: '/api/v1/things' }, problem: /GET \/api\/v1\/things has no response schema: declare its replies from the contract/ },
  { route: { method: 'POST', url: '/api/v1/things', schema: { response: { 200: Type.Object({}) } } }, problem: /POST \/api\/v1\/things has no response schema for 4xx, 5xx/ },
  { route: { method: 'GET', url: '/api/v1/things', schema: { response: replies(Type.Object({})) } }, problem: null },
  { route: { method: 'HEAD', url: '/api/v1/things' }, problem: null },
  { route: { method: 'GET', url: '/assets/app.js' }, problem: null },
] as const)('$route.method $route.url with $route.schema', ({ route, problem }) => {
  const found = routeContractProblem(route, API_PREFIX);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});

test('the service refuses to start with an API route that has no response schema, and says what to do', async () => {
  const app = await service();
  // Kept unawaited so that the rejection can be asserted on the next line; the error surfaces
  // while the plugin registers, before any request could reach the route.
  const adding = app.register(async (api) => api.get('/forgotten', async () => ({ success: true, data: { secret: 'x' } })), { prefix: API_PREFIX });
  await expect(adding).rejects.toThrow('GET /api/v1/forgotten has no response schema: declare its replies from the contract: `schema: { response: replies(SomeReply) }`');
  // Closing an app whose plugin failed to load may reject with that same error, which has already
  // been asserted, so it is swallowed here.
  await app.close().catch(() => undefined);
});

test('every route of the service declares its replies, and a reply carries only what its schema lists', async () => {
  const app = await service();
  // A handler that returns more than its record lists: the extra field never leaves.
  const Reply = Envelope(Closed({ name: Type.String() }));
  await app.register(async (api) => api.get('/leaky', { schema: { response: replies(Reply) } }, async () => ({ success: true, data: { name: 'Ramesh', mobile: '+919876543210' } })), {
    prefix: API_PREFIX,
  });
  await app.ready();
  const res = await app.inject({ method: 'GET', url: '/api/v1/leaky' });
  // `toEqual` would fail on an additional field, so this proves that `mobile` was dropped during
  // serialisation.
  expect(res.json()).toEqual({ success: true, data: { name: 'Ramesh' } });
  // Schemas compile when a route is first used: every one of them must compile.
  expect(compileRemainingSchemas(app)).toBeGreaterThan(0);
  await app.close();
});
