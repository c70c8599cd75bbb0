/*
 * Reads the welfare schemes from a JSON file, checks them and inserts those whose code is new. The
 * default argument of `seedWelfare` parses the whole file before the insert starts, so one bad
 * entry stops the seeding with nothing written.
 */
import type { DbOrTx } from '../client.ts';
import { welfareSchemes } from '../schema/index.ts';
import { readSeedJson, SeedDataError, seedText } from './data-file.ts';

export const WELFARE_FILE = 'welfare-schemes.json';

export interface SeedScheme {
  code: string;
  stateCode: string | null;
  titleEn: string;
  titleHi: string;
  descriptionEn: string;
  descriptionHi: string;
}

/** Checks the schemes file: a list of schemes with unique upper-snake-case codes and both languages. */
export function parseWelfareData(raw: unknown, file = WELFARE_FILE): SeedScheme[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new SeedDataError(file, 'must be a non-empty list');
  const seen = new Set<string>();
  return raw.map((s: Record<string, unknown>, i) => {
    const code = seedText(file, `[${i}].code`, s?.code, 60);
    // `AID_2` passes; `2_AID` and `Aid` do not.
    if (!/^[A-Z][A-Z0-9_]*$/.test(code)) throw new SeedDataError(file, `[${i}].code must be in upper snake case`);
    if (seen.has(code)) throw new SeedDataError(file, `[${i}].code ${code} appears twice`);
    seen.add(code);
    let stateCode: string | null = null;
    // Absent and null both give null; any other value must pass the checks below.
    if (s.stateCode != null) {
      stateCode = seedText(file, `[${i}].stateCode`, s.stateCode, 6);
      // Only the form is checked, not whether a state with that code exists.
      if (!/^IN-[A-Z]{2}$/.test(stateCode)) throw new SeedDataError(file, `[${i}].stateCode must be an ISO 3166-2:IN code such as IN-KL`);
    }
    return {
      code,
      stateCode,
      titleEn: seedText(file, `[${i}].titleEn`, s.titleEn, 200),
      titleHi: seedText(file, `[${i}].titleHi`, s.titleHi, 200),
      descriptionEn: seedText(file, `[${i}].descriptionEn`, s.descriptionEn, 2000),
      descriptionHi: seedText(file, `[${i}].descriptionHi`, s.descriptionHi, 2000),
    };
  });
}

/** Adds the schemes that are not in the database yet (matched by code), in the file's order. */
export async function seedWelfare(db: DbOrTx, data: SeedScheme[] = parseWelfareData(readSeedJson(WELFARE_FILE))): Promise<void> {
  // Positions become 10, 20, 30 and so on. A scheme already stored keeps its old sortOrder and
  // texts, even if its entry in the file has moved or changed.
  await db
    .insert(welfareSchemes)
    .values(data.map((s, i) => ({ ...s, sortOrder: (i + 1) * 10 })))
    .onConflictDoNothing({ target: welfareSchemes.code });
}
