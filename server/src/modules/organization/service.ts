/*
 * Reads the tree of states, districts and areas, either one level at a time for selection lists or
 * upwards from a single area. The list functions share one path: check that the parent exists,
 * select its children, fill in missing Hindi names, then sort in memory with `byName`.
 * `findBranch` goes the other way and joins an area to its parents.
 */
import { eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { areas, districts, states } from '../../db/schema/index.ts';
import { notFound } from '../../http/envelope.ts';

/** One entry of a reference list, with its Hindi name (the English one when it has none). */
export interface Choice {
  id: number;
  name: string;
  nameHi: string;
}

/**
 * Only a null Hindi name falls back to the English one; an empty string would be kept as it is.
 * The row is copied, not changed.
 */
export function withHindi<T extends { name: string; nameHi: string | null }>(row: T): T & { nameHi: string } {
  return { ...row, nameHi: row.nameHi ?? row.name };
}

/**
 * Base sensitivity ignores case and accents, and `numeric` compares digits by value, so "Ward 2"
 * comes before "Ward 10". One collator is reused because creating one is costly compared with
 * using it.
 */
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Sorts by name the same way on every database (collations differ between engines). */
export function byName<T extends { name: string; id: number }>(rows: T[]): T[] {
  // `sort` works in place, so the copy leaves the caller's array as it was. Names the collator
  // treats as equal, such as "Rampur" and "RAMPUR", are ordered by id, which keeps the result the
  // same on every call.
  return [...rows].sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
}

export async function listStates(db: DbOrTx): Promise<Choice[]> {
  return byName((await db.select({ id: states.id, name: states.name, nameHi: states.nameHi }).from(states)).map(withHindi));
}

export async function listDistricts(db: DbOrTx, stateId: number): Promise<Choice[]> {
  // Without this check an unknown id would look like a state that has no districts.
  const [state] = await db.select({ id: states.id }).from(states).where(eq(states.id, stateId));
  if (!state) throw notFound('This state does not exist.');
  const rows = await db.select({ id: districts.id, name: districts.name, nameHi: districts.nameHi }).from(districts).where(eq(districts.stateId, stateId));
  return byName(rows.map(withHindi));
}

export async function listAreas(db: DbOrTx, districtId: number): Promise<Choice[]> {
  const [district] = await db.select({ id: districts.id }).from(districts).where(eq(districts.id, districtId));
  if (!district) throw notFound('This district does not exist.');
  const rows = await db.select({ id: areas.id, name: areas.name, nameHi: areas.nameHi }).from(areas).where(eq(areas.districtId, districtId));
  return byName(rows.map(withHindi));
}

export interface Branch {
  stateId: number;
  stateName: string;
  districtId: number;
  districtName: string;
  areaId: number;
  areaName: string;
}

/** The area with its district and state, or null when there is no such area. */
export async function findBranch(db: DbOrTx, areaId: number): Promise<Branch | null> {
  // Inner joins give a row only when the area has both its district and its state, so the names in
  // a `Branch` are never partly missing.
  const [row] = await db
    .select({
      stateId: states.id,
      stateName: states.name,
      districtId: districts.id,
      districtName: districts.name,
      areaId: areas.id,
      areaName: areas.name,
    })
    .from(areas)
    .innerJoin(districts, eq(districts.id, areas.districtId))
    .innerJoin(states, eq(states.id, districts.stateId))
    .where(eq(areas.id, areaId));
  return row ?? null;
}
