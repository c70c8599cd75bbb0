import { noteStartSplash, pauseLeft, takeStartSplashTime } from './start-splash';

test.each([
  [null, 5_000, 900],
  [4_400, 5_000, 300],
  [4_000, 5_000, 0],
  [5_200, 5_000, 900],
])('a 900 ms pause begun at %s, at %i, has %i ms left', (since, now, left) => expect(pauseLeft(900, since, now)).toBe(left));

test('the page splash is taken from its parse time, once; a page without one gives none', () => {
  const withSplash = { querySelector: () => ({}) as Element };
  const navigation = [{ domInteractive: 212 }] as unknown as PerformanceEntryList;
  noteStartSplash(withSplash, { now: () => 900, getEntriesByType: () => navigation });
  expect(takeStartSplashTime()).toBe(212);
  expect(takeStartSplashTime()).toBeNull();
  noteStartSplash({ querySelector: () => null }, { now: () => 900, getEntriesByType: () => navigation });
  expect(takeStartSplashTime()).toBeNull();
});
