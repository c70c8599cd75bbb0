/*
 * Turns the service category file into rows of the category table. The whole file is checked
 * before the first statement runs, so a faulty entry throws a SeedDataError and nothing is
 * written. New codes are then inserted, and a second statement fills Hindi names that are still
 * null.
 */
import { sql } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { serviceProviderCategories } from '../schema/index.ts';
import { readSeedJson, SeedDataError, seedText } from './data-file.ts';

export const CATEGORIES_FILE = 'service-provider-categories.json';

export interface SeedCategory {
  code: string;
  name: string;
  nameHi: string | null;
}

/** Checks the categories file: a list of {code, name}; codes upper snake case and unique. */
export function parseCategoryData(raw: unknown, file = CATEGORIES_FILE): SeedCategory[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new SeedDataError(file, 'must be a non-empty list');
  const seen = new Set<string>();
  return raw.map((c: Record<string, unknown>, i) => {
    // The `?.` lets a null entry reach seedText and fail there with its index; past this line `c`
    // is known to hold a code.
    const code = seedText(file, `[${i}].code`, c?.code, 40);
    if (!/^[A-Z][A-Z0-9_]*$/.test(code)) throw new SeedDataError(file, `[${i}].code must be in upper snake case`);
    if (seen.has(code)) throw new SeedDataError(file, `[${i}].code ${code} appears twice`);
    seen.add(code);
    return { code, name: seedText(file, `[${i}].name`, c.name), nameHi: c.nameHi == null ? null : seedText(file, `[${i}].nameHi`, c.nameHi) };
  });
}

/** Adds the categories that are not in the database yet, in the file's order; fills a missing Hindi name. */
export async function seedCategories(db: DbOrTx, data: SeedCategory[] = parseCategoryData(readSeedJson(CATEGORIES_FILE))): Promise<void> {
  // The position sets the sort order: the third entry gets 30. A code already present keeps its
  // stored name and order.
  await db
    .insert(serviceProviderCategories)
    .values(data.map((c, i) => ({ code: c.code, name: c.name, nameHi: c.nameHi, sortOrder: (i + 1) * 10 })))
    .onConflictDoNothing({ target: serviceProviderCategories.code });
  const names = JSON.stringify(data.filter((c) => c.nameHi !== null).map((c) => ({ code: c.code, name_hi: c.nameHi })));
  // All names travel as one JSON parameter; an empty list matches no row. The null test keeps a
  // Hindi name already stored.
  await db.execute(sql`
    UPDATE service_provider_categories AS t SET name_hi = v.name_hi
    FROM json_to_recordset(${names}::json) AS v(code text, name_hi text)
    WHERE t.code = v.code AND t.name_hi IS NULL`);
}
