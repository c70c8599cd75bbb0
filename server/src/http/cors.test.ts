/*
 * Sends calls and preflights through the HTTP app and checks the exact CORS headers that come
 * back. One app, started with two allowed origins, serves all rows, and one signed-in member
 * supplies the token. The first table covers requests whose origin is allowed, foreign or absent,
 * and the second covers OPTIONS requests that name no origin and must get the JSON error envelope.
 */
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { PREFLIGHT_WITHOUT_ORIGIN } from './cors.ts';

let t: TestServer;
let auth: { authorization: string };
beforeAll(async () => {
  t = await createTestServer({ config: { corsOrigins: ['https://localhost', 'capacitor://localhost'] } });
  auth = (await t.member()).auth;
});
afterAll(() => t.close());

/**
 * Spread into the 204 rows only. An OPTIONS that is refused with 400 must not carry these three
 * headers.
 */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept-Language, X-Retry-After-Refresh',
  'access-control-max-age': '600',
};

// Columns are title, method, URL, request headers, expected status and the headers expected beyond
// the two that every reply carries. A foreign origin still gets 200 or 204: the refusal consists
// only of leaving out access-control-allow-origin, which the browser then enforces.
test.each<[string, 'GET' | 'OPTIONS', string, Record<string, string>, number, Record<string, string>]>([
  ['a call from the packaged app', 'GET', '/api/v1/auth/me', { origin: 'https://localhost' }, 200, { 'access-control-allow-origin': 'https://localhost' }],
  ['a call from another site', 'GET', '/api/v1/auth/me', { origin: 'https://evil.example' }, 200, {}],
  ['a call without an origin', 'GET', '/api/v1/memberships/plans', {}, 200, {}],
  ['an unknown path from the app', 'GET', '/api/v1/nope', { origin: 'capacitor://localhost' }, 404, { 'access-control-allow-origin': 'capacitor://localhost' }],
  [
    'a preflight from the packaged app',
    'OPTIONS',
    '/api/v1/auth/me',
    { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    204,
    { 'access-control-allow-origin': 'https://localhost', ...PREFLIGHT, 'content-length': '0' },
  ],
  ['a preflight from another site', 'OPTIONS', '/api/v1/auth/me', { origin: 'https://evil.example', 'access-control-request-method': 'GET' }, 204, { ...PREFLIGHT, 'content-length': '0' }],
  ['a preflight of any path', 'OPTIONS', '/elsewhere', { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' }, 204, { 'access-control-allow-origin': 'capacitor://localhost', ...PREFLIGHT, 'content-length': '0' }],
  ['an OPTIONS without a method to ask for', 'OPTIONS', '/api/v1/auth/me', { origin: 'https://localhost' }, 400, { 'access-control-allow-origin': 'https://localhost', 'content-type': 'text/plain', 'content-length': '25' }],
])('%s', async (_who, method, url, headers, status, expected) => {
  const r = await t.app.inject({ method, url, headers: { ...auth, ...headers } });
  expect(r.statusCode).toBe(status);
  // Content headers are compared for OPTIONS only, since on a GET they depend on the body. The
  // text 'Invalid Preflight Request' is 25 characters, hence the length '25' in the last row.
  const cors = Object.fromEntries(Object.entries(r.headers).filter(([k]) => k.startsWith('access-control-') || (method === 'OPTIONS' && /^content-(length|type)$/.test(k))));
  // toEqual makes the set exact: a row expecting {} fails if an allow-origin header slips in.
  expect({ vary: r.headers.vary, ...cors }).toEqual({ vary: 'Origin', 'access-control-expose-headers': 'Retry-After', ...expected });
});

test.each<[string, Record<string, string>, string]>([
  ['an OPTIONS without an origin', {}, PREFLIGHT_WITHOUT_ORIGIN],
  ['a preflight without an origin', { 'access-control-request-method': 'GET' }, PREFLIGHT_WITHOUT_ORIGIN],
  ['the same in Hindi', { 'access-control-request-method': 'GET', 'accept-language': 'hi-IN' }, 'प्रीफ़्लाइट अनुरोध में Origin बताना ज़रूरी है।'],
])('%s is refused with the envelope', async (_what, headers, message) => {
  // No token goes along here, so the 400 also shows that the answer does not wait for a sign-in.
  const r = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/auth/me', headers });
  expect(r.statusCode).toBe(400);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  expect(r.json()).toEqual({ success: false, code: 'VALIDATION', message });
  expect(r.headers).toMatchObject({ vary: 'Origin', 'access-control-expose-headers': 'Retry-After' });
  expect(r.headers['access-control-allow-methods']).toBeUndefined();
});
