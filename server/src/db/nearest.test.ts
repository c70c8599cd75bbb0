/*
 * Checks the degree bound behind nearest-first reads and the decision built on it. Circles walked
 * with `destination` test `farthestDegrees` from both sides, then come places where it must give
 * Infinity. The last table sets its readings just above or below that same bound, so its
 * expectations follow the bound instead of fixed degrees.
 */
import { EARTH_RADIUS_KM } from '../modules/sos/rules.ts';
import { farthestDegrees, readHoldsNearest } from './nearest.ts';

const RAD = Math.PI / 180;

/** The point `km` from `from` on the bearing (degrees from north), on the sphere. */
function destination(from: { lat: number; lng: number }, km: number, bearing: number) {
  const d = km / EARTH_RADIUS_KM;
  const [p1, l1, b] = [from.lat * RAD, from.lng * RAD, bearing * RAD];
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  // The longitude is not wrapped at ±180°, so the circles tried must stay clear of that meridian.
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / RAD, lng: l2 / RAD };
}

test.each([
  { lat: 0, lng: 77, km: 50, slack: 1.01 },
  { lat: 8.1, lng: 68.6, km: 0.05, slack: 1.01 },
  { lat: 23.2599, lng: 77.4126, km: 10, slack: 1.01 },
  { lat: 35, lng: 97, km: 50, slack: 1.01 },
  { lat: -33.9, lng: 18.4, km: 50, slack: 1.01 },
  // Far north and far out the latitude of the circle's edge widens it more.
  { lat: 70, lng: 25, km: 500, slack: 1.15 },
])('no point within $km km of ($lat, $lng) lies farther in degrees than the bound, and the bound is close', ({ lat, lng, km, slack }) => {
  const bound = farthestDegrees({ lat, lng }, km);
  let farthest = 0;
  for (let bearing = 0; bearing < 360; bearing += 1) {
    for (const part of [0.25, 0.5, 0.9, 1]) {
      const p = destination({ lat, lng }, km * part, bearing);
      // Longitude is not scaled by latitude here, because the bound is about plain distance in the
      // (longitude, latitude) plane.
      farthest = Math.max(farthest, Math.hypot(p.lat - lat, p.lng - lng));
    }
  }
  expect(farthest).toBeLessThan(bound);
  // Loose bounds would make every read look short of the answer and read more.
  expect(bound).toBeLessThan(farthest * slack);
});

test.each([
  ['near a pole', { lat: 89.9, lng: 0 }, 50],
  ['across the ±180° meridian', { lat: 10, lng: 179.9 }, 50],
])('no bound holds %s', (_name, at, km) => {
  // The pole and the meridian each lie about 11 km (0.1°) away, well inside the 50 km circle.
  expect(farthestDegrees(at, km)).toBe(Infinity);
});

describe('whether a read holds the nearest rows', () => {
  const at = { lat: 23.2599, lng: 77.4126, radiusKm: 15 };
  const reach = (km: number) => farthestDegrees(at, km);
  test.each([
    ['the index gave fewer rows than asked', { read_count: 40, last_deg: 0.01 }, [1, 2, 3], 10, true],
    ['the last row read is farther in degrees than any point within the last kept', { read_count: 100, last_deg: reach(5) * 1.001 }, [1, 2, 5], 3, true],
    ['a point within the last kept may lie beyond the last read', { read_count: 100, last_deg: reach(5) * 0.999 }, [1, 2, 5], 3, false],
    ['fewer than the limit were kept: the whole radius must have been read', { read_count: 100, last_deg: reach(5) * 1.001 }, [1, 2, 5], 10, false],
    ['fewer than the limit kept, and the whole radius read', { read_count: 100, last_deg: reach(15) * 1.001 }, [1, 2, 5], 10, true],
  ])('%s', (_name, reading, keptKm, limit, holds) => {
    // The read size is 100, so a `read_count` of 40 proves the rows ran out. With limit 3 the
    // third kept row sets the reach, 5 km; with limit 10 only three are kept, so the 15 km radius
    // does.
    expect(readHoldsNearest(at, limit, 100, reading, keptKm)).toBe(holds);
  });
});
