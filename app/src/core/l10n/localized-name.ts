/*
 * Reference data from the service (states, districts, areas, categories, plans) comes with an
 * English text and a Hindi one ("name" and "nameHi", "description" and "descriptionHi"). English
 * screens show the English text; Hindi and every language that shows Hindi show the Hindi one,
 * falling back to English when a record has none.
 */

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** The record's `field` in the language of `languageCode`, or null when it has neither text. */
export function localizedText(record: Readonly<Record<string, unknown>>, field: string, languageCode: string): string | null {
  const english = text(record[field]);
  if (languageCode === 'en') return english ?? text(record[`${field}Hi`]);
  return text(record[`${field}Hi`]) ?? english;
}

/** The name of a reference entry as the drop-downs show it ("" when it has none). */
export function localizedName(record: Readonly<Record<string, unknown>>, languageCode: string): string {
  return localizedText(record, 'name', languageCode) ?? '';
}
