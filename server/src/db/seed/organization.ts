import { inArray, sql } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { areas, districts, states } from '../schema/index.ts';
import { readSeedJson, SeedDataError, seedText } from './data-file.ts';

export const ORGANIZATION_FILE = 'india.json';

export interface SeedArea {
  name: string;
  nameHi: string | null;
}

export interface SeedState {
  code: string;
  name: string;
  nameHi: string | null;
  kind: 'STATE' | 'UT';
  districts: Array<{ name: string; nameHi: string | null; headquarters: string | null; areas: SeedArea[] }>;
}

/** An optional Hindi name: absent or null gives null, otherwise a non-empty text. */
function hindiName(file: string, where: string, value: unknown): string | null {
  return value == null ? null : seedText(file, where, value);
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
    const nameHi = hindiName(file, `${where}.nameHi`, s.nameHi);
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
      // An area is its name, or {name, nameHi}; a name listed twice is kept once.
      const seen = new Map<string, SeedArea>();
      d.areas.forEach((a: unknown, k) => {
        const aw = `${dw}.areas[${k}]`;
        const area =
          typeof a === 'string'
            ? { name: seedText(file, aw, a), nameHi: null }
            : { name: seedText(file, `${aw}.name`, (a as { name?: unknown } | null)?.name), nameHi: hindiName(file, `${aw}.nameHi`, (a as { nameHi?: unknown }).nameHi) };
        if (!seen.has(area.name)) seen.set(area.name, area);
      });
      return { name: dname, nameHi: hindiName(file, `${dw}.nameHi`, d.nameHi), headquarters: hq, areas: [...seen.values()] };
    });
    return { code, name, nameHi, kind: s.kind, districts: ds };
  });
}

/**
 * Adds the states, districts and areas of the data file that are not in the database yet.
 * Existing rows are never changed or removed: members' branches point at them. The one thing
 * filled in on existing rows is a Hindi name that is still missing (databases seeded before
 * the file had them).
 */
export async function seedOrganization(db: DbOrTx, data: SeedState[] = parseOrganizationData(readSeedJson(ORGANIZATION_FILE))): Promise<void> {
  await db
    .insert(states)
    .values(data.map((s) => ({ code: s.code, name: s.name, nameHi: s.nameHi, kind: s.kind })))
    .onConflictDoNothing({ target: states.code });
  const stateRows = await db
    .select({ id: states.id, code: states.code })
    .from(states)
    .where(inArray(states.code, data.map((s) => s.code)));
  const stateId = new Map(stateRows.map((r) => [r.code, r.id]));

  const districtValues = data.flatMap((s) =>
    s.districts.map((d) => ({ stateId: stateId.get(s.code)!, name: d.name, nameHi: d.nameHi, headquarters: d.headquarters })),
  );
  // Only what is missing is sent: after the first start that is nothing, and building an
  // insert of every district and area again is most of a start's seeding time.
  const districtRows = () =>
    db
      .select({ id: districts.id, stateId: districts.stateId, name: districts.name })
      .from(districts)
      .where(inArray(districts.stateId, [...stateId.values()]));
  let knownDistricts = await districtRows();
  const districtKey = (d: { stateId: number; name: string }) => `${d.stateId}\u0000${d.name}`;
  const haveDistrict = new Set(knownDistricts.map(districtKey));
  const newDistricts = districtValues.filter((d) => !haveDistrict.has(districtKey(d)));
  for (const part of chunks(newDistricts, 1000)) {
    await db.insert(districts).values(part).onConflictDoNothing({ target: [districts.stateId, districts.name] });
  }
  if (newDistricts.length > 0) knownDistricts = await districtRows();
  const districtId = new Map(knownDistricts.map((r) => [districtKey(r), r.id]));

  const areaValues = data.flatMap((s) =>
    s.districts.flatMap((d) => {
      const id = districtId.get(`${stateId.get(s.code)}\u0000${d.name}`)!;
      return d.areas.map((a) => ({ districtId: id, name: a.name, nameHi: a.nameHi }));
    }),
  );
  const areaKey = (a: { districtId: number; name: string }) => `${a.districtId}\u0000${a.name}`;
  const haveArea = new Set(
    (await db.select({ districtId: areas.districtId, name: areas.name }).from(areas).where(inArray(areas.districtId, [...districtId.values()]))).map(areaKey),
  );
  for (const part of chunks(
    areaValues.filter((a) => !haveArea.has(areaKey(a))),
    2000,
  )) {
    await db.insert(areas).values(part).onConflictDoNothing({ target: [areas.districtId, areas.name] });
  }

  const stateNames = data.filter((s) => s.nameHi !== null).map((s) => ({ id: stateId.get(s.code)!, hi: s.nameHi }));
  const districtNames = districtValues.filter((d) => d.nameHi !== null).map((d) => ({ id: districtId.get(`${d.stateId}\u0000${d.name}`)!, hi: d.nameHi }));
  const areaNames = areaValues.filter((a) => a.nameHi !== null);
  await fillHindiNames(db, 'states', stateNames);
  await fillHindiNames(db, 'districts', districtNames);
  // Areas are keyed by district and name: look their ids up in one pass per chunk.
  for (const part of chunks(areaNames, 2000)) {
    const rows = JSON.stringify(part.map((a) => ({ district_id: a.districtId, name: a.name, name_hi: a.nameHi })));
    await db.execute(sql`
      UPDATE areas SET name_hi = v.name_hi
      FROM json_to_recordset(${rows}::json) AS v(district_id integer, name text, name_hi text)
      WHERE areas.district_id = v.district_id AND areas.name = v.name AND areas.name_hi IS NULL`);
  }
}

/** Sets `name_hi` of the rows (by id) of `table` where it is still null. */
async function fillHindiNames(db: DbOrTx, table: 'states' | 'districts', rows: Array<{ id: number; hi: string | null }>): Promise<void> {
  for (const part of chunks(rows, 2000)) {
    const json = JSON.stringify(part.map((r) => ({ id: r.id, name_hi: r.hi })));
    await db.execute(sql`
      UPDATE ${sql.identifier(table)} AS t SET name_hi = v.name_hi
      FROM json_to_recordset(${json}::json) AS v(id integer, name_hi text)
      WHERE t.id = v.id AND t.name_hi IS NULL`);
  }
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
