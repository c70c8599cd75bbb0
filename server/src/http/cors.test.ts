import { createTestServer, type TestServer } from '../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ config: { corsOrigins: ['https://localhost'] } });
});
afterAll(() => t.close());

test.each([
  ['the packaged app', 'https://localhost', 'https://localhost'],
  ['another site', 'https://evil.example', undefined],
])('a preflight from %s', async (_who, origin, allowed) => {
  const r = await t.app.inject({
    method: 'OPTIONS',
    url: '/api/v1/auth/me',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });
  expect(r.headers['access-control-allow-origin']).toBe(allowed);
  if (allowed) expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
});
