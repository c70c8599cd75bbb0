/*
 * Checks filing and listing complaints through injected HTTP requests on one shared test server.
 * Every test creates its own members, so the exact comparisons of a member's list hold whatever
 * other tests have filed.
 */
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

const call = (method: 'GET' | 'POST', url: string, auth: { authorization: string }, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });

test('a filed complaint has its reference number and a timeline that starts SUBMITTED; only its member sees it', async () => {
  const m = await t.member();
  const res = await call('POST', '/complaints', m.auth, { category: 'WRONG_CHALLAN', title: ' Challan for parking ', description: 'Stopped at a toll, fined without reason' });
  expect(res.statusCode).toBe(200);
  const c = res.json().data;
  // The number is built from the row's own id, padded to six digits: id 7 gives CMP-2026-000007.
  // The title loses its outer spaces, and both times come from the test clock.
  expect(c).toEqual({
    id: expect.any(Number),
    category: 'WRONG_CHALLAN',
    title: 'Challan for parking',
    description: 'Stopped at a toll, fined without reason',
    status: 'SUBMITTED',
    referenceNumber: `CMP-2026-${String(c.id).padStart(6, '0')}`,
    timeline: [{ status: 'SUBMITTED', note: null, at: '2026-06-01T06:00:00.000Z' }],
    createdAt: '2026-06-01T06:00:00.000Z',
  });
  expect((await call('GET', '/complaints/me', m.auth)).json().data).toEqual([c]);
  const other = await t.member();
  expect((await call('GET', '/complaints/me', other.auth)).json().data).toEqual([]);
});

// In order: an unlisted category, a title of spaces only, a missing description, and a title of
// 201 characters.
test.each([
  [{ category: 'TRAFFIC', title: 't', description: 'd' }],
  [{ category: 'RTO', title: '  ', description: 'd' }],
  [{ category: 'RTO', title: 't' }],
  [{ category: 'RTO', title: 't'.repeat(201), description: 'd' }],
])('a complaint %j is refused with a message', async (body) => {
  const m = await t.member();
  const res = await call('POST', '/complaints', m.auth, body);
  expect(res.statusCode).toBe(400);
  expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.any(String) });
  // An empty list shows that the refused complaint left no row behind.
  expect((await call('GET', '/complaints/me', m.auth)).json().data).toEqual([]);
});
