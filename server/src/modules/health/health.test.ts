import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
const statements: string[] = [];
beforeAll(async () => {
  t = await createTestServer({ onQuery: (sql) => void statements.push(sql) });
});
afterAll(() => t.close());

test('health answers inside the envelope, unknown paths answer 404 envelopes', async () => {
  const health = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
  expect(health.statusCode).toBe(200);
  expect(health.json()).toEqual({ success: true, data: { status: 'ok', database: 'ok', writes: 'ok', disk: 'unknown' } });
  const missing = await t.app.inject({ method: 'GET', url: '/api/v1/nope' });
  expect(missing.statusCode).toBe(404);
  expect(missing.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
});

test('probes that arrive together share one check instead of each writing the probe row', async () => {
  statements.length = 0;
  const replies = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: '/api/v1/health' })));
  expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
  const writes = statements.filter((s) => s.includes('rate_limits')).length;
  expect(writes).toBeGreaterThan(0);
  expect(writes).toBeLessThan(20);
});
