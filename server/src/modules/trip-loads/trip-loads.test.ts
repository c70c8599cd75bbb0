/*
 * Exercises the trip board through real routes on one test server that the whole file shares.
 * Requests are injected with a member's authorization header, and the server's clock is moved by
 * hand so that creation times are exact.
 */
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

type Auth = { authorization: string };
const list = (auth: Auth) => t.app.inject({ method: 'GET', url: '/api/v1/trip-loads', headers: auth });
const post = (auth: Auth, payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/trip-loads', headers: auth, payload });

test('every member sees the open trips of all members, newest first, with the poster’s short name and number', async () => {
  const owner = await t.member('9811100001', { fullName: 'Harpreet Singh Gill' });
  const driver = await t.member('9811100002');
  const first = await post(owner.auth, { loadKind: 'EMPTY_RETURN', fromCity: ' Indore ', toCity: 'Bhopal', tripAt: '2026-06-01T12:00:00.000Z', seatsOrNotes: '  6 seats ' });
  expect(first.statusCode).toBe(200);
  // One minute on the test clock puts the second post at 06:01 against 06:00, so the expected
  // order rests on creation time.
  t.clock.advance(60_000);
  // 09:30 at +05:30 is 04:00 UTC, the form the reply must use. This member was created without a
  // full name and sends empty notes, so both posterName and seatsOrNotes are expected as null.
  await post(driver.auth, { loadKind: 'NEED_LOAD', fromCity: 'Bhopal', toCity: 'Sagar', tripAt: '2026-06-01T09:30:00+05:30', seatsOrNotes: '' });

  // The driver reads the list and must also find the owner's post, which shows that the board is
  // not limited to the reader's own.
  const r = await list(driver.auth);
  expect(r.json().data).toEqual([
    {
      id: expect.any(Number),
      loadKind: 'NEED_LOAD',
      fromCity: 'Bhopal',
      toCity: 'Sagar',
      tripAt: '2026-06-01T04:00:00.000Z',
      seatsOrNotes: null,
      posterName: null,
      contactMobile: '+919811100002',
      createdAt: '2026-06-01T06:01:00.000Z',
    },
    {
      id: first.json().data.id,
      loadKind: 'EMPTY_RETURN',
      fromCity: 'Indore',
      toCity: 'Bhopal',
      tripAt: '2026-06-01T12:00:00.000Z',
      seatsOrNotes: '6 seats',
      posterName: 'Harpreet G.',
      contactMobile: '+919811100001',
      createdAt: '2026-06-01T06:00:00.000Z',
    },
  ]);
  // Searches the raw body, so the full name would be caught in whatever field it turned up.
  expect(r.body).not.toContain('Harpreet Singh Gill');
});

// An absent city and a blank one are told apart by their messages; the wording for both cities
// together is the one the service throws.
test.each([
  ['an unknown kind', { loadKind: 'FULL_LOAD', fromCity: 'A', toCity: 'B' }, /Trip kind is not valid/],
  ['no from city', { loadKind: 'NEED_LOAD', toCity: 'B' }, /From city is required/],
  ['a blank to city', { loadKind: 'NEED_LOAD', fromCity: 'A', toCity: '   ' }, /From city and to city are required/],
  ['a time that is not a date', { loadKind: 'NEED_LOAD', fromCity: 'A', toCity: 'B', tripAt: '31/12/2026' }, /Date \/ time is not valid/],
  ['notes too long', { loadKind: 'NEED_LOAD', fromCity: 'A', toCity: 'B', seatsOrNotes: 'x'.repeat(501) }, /Notes is too long/],
])('a trip with %s is refused with a 400 envelope and not posted', async (_name, payload, message) => {
  // The count is taken first because the board may already hold posts from the test above; an
  // unchanged length proves that nothing was added.
  const m = await t.member();
  const before = (await list(m.auth)).json().data.length;
  const r = await post(m.auth, payload);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
  expect((await list(m.auth)).json().data).toHaveLength(before);
});

test('the board needs a signed-in member', async () => {
  expect((await t.app.inject({ method: 'GET', url: '/api/v1/trip-loads' })).statusCode).toBe(401);
});
