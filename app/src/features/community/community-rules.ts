import { format, isValid, parseISO } from 'date-fns';

/** The author shown when a post has no name (the same in every language). */
export const NO_AUTHOR_NAME = 'Member';

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The author circle's letter: the first user-perceived character of the name, upper-cased, kept
 * whole (an emoji with its modifiers, a letter with its combining marks); "M" when there is no name.
 */
export function authorInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '') return 'M';
  const first = segmenter ? (segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(text)[0];
  return first.toUpperCase();
}

/** A post's time as "d MMM · HH:mm" in local time; the text as it came when it does not parse; empty when absent. */
export function postTime(v: unknown): string {
  if (typeof v !== 'string') return '';
  const d = parseISO(v);
  return isValid(d) ? format(d, 'd MMM · HH:mm') : v;
}
