/** Only members whose phone reported within this time appear in the nearby list. */
export const NEARBY_DRIVER_MAX_AGE_MS = 2 * 60 * 60_000;
/** A position younger than this is fresh; older ones are shown as stale. */
export const FRESH_POSITION_MS = 15 * 60_000;
/** From this reported speed on a member counts as moving; below it GPS jitter of a parked phone. */
export const MOVING_MIN_KMH = 5;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * How a stranger is named in the nearby lists: the first name and the initial of the last
 * ("Ramesh Kumar Sharma" → "Ramesh S."); a single name as it is; null for none.
 */
export function shortName(fullName: string | null | undefined): string | null {
  const words = (fullName ?? '').trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return null;
  if (words.length === 1) return words[0];
  const last = words[words.length - 1];
  const initial = segmenter.segment(last)[Symbol.iterator]().next().value?.segment ?? '';
  return `${words[0]} ${initial.toLocaleUpperCase('en-IN')}.`;
}

/** Moving or still, from the last reported speed (none reported: still). */
export function isMoving(speedKmh: number | null): boolean {
  return speedKmh !== null && speedKmh >= MOVING_MIN_KMH;
}

export function isFresh(updatedAt: Date, now: Date): boolean {
  return now.getTime() - updatedAt.getTime() < FRESH_POSITION_MS;
}
