import { isJsonMap, type JsonMap } from '../../core/network/envelope';

const present = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/**
 * One of a scheme's texts in the app language: Hindi readers get the Hindi field, else the English
 * one; every other language gets the English field, else the Hindi one; empty when both are absent.
 */
export function schemeText(scheme: JsonMap, field: 'title' | 'description', languageCode: string): string {
  const hi = scheme[`${field}Hi`];
  const en = scheme[`${field}En`];
  const [first, second] = languageCode === 'hi' ? [hi, en] : [en, hi];
  if (present(first)) return String(first);
  if (present(second)) return String(second);
  return '';
}

/** The lines of a case's history: "• STATUS" and, with a note, ": note"; entries that are not objects count as empty. */
export function timelineLines(timeline: unknown): { status: string; note: string | null }[] {
  if (!Array.isArray(timeline)) return [];
  return timeline.map((entry) => {
    const e = isJsonMap(entry) ? entry : {};
    return { status: present(e.status) ? String(e.status) : '', note: present(e.note) ? String(e.note) : null };
  });
}
