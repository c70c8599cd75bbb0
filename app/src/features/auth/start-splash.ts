/*
 * The page's own splash (in index.html) is on screen from the first paint, before any script has
 * run. The app's splash screen replaces it and continues its pause instead of starting a new one.
 */

/** When the page's splash was created (parsed), in `performance.now()` time; taken once. */
let createdAt: number | null = null;

/** The mark index.html sets as soon as the parser has built the splash's markup. */
export const START_SPLASH_MARK = 'velk-start-splash';

/** Notes the page's splash, if the document has one; call before the app first renders over it. */
export function noteStartSplash(
  doc: Pick<Document, 'querySelector'> = document,
  perf: Pick<Performance, 'now' | 'getEntriesByType' | 'getEntriesByName'> = performance,
): void {
  if (!doc.querySelector('[data-start-splash]')) return;
  // The page's mark is set as soon as the parser has built the splash; without it, the parser has
  // built the splash by the time the document is interactive.
  const mark = perf.getEntriesByName(START_SPLASH_MARK, 'mark')[0];
  const nav = perf.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  createdAt = mark ? mark.startTime : nav && nav.domInteractive > 0 ? nav.domInteractive : perf.now();
}

/** The page splash's creation time for the first splash screen of a run; null afterwards or without one. */
export function takeStartSplashTime(): number | null {
  const at = createdAt;
  createdAt = null;
  return at;
}

/** What is left of a pause of `pauseMs` begun at `since` (null: begins now). */
export function pauseLeft(pauseMs: number, since: number | null, now: number): number {
  if (since === null) return pauseMs;
  return Math.min(pauseMs, Math.max(0, pauseMs - (now - since)));
}
