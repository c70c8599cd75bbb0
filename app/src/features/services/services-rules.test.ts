/*
 * Pins down the pure rules for query text, distances, ages and the radius slider by comparing
 * exact output strings. The paths are compared whole, so a changed parameter order fails as surely
 * as a changed value.
 */
import { ago, dist, nearbyDriversPath, nearbyProvidersPath, queryNumber, radiusLabel, sliderPosition } from './services-rules';

/**
 * Unknown keys come back as themselves, so a wrong key shows up in the failure.
 */
const s = (key: string) => ({ justNow: 'Just now', minsAgo: '{n} min ago' })[key] ?? key;

test.each([
  [15, '15.0'],
  [5, '5.0'],
  [23.2599, '23.2599'],
  [77.4126, '77.4126'],
  [-0.5, '-0.5'],
  [0.1 + 0.2, '0.30000000000000004'],
])('a query number %s is written %s', (n, text) => {
  expect(queryNumber(n)).toBe(text);
});

test('the nearby queries keep their order: position, radius, limit, then the category', () => {
  expect(nearbyProvidersPath(23.2599, 77.4126, 50, 7)).toBe('/service-providers/nearby?lat=23.2599&lng=77.4126&radiusKm=50.0&limit=50&categoryId=7');
  expect(nearbyProvidersPath(28, 77.2, 15, null)).toBe('/service-providers/nearby?lat=28.0&lng=77.2&radiusKm=15.0&limit=50');
  expect(nearbyDriversPath(23.2599, 77.4126, 5)).toBe('/drivers/nearby?lat=23.2599&lng=77.4126&radiusKm=5.0&limit=50');
});

// The unit is chosen before rounding: 0.9996 is below 1, so it reads "1000 m" and not "1.0 km".
// Unreadable text counts as 0, while a missing value gives the dash.
test.each([
  [0.4237, '424 m'],
  [0.05, '50 m'],
  [0.9996, '1000 m'],
  [1, '1.0 km'],
  [3.14159, '3.1 km'],
  [12, '12.0 km'],
  ['2.25', '2.3 km'],
  ['abc', '0 m'],
  [undefined, '—'],
  [null, '—'],
])('dist(%s) reads %s', (km, text) => {
  expect(dist(km)).toBe(text);
});

describe('ago', () => {
  // Built from local parts because ago prints local clock time; month 11 is December. Two hours
  // before 15:30 gives "1:30 PM".
  const now = new Date(2026, 11, 20, 15, 30, 0);
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  test.each([
    ['30 seconds ago', before(30_000), 'Just now'],
    ['a minute in the future', before(-60_000), 'Just now'],
    ['1 minute ago', before(60_000), '1 min ago'],
    ['59 minutes 59 seconds ago', before(59 * 60_000 + 59_000), '59 min ago'],
    ['2 hours ago', before(2 * 3_600_000), '1:30 PM'],
    ['three days ago, the clock time only', before(3 * 86_400_000 + 5 * 3_600_000), '10:30 AM'],
    ['text that is no date', 'yesterday', 'yesterday'],
    ['nothing', undefined, '—'],
  ])('%s', (_case, value, text) => {
    expect(ago(value, now, s)).toBe(text);
  });
});

// Thumb and label may disagree: 0.4 is clamped up to 1 for the thumb but rounded down to "0 km"
// for the label.
test.each([
  ['a stored 80 km', 80, 50, '80 km'],
  ['10 km', 10, 10, '10 km'],
  ['below the range', 0.4, 1, '0 km'],
  ['a fraction', 12.6, 12.6, '13 km'],
])('the slider and its label: %s', (_case, radius, thumb, label) => {
  expect(sliderPosition(radius)).toBe(thumb);
  expect(radiusLabel(radius)).toBe(label);
});
