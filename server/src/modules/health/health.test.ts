import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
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
