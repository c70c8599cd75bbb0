/*
 * Pins two pure rules by table: how a timestamp reads, and which id, if any, a mark-read request
 * may use.
 */
import { markReadId, notificationTime } from './notifications-rules';

// The timestamp carries no offset and parses as local time, so the expected text does not depend
// on the machine's zone.
test.each([
  [undefined, ''],
  [null, ''],
  ['2026-12-20T08:05:00', '20 Dec · 08:05'],
  ['not a date', 'not a date'],
])('the time of %s reads %j', (v, text) => expect(notificationTime(v)).toBe(text));

test.each([
  [{ id: 42, readAt: null }, 42],
  [{ id: 42 }, 42],
  [{ id: 42, readAt: '2026-01-01T00:00:00Z' }, null],
  [{ readAt: null }, null],
  [{ id: '', readAt: null }, null],
])('%j is marked read by the id %j', (item, id) => expect(markReadId(item)).toBe(id));
