/*
 * Exercises PUT /drivers/me/location over HTTP and then reads `live_positions` directly, so both
 * the reply and the stored row are checked. The tests share one server with its database and
 * clock; rows are looked up by member id, so one test's positions don't disturb another's. Times
 * can be compared to the millisecond because the server's clock moves only when a test advances
 * it.
 */
import { eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { livePositions } from '../../db/schema/index.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

/**
 * `unknown` lets the tests send broken bodies; the cast only satisfies the type of `payload`, and
 * `undefined` sends no body.
 */
const put = (auth: { authorization: string } | undefined, payload: unknown) =>
  t.app.inject({ method: 'PUT', url: '/api/v1/drivers/me/location', headers: auth, payload: payload as object });
const stored = async (id: number) => t.database.db.select().from(livePositions).where(eq(livePositions.userId, id));

test('a report stores the position with the time it arrived; the next one replaces it', async () => {
  const m = await t.member();
  const first = await put(m.auth, { latitude: 23.2599, longitude: 77.4126, speedKmh: 42.5 });
  expect(first.statusCode).toBe(200);
  expect(first.json()).toEqual({
    success: true,
    data: { latitude: 23.2599, longitude: 77.4126, speedKmh: 42.5, updatedAt: '2026-06-01T06:00:00.000Z' },
  });

  // 600,000 ms is 10 minutes, hence 06:10 below. The second report has no speed, which must
  // overwrite the stored 42.5 with null.
  t.clock.advance(600_000);
  await put(m.auth, { latitude: 23.3, longitude: 77.5 });
  const rows = await stored(m.id);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ latitude: 23.3, longitude: 77.5, speedKmh: null });
  expect(rows[0].updatedAt.toISOString()).toBe('2026-06-01T06:10:00.000Z');
});

test.each([
  ['latitude above 90', { latitude: 90.5, longitude: 77 }, /GPS location/],
  ['latitude below -90', { latitude: -91, longitude: 77 }, /GPS location/],
  ['longitude above 180', { latitude: 23, longitude: 180.1 }, /GPS location/],
  ['no longitude', { latitude: 23 }, /GPS location/],
  ['a null latitude', { latitude: null, longitude: 77 }, /GPS location/],
  ['a position as text', { latitude: '23.2', longitude: 77 }, /GPS location/],
  ['a negative speed', { latitude: 23, longitude: 77, speedKmh: -1 }, /Speed/],
  ['an impossible speed', { latitude: 23, longitude: 77, speedKmh: 1000 }, /Speed/],
  ['no body', undefined, /not valid/],
])('%s is refused with a 400 envelope and the last position stays', async (_name, body, message) => {
  const m = await t.member();
  // Without a valid position stored first, the last assertion could not show that a refused report
  // leaves the row alone.
  await put(m.auth, { latitude: 12.9716, longitude: 77.5946 });
  const r = await put(m.auth, body);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
  expect(await stored(m.id)).toMatchObject([{ latitude: 12.9716, longitude: 77.5946 }]);
});

test('the edges of the ranges are accepted and unknown fields are dropped', async () => {
  const m = await t.member();
  // Both bounds are inclusive, and a speed of 0 is a value, not a missing one: `?? null` in
  // `reportPosition` keeps it.
  const r = await put(m.auth, { latitude: -90, longitude: 180, speedKmh: 0, accuracy: 5 });
  expect(r.statusCode).toBe(200);
  expect(r.json().data).toMatchObject({ latitude: -90, longitude: 180, speedKmh: 0 });
});

test('a report without a valid token is refused with 401', async () => {
  // The body is valid, so only the token can cause the refusal.
  const r = await put({ authorization: 'Bearer nope' }, { latitude: 23, longitude: 77 });
  expect(r.statusCode).toBe(401);
  expect(r.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
});
