import { inArray } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { areas, districts, states } from '../schema/index.ts';
import { readSeedJson, SeedDataError, seedText } from './data-file.ts';

export const ORGANIZATION_FILE = 'india.json';

export interface SeedState {
  code: string;
  name: string;
  kind: 'STATE' | 'UT';
  districts: Array<{ name: string; headquarters: string | null; areas: string[] }>;
}

/** Checks the shape of the branch-tree file and returns its states, trimmed. Duplicates are refused. */
export function parseOrganizationData(raw: unknown, file = ORGANIZATION_FILE): SeedState[] {
  const list = (raw as { states?: unknown } | null)?.states;
  if (!Array.isArray(list) || list.length === 0) throw new SeedDataError(file, '"states" must be a non-empty list');
  const codes = new Set<string>();
  return list.map((s: Record<string, unknown>, i) => {
    const where = `states[${i}]`;
    const code = seedText(file, `${where}.code`, s?.code, 10);
    const name = seedText(file, `${where}.name`, s?.name);
    if (s.kind !== 'STATE' && s.kind !== 'UT') throw new SeedDataError(file, `${where}.kind must be "STATE" or "UT"`);
    if (codes.has(code)) throw new SeedDataError(file, `${where}.code ${code} appears twice`);
    codes.add(code);
    if (!Array.isArray(s.districts) || s.districts.length === 0) {
      throw new SeedDataError(file, `${where}.districts must be a non-empty list`);
    }
    const names = new Set<string>();
    const ds = s.districts.map((d: Record<string, unknown>, j) => {
      const dw = `${where}.districts[${j}]`;
      const dname = seedText(file, `${dw}.name`, d?.name);
      if (names.has(dname)) throw new SeedDataError(file, `${dw}.name ${dname} appears twice in ${name}`);
      names.add(dname);
      const hq = d.headquarters == null ? null : seedText(file, `${dw}.headquarters`, d.headquarters);
      if (!Array.isArray(d.areas) || d.areas.length === 0) throw new SeedDataError(file, `${dw}.areas must be a non-empty list`);
      const areaNames = [...new Set(d.areas.map((a, k) => seedText(file, `${dw}.areas[${k}]`, a)))];
      return { name: dname, headquarters: hq, areas: areaNames };
    });
    return { code, name, kind: s.kind, districts: ds };
  });
}

/**
 * Adds the states, districts and areas of the data file that are not in the database yet.
 * Existing rows are never changed or removed: members' branches point at them.
 */
export async function seedOrganization(db: DbOrTx, data: SeedState[] = parseOrganizationData(readSeedJson(ORGANIZATION_FILE))): Promise<void> {
  await db
    .insert(states)
    .values(data.map((s) => ({ code: s.code, name: s.name, kind: s.kind })))
    .onConflictDoNothing({ target: states.code });
  const stateRows = await db
    .select({ id: states.id, code: states.code })
    .from(states)
    .where(inArray(states.code, data.map((s) => s.code)));
  const stateId = new Map(stateRows.map((r) => [r.code, r.id]));

  const districtValues = data.flatMap((s) =>
    s.districts.map((d) => ({ stateId: stateId.get(s.code)!, name: d.name, headquarters: d.headquarters })),
  );
  for (const part of chunks(districtValues, 1000)) {
    await db.insert(districts).values(part).onConflictDoNothing({ target: [districts.stateId, districts.name] });
  }
  const districtRows = await db
    .select({ id: districts.id, stateId: districts.stateId, name: districts.name })
    .from(districts)
    .where(inArray(districts.stateId, [...stateId.values()]));
  const districtId = new Map(districtRows.map((r) => [`${r.stateId}\u0000${r.name}`, r.id]));

  const areaValues = data.flatMap((s) =>
    s.districts.flatMap((d) => {
      const id = districtId.get(`${stateId.get(s.code)}\u0000${d.name}`)!;
      return d.areas.map((name) => ({ districtId: id, name }));
    }),
  );
  for (const part of chunks(areaValues, 2000)) {
    await db.insert(areas).values(part).onConflictDoNothing({ target: [areas.districtId, areas.name] });
  }
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
