/*
 * Checks how much of a pause is left and where the page splash's creation time comes from, which
 * one call stores and the next takes and clears.
 */
import { noteStartSplash, pauseLeft, START_SPLASH_MARK, takeStartSplashTime } from './start-splash';

// Begun at 4400, 600 ms have passed and 300 remain; 1000 ms passed gives 0, not -100; a start in
// the future is capped at 900, not 1100.
test.each([
  [null, 5_000, 900],
  [4_400, 5_000, 300],
  [4_000, 5_000, 0],
  [5_200, 5_000, 900],
])('a 900 ms pause begun at %s, at %i, has %i ms left', (since, now, left) => expect(pauseLeft(900, since, now)).toBe(left));

// A `domInteractive` of 0 counts as not reached, so `now` is used.
test.each([
  ['the page mark set after the splash', [{ startTime: 150 }], 212, 150],
  ['without the mark, when the document became interactive', [], 212, 150 + 62],
  ['without either, now', [], 0, 900],
])('the page splash is taken from %s, once; a page without one gives none', (_case, marks, domInteractive, at) => {
  const withSplash = { querySelector: () => ({}) as Element };
  const perf = {
    now: () => 900,
    getEntriesByType: () => [{ domInteractive }] as unknown as PerformanceEntryList,
    getEntriesByName: (name: string) => (name === START_SPLASH_MARK ? (marks as unknown as PerformanceEntryList) : []),
  };
  noteStartSplash(withSplash, perf);
  expect(takeStartSplashTime()).toBe(at);
  expect(takeStartSplashTime()).toBeNull();
  noteStartSplash({ querySelector: () => null }, perf);
  expect(takeStartSplashTime()).toBeNull();
});
