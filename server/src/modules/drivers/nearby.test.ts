/*
 * Checks the nearby list end to end: members report positions over HTTP, the clock is moved to age
 * some of them, and the list is then read as one of those members. The main test sets up one
 * member per reason to be listed or left out, so the order of reports and clock steps decides the
 * result. The remaining tests cover refused queries, the sign-in check and `shortName` on its own.
 * Server and scene are shared by the whole file.
 */
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { offset, ORIGIN, Scene } from '../../../test/sos-fixtures.ts';
import { shortName } from './rules.ts';

let t: TestServer;
let scene: Scene;
beforeAll(async () => {
  // The scene is built on the running server, so the server has to exist first.
  t = await createTestServer();
  scene = await Scene.create(t, 'ND');
});
afterAll(() => t.close());

type Auth = { authorization: string };
/**
 * An omitted `speedKmh` is undefined and drops out of the JSON body, so the position is stored
 * with a null speed.
 */
const report = (auth: Auth, at: { lat: number; lng: number }, speedKmh?: number) =>
  t.app.inject({ method: 'PUT', url: '/api/v1/drivers/me/location', headers: auth, payload: { latitude: at.lat, longitude: at.lng, speedKmh } });
const nearby = (auth: Auth, query: string) => t.app.inject({ method: 'GET', url: `/api/v1/drivers/nearby?${query}`, headers: auth });
const around = `lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`;

test('members on the road within the radius, nearest by exact distance, with their vehicle, motion and freshness; strangers by short name only', async () => {
  const asker = await scene.driver({ name: 'Asking Member' });
  await report(asker.auth, ORIGIN);

  // 4.0 km east is nearer than 4.2 km north, although it is farther in degrees.
  const east = await scene.driver({ name: 'Ramesh Kumar Sharma', vehicleType: 'AUTO' });
  const north = await scene.driver({ name: 'सुनील यादव' });
  // Both owners have a recent position inside the circle; only driving mode separates them, so
  // `parked` must be missing from the list although it is nearer.
  const owner = await scene.owner({ at: offset(1, 0), driving: true });
  const parked = await scene.owner({ at: offset(0.5, 0), driving: false });
  const stale = await scene.driver({ name: 'Old Report' });
  const outside = await scene.driver({ name: 'Far Away' });
  // Has a position but is neither a driver nor a motor owner, so being close is not enough.
  const stranger = await t.member(undefined, { fullName: 'Not A Driver' });

  // Has to be reported before the clock moves: at the time of the query it is 2 h 16 min 1 s old,
  // past `NEARBY_DRIVER_MAX_AGE_MS`.
  await report(stale.auth, offset(0.2, 0));
  t.clock.advance(2 * 60 * 60_000 + 1_000); // the stale report is now over 2 hours old
  // 42.6 km/h is at or above `MOVING_MIN_KMH` (5) and counts as moving; the 2 km/h of the next
  // report does not.
  await report(east.auth, offset(0, 4.0), 42.6);
  await report(north.auth, offset(4.2, 0), 2);
  await report(owner.auth, offset(1, 0));
  await report(parked.auth, offset(0.5, 0));
  await report(outside.auth, offset(5.1, 0));
  await report(stranger.auth, offset(0.3, 0));
  t.clock.advance(16 * 60_000); // all of them are now 16 minutes old …
  // Reporting again replaces the row, so its age is 0 and it is fresh. The others, at 16 minutes,
  // are past the 15 minutes of `FRESH_POSITION_MS` but well within the 2 hours, so they stay
  // listed as stale.
  await report(east.auth, offset(0, 4.0), 42.6); // … but this one

  const r = await nearby(asker.auth, `${around}&radiusKm=5.0&limit=50`);
  expect(r.statusCode).toBe(200);
  const list = r.json().data;
  // `toEqual` on the whole array also proves who is absent. The owner has no speed, which reads as
  // STILL, and its vehicle is the active one of the fleet.
  expect(list).toEqual([
    {
      displayName: null,
      vehicleType: 'ERTIGA',
      vehicleNumber: 'MP04CD5678',
      moving: false,
      motionStatus: 'STILL',
      distanceLabel: '1.0 km',
      distanceKm: expect.closeTo(1, 2),
      speedKmh: null,
      fresh: false,
      locationUpdatedAt: '2026-06-01T08:00:01.000Z',
      latitude: offset(1, 0).lat,
      longitude: offset(1, 0).lng,
    },
    expect.objectContaining({
      displayName: 'Ramesh S.',
      vehicleType: 'AUTO',
      vehicleNumber: 'MP04AB1234',
      moving: true,
      motionStatus: 'MOVING',
      distanceLabel: '4.0 km',
      speedKmh: 42.6,
      fresh: true,
      locationUpdatedAt: '2026-06-01T08:16:01.000Z',
    }),
    expect.objectContaining({ displayName: 'सुनील या.', moving: false, motionStatus: 'STILL', distanceLabel: '4.2 km', speedKmh: 2, fresh: false }),
  ]);
  // Nothing that names or reaches a stranger beyond the short name leaves the service.
  expect(r.body).not.toMatch(/Sharma|यादव|\+91/);

  const closest = await nearby(asker.auth, `${around}&radiusKm=5&limit=1`);
  expect(closest.json().data).toHaveLength(1);
  // The owner is itself 1 km from the point with a recent position, so the empty list shows that
  // the asking member is left out.
  expect((await nearby(owner.auth, `${around}&radiusKm=2`)).json().data).toEqual([]);
});

test.each([
  ['no position', 'radiusKm=5', /GPS location is required/],
  ['a latitude off the globe', 'lat=95&lng=77&radiusKm=5', /GPS location is out of range/],
  ['a position as words', 'lat=north&lng=77&radiusKm=5', /GPS location is not valid/],
  ['no radius', `${around}`, /Radius \(km\) is required/],
  ['a radius of 0', `${around}&radiusKm=0`, /Radius \(km\) is out of range/],
  ['a radius beyond 50 km', `${around}&radiusKm=50.5`, /Radius \(km\) is out of range/],
  ['a limit above 50', `${around}&radiusKm=5&limit=51`, /Number of results is out of range/],
  ['a fractional limit', `${around}&radiusKm=5&limit=2.5`, /Number of results is not valid/],
])('%s is refused with a 400 envelope', async (_name, query, message) => {
  const m = await t.member();
  // The query goes out as a raw string, so missing and non-numeric values reach validation
  // unchanged.
  const r = await nearby(m.auth, query);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
});

test('the list needs a signed-in member', async () => {
  const r = await t.app.inject({ method: 'GET', url: `/api/v1/drivers/nearby?${around}&radiusKm=5` });
  expect(r.statusCode).toBe(401);
});

// Only the initial is upper-cased; the first name keeps its case. "या" is a letter with its vowel
// sign, one grapheme, so the initial is not cut to "य".
test.each([
  ['Ramesh Kumar Sharma', 'Ramesh S.'],
  ['  ramesh   sharma ', 'ramesh S.'],
  ['Ramesh', 'Ramesh'],
  ['सुनील यादव', 'सुनील या.'],
  ['', null],
  ['   ', null],
  [null, null],
])('the short name of %j is %j', (full, short) => {
  expect(shortName(full)).toBe(short);
});
