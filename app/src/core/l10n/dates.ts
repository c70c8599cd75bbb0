import { format, isValid, parseISO } from 'date-fns';

/** An ISO-8601 date-time from the service (a time without offset reads as local), or null. */
export function parseServerTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = parseISO(value.trim());
  return isValid(d) ? d : null;
}

/** A service time in local time by `pattern` (English month names), or null when it is not a date. */
export function localTimeText(value: unknown, pattern: string): string | null {
  const d = parseServerTime(value);
  return d ? format(d, pattern) : null;
}
