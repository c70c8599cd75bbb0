import { sql, type SQL } from 'drizzle-orm';
import { boxAround, EARTH_RADIUS_KM } from '../modules/sos/rules.ts';

/**
 * Rows read nearest-first from a spatial index per row answered, before the exact distance
 * decides. The index orders by degrees, and a degree of longitude is shorter than one of
 * latitude (by cos 35° = 0.82 at India's northern edge), so the rows nearest by distance are
 * among the first few times as many nearest by degrees.
 */
export const CANDIDATES_PER_RESULT = 4;
/** Rows read at least, so that a short list is still chosen from enough. */
export const MIN_CANDIDATES = 100;

/** How many rows to read nearest-first for a list of `limit` rows. */
export const candidatesFor = (limit: number) => Math.max(MIN_CANDIDATES, CANDIDATES_PER_RESULT * limit);

export interface Around {
  lat: number;
  lng: number;
  radiusKm: number;
}

/** Exact great-circle distance in km (haversine) from the point to the row's columns. */
export function haversineSql(at: Around, lat: SQL, lng: SQL): SQL {
  return sql`(2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1::float8, sqrt(
    power(sin(radians(${lat} - ${at.lat}::float8) / 2), 2)
    + cos(radians(${at.lat}::float8)) * cos(radians(${lat})) * power(sin(radians(${lng} - ${at.lng}::float8) / 2), 2)))))`;
}

/**
 * The rows of `table` (with `latitude` and `longitude` columns and a GiST index on
 * point(longitude, latitude)) around the point that pass `where`, read nearest-first from the
 * index inside a box that holds the whole circle, at most `candidates` of them, each
 * with its exact distance `km`. Degrees of longitude are shorter than degrees of latitude, so the
 * index order is only a guide: callers keep the rows with `km` within the radius and order by it.
 *
 * `inBox: false` leaves the box out. That is for a `where` that an index answers together with
 * the position (every row the index gives is kept, so the read stops after `candidates` rows
 * however far they lie): the planner takes the box's row count for a fixed small guess, and with
 * the box it may read every row of the box through a bitmap and sort them instead of reading
 * nearest-first.
 */
export function nearestCandidates(table: string, alias: string, columns: SQL, at: Around, where: SQL, candidates: number, opts: { inBox?: boolean } = {}): SQL {
  const b = boxAround(at.lat, at.lng, at.radiusKm);
  const a = sql.raw(alias);
  const here = sql`point(${at.lng}::float8, ${at.lat}::float8)`;
  const inBox =
    opts.inBox === false
      ? sql`true`
      : sql`point(${a}.longitude, ${a}.latitude) <@ box(point(${b.minLng}::float8, ${b.minLat}::float8), point(${b.maxLng}::float8, ${b.maxLat}::float8))`;
  return sql`SELECT ${columns}, ${haversineSql(at, sql`${a}.latitude`, sql`${a}.longitude`)} AS km FROM (
    SELECT * FROM ${sql.raw(table)} ${a}
    WHERE ${inBox}
      AND ${where}
    ORDER BY point(${a}.longitude, ${a}.latitude) <-> ${here}
    LIMIT ${candidates}::int) ${a}`;
}
