import { format, isValid, parseISO } from 'date-fns';
import type { JsonMap } from '../../core/network/envelope';

/** A notification's time as "d MMM · HH:mm" in local time; the text as it came when it does not parse. */
export function notificationTime(v: unknown): string {
  if (v === undefined || v === null) return '';
  const text = typeof v === 'string' ? v : String(v);
  const d = parseISO(text);
  return isValid(d) ? format(d, 'd MMM · HH:mm') : text;
}

/** Unread while "readAt" is absent or null. */
export function isUnread(item: JsonMap): boolean {
  return item.readAt === undefined || item.readAt === null;
}

/** The id a mark-read request is sent for, or null when the item has none or is read already. */
export function markReadId(item: JsonMap): number | string | null {
  if (!isUnread(item)) return null;
  const id = item.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}
