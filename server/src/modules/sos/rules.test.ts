/*
 * Tests the SOS rules for distance, wording and offer status, together with the fan-out helpers
 * that must agree with them. The geometry tests compare bounds with computed distances, and the
 * label test runs SQL on a test database to compare it with the code. The remaining cases use
 * fixed UTC times, so they do not depend on the clock.
 */
import { sql } from 'drizzle-orm';
import { openTestDatabase } from '../../../test/helpers.ts';
import { rowsOf } from '../../db/rows.ts';
import { farthestDegrees } from '../../db/nearest.ts';
import { degreesPerKm, distanceLabelSql } from './fanout.ts';
import { boxAround, distanceKm, distanceLabel, offerStatus, referenceNumber, waitingLabel } from './rules.ts';

// At latitude 89.95 the pole is about 5.6 km away, so the 20 and 50 km circles reach over it and
// the box has to span every longitude.
test.each([0, 23.26, 35, 60, -45, 89.95])('the search box at latitude %s holds every point of the circle', (lat) => {
  const lng = 77.41;
  for (const radius of [1, 20, 50]) {
    const box = boxAround(lat, lng, radius);
    // Points just inside the circle, all round it, found by walking out along each bearing.
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      const b = (bearing * Math.PI) / 180;
      // Bisects in degrees, not km: `lo` stays inside the circle while `hi` closes in on it. Where
      // even 5° is inside, as due east at 89.95, `lo` just climbs towards 5.
      let lo = 0;
      let hi = 5;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        // Latitude is clamped because a walk north from 89.95 would otherwise pass 90.
        const d = distanceKm(lat, lng, Math.max(-90, Math.min(90, lat + mid * Math.cos(b))), lng + mid * Math.sin(b));
        if (d <= radius) lo = mid;
        else hi = mid;
      }
      const pLat = Math.max(-90, Math.min(90, lat + lo * Math.cos(b)));
      const pLng = lng + lo * Math.sin(b);
      expect(pLat >= box.minLat && pLat <= box.maxLat && pLng >= box.minLng && pLng <= box.maxLng, `${lat} ${radius} km ${bearing}°`).toBe(true);
    }
  }
});

test.each([
  [23.2599, 77.4126, 20],
  [8.1, 68.6, 50],
  [35, 97, 50],
  [-33.9, 18.4, 20],
  [70, 25, 50],
])('one degrees-per-km figure at (%s, %s) bounds the degrees of every point within %s km, at any distance up to it', (lat, lng, radiusKm) => {
  const sos = { id: 1, userId: 1, category: 'OTHER', latitude: lat, longitude: lng };
  // The `!` only satisfies the type checker; `degreesPerKm` may return null, as the next test
  // shows.
  const perKm = degreesPerKm(sos, radiusKm)!;
  for (const km of [0, 0.01, 1, radiusKm / 3, radiusKm * 0.9, radiusKm]) {
    expect(farthestDegrees({ lat, lng }, km), `${km} km`).toBeLessThanOrEqual(km * perKm);
  }
  // And it is no looser than the bound at the radius itself.
  expect(radiusKm * perKm).toBeCloseTo(farthestDegrees({ lat, lng }, radiusKm), 12);
});

// 50 km is about 0.45° of latitude, so the first circle covers the pole, 0.1° away. In the second,
// the meridian is only about 11 km east.
test.each([
  ['near a pole', 89.9, 0],
  ['across the ±180° meridian', 10, 179.9],
])('no degrees-per-km figure holds %s', (_name, lat, lng) => {
  expect(degreesPerKm({ id: 1, userId: 1, category: 'OTHER', latitude: lat, longitude: lng }, 50)).toBeNull();
});

test('the distance texts written by SQL read as the ones written in code', async () => {
  const database = await openTestDatabase();
  try {
    // Values sit around the changes of format: 0 and 0.004 give the 10 m floor, 0.994 gives "990
    // m", 1 gives "1.0 km", 9.96 gives "10.0 km" and 10.4 gives "10 km".
    for (const km of [0, 0.004, 0.26, 0.994, 1, 2.04, 2.06, 9.94, 9.96, 10.4, 19.6, 49.99]) {
      const result = await database.db.execute(sql`SELECT ${distanceLabelSql(sql`${km}::float8`)} AS label`);
      expect(rowsOf<{ label: string }>(result)[0].label, `${km} km`).toBe(distanceLabel(km));
    }
  } finally {
    await database.close();
  }
});

// Numbers are padded to five digits but never cut, so 123456 keeps all six.
test.each([
  ['2026-06-01T06:00:00Z', 42, 'SOS-260601-00042', 'Waiting since 11:30'],
  // 18:30 UTC is midnight in India: the next day's number.
  ['2026-06-01T18:29:00Z', 7, 'SOS-260601-00007', 'Waiting since 23:59'],
  ['2026-06-01T18:30:00Z', 123456, 'SOS-260602-123456', 'Waiting since 00:00'],
])('raised at %s as number %s reads %s', (at, id, ref, waiting) => {
  expect(referenceNumber(id, new Date(at))).toBe(ref);
  expect(waitingLabel(new Date(at), 'en')).toBe(waiting);
});

const at = new Date('2026-06-01T06:00:00Z');
const later = (min: number) => new Date(at.getTime() + min * 60_000);
// The lifetime ends at exactly 30 minutes, so 29.9 still reads NOTIFIED. An accepted offer does
// not expire, and a closed SOS overrides even an acceptance.
test.each([
  ['NOTIFIED', 'ACTIVE', 29.9, 'NOTIFIED'],
  ['NOTIFIED', 'ACTIVE', 30, 'EXPIRED'],
  ['ACCEPTED', 'ACTIVE', 90, 'ACCEPTED'],
  ['DECLINED', 'ACTIVE', 5, 'DECLINED'],
  ['EXPIRED', 'ACTIVE', 31, 'EXPIRED'],
  ['NOTIFIED', 'RESOLVED', 1, 'CLOSED'],
  ['ACCEPTED', 'CANCELLED', 1, 'CLOSED'],
] as const)('an offer %s of an SOS %s reads after %s min: %s', (stored, sos, min, reads) => {
  expect(offerStatus(stored, sos, at, later(min))).toBe(reads);
});
