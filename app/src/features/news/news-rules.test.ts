/*
 * Checks which of an item's two dates wins and how it is shown; the timestamps carry no zone, so
 * expected days hold anywhere.
 */
import { newsItemDate } from './news-rules';

test.each([
  ['published date first', { publishedAt: '2026-12-20T08:05:00', createdAt: '2026-01-02T00:00:00' }, '20 Dec 2026'],
  ['publishedAt null falls back to createdAt', { publishedAt: null, createdAt: '2026-01-02T10:00:00' }, '2 Jan 2026'],
  ['neither gives no date', {}, ''],
  ['an unparsable value gives the part before "T"', { createdAt: 'Monday 20T10:00' }, 'Monday 20'],
])('%s', (_name, item, text) => expect(newsItemDate(item)).toBe(text));
