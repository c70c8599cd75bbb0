import { format, isValid, parseISO } from 'date-fns';
import type { JsonMap } from '../../core/network/envelope';

/** An item's date as "d MMM yyyy" in local time; the part before "T" when it does not parse; empty when absent. */
export function newsDate(v: unknown): string {
  if (v === undefined || v === null) return '';
  const text = typeof v === 'string' ? v : String(v);
  const d = parseISO(text);
  return isValid(d) ? format(d, 'd MMM yyyy') : text.split('T')[0];
}

/** The date an item is shown with: when it was published, else when it was written. */
export function newsItemDate(item: JsonMap): string {
  const published = item.publishedAt;
  return newsDate(published === undefined || published === null ? item.createdAt : published);
}
