import { sql, type SQL } from 'drizzle-orm';
import { boxAround, EARTH_RADIUS_KM } from '../modules/sos/rules.ts';
import type { Db } from './client.ts';
import { preparedStatement, type PreparedStatement, type StatementValues } from './statement.ts';

export interface Around {
  lat: number;
  lng: number;
  radiusKm: number;
}

/** A point given as numbers, or as SQL (placeholders of a prepared statement). */
type At = { lat: number | SQL; lng: number | SQL };

/** Exact great-circle distance in km (haversine) from the point to the row's columns. */
export function haversineSql(at: At, lat: SQL, lng: SQL): SQL {
  return sql`(2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1::float8, sqrt(
    power(sin(radians(${lat} - ${at.lat}::float8) / 2), 2)
    + cos(radians(${at.lat}::float8)) * cos(radians(${lat})) * power(sin(radians(${lng} - ${at.lng}::float8) / 2), 2)))))`;
}

const RAD = Math.PI / 180;

/**
 * An upper bound, in degrees, of the distance in the (longitude, latitude) plane — the distance
 * a GiST index on point(longitude, latitude) orders by — from the point to any point within
 * `km` of it; Infinity where no bound holds (near a pole, or a circle across the ±180° meridian,
 * where the plane's longitudes jump).
 *
 * With θ = km / R, a point within reach has |Δφ| ≤ θ, and hav Δφ + cos φ₁ cos φ₂ hav Δλ ≤ hav θ
 * with cos φ₁ cos φ₂ ≥ c (φ₂ lies within θ of φ₁), which bounds |Δλ| too. Below a bound X of
 * both, hav x ≥ (x/2)² sinc²(X/2), so Δφ² + c Δλ² ≤ θ² / sinc² and Δφ² + Δλ² ≤ θ² / (c sinc²).
 */
export function farthestDegrees(at: { lat: number; lng: number }, km: number): number {
  const theta = km / EARTH_RADIUS_KM;
  const phi = Math.abs(at.lat) * RAD;
  if (phi + theta >= Math.PI / 2) return Infinity;
  const c = Math.cos(phi) * Math.cos(phi + theta);
  const s = Math.sin(theta / 2) / Math.sqrt(c);
  if (s >= 1) return Infinity;
  const maxDLng = 2 * Math.asin(s);
  if (Math.abs(at.lng) + maxDLng / RAD >= 180) return Infinity;
  const x = Math.max(theta, maxDLng) / 2;
  const sinc = x === 0 ? 1 : Math.sin(x) / x;
  // A hair wider, so that the rounding of the engine's distances never matters.
  return (theta / (sinc * Math.sqrt(c)) / RAD) * (1 + 1e-9);
}

/**
 * How many rows a read takes nearest-first from the index, in turn. The first holds the answer
 * for all but unusual spreads of rows: it needs the rows within `farthestDegrees` of the last
 * answered, about `limit / cos(latitude)` where rows are spread evenly (for 50 over India, 50 to
 * 62 of them); when a read does not prove it holds the answer, the next, four times larger, is
 * read. Fixed sizes, so that each is one prepared statement with its LIMIT in the text.
 */
export const READ_SIZES = [80, 320, 1_280, 5_120, 20_480] as const;

/** Rows read first per row asked for. */
export const FIRST_READ_PER_RESULT = 1.6;

/** The read sizes to try for a list of `limit` rows: from the first that holds 1.6 times the limit. */
export const readSizesFor = (limit: number): number[] => {
  const sizes = READ_SIZES.filter((n) => n >= FIRST_READ_PER_RESULT * limit);
  return sizes.length ? sizes : [READ_SIZES[READ_SIZES.length - 1]];
};

/** What a read reports besides its rows: how many rows the index gave, and the last one's distance in degrees. */
export interface Reading {
  read_count: number;
  last_deg: number | null;
}

/** The row a nearest-first read answers: its `Reading`, the rows kept as JSON, and `also`. */
interface ReadRow extends Reading {
  kept: string | null;
  also?: string | null;
}

/**
 * Whether a read of `size` rows nearest-first (in degrees) surely holds the `limit` nearest rows
 * by exact distance within the radius. It does when the index gave fewer rows than asked (it
 * gave every row there is), or when every point nearer than the last row kept (or within the
 * radius, if fewer were kept) lies nearer in degrees than the last row read: the rows not read
 * are all at least that far in degrees.
 */
export function readHoldsNearest(at: Around, limit: number, size: number, reading: Reading, keptKm: number[], slackDegrees = 0): boolean {
  if (Number(reading.read_count) < size) return true;
  if (reading.last_deg === null) return false;
  const reach = keptKm.length >= limit ? keptKm[limit - 1] : at.radiusKm;
  return farthestDegrees(at, reach) + slackDegrees < Number(reading.last_deg);
}

/**
 * How far, in degrees, a distance measured in a plane moved by `offset` degrees of longitude
 * can lie from the same distance measured where the points are: adding the offset rounds each
 * longitude by at most half a unit in the last place of the sum.
 */
export const offsetSlackDegrees = (offset: number): number => 4 * Number.EPSILON * (Math.abs(offset) + 180);

/** The values of the placeholders `nearestSql` writes: the point, the radius and its box. */
export function nearestValues(at: Around): StatementValues {
  const b = boxAround(at.lat, at.lng, at.radiusKm);
  return { lat: at.lat, lng: at.lng, radiusKm: at.radiusKm, minLat: b.minLat, maxLat: b.maxLat, minLng: b.minLng, maxLng: b.maxLng };
}

const ph = (name: string) => sql.placeholder(name);
/** The point searched around, as placeholders. */
export const HERE: At = { lat: sql`${ph('lat')}`, lng: sql`${ph('lng')}` };
export const RADIUS_KM = sql`${ph('radiusKm')}::float8`;

export interface NearestRead {
  /** The table, with `latitude` and `longitude` columns, a GiST index on point(longitude, latitude) and a `user_id` key. */
  table: string;
  alias: string;
  /** The columns of the rows read (`user_id` among them). */
  columns: SQL;
  /** Which rows count; may use placeholders of its own. */
  where: SQL;
  /**
   * Reads inside a box that holds the whole circle. Leave it out (`false`) for a `where` that an
   * index answers together with the position (every row the index gives is kept, so the read
   * stops after `size` rows however far they lie): the planner takes the box's row count for a
   * fixed small guess, and with the box it may read every row of the box through a bitmap and
   * sort them instead of reading nearest-first.
   */
  inBox: boolean;
  /**
   * The answer, a SELECT from `candidates` (each row read with its exact distance `km`) of the
   * rows kept — `km` within the radius (`RADIUS_KM`), ordered by `km, user_id`, at most the
   * limit — with `km` and `user_id` among its columns.
   */
  kept: SQL;
  /**
   * The columns of `kept` that cross over. Given, each row crosses as a JSON array of these
   * (the keys written once, here, instead of in every row: the server builds an array of values
   * in about half the time of an object, and the text is half as long); absent, as an object
   * of all of `kept`'s columns.
   */
  keptColumns?: readonly string[];
  /**
   * The plane the index orders by, when it is not point(longitude, latitude): the row's
   * position and the point searched around in it (as placeholders). A plane that moves the
   * points (a longitude offset) must be read with the slack of `offsetSlackDegrees`.
   */
  plane?: { position: SQL; here: SQL };
  /**
   * A value of the read as a whole, computed once instead of once per row (say, the names of
   * the categories of the rows kept, instead of a join on every row): an SQL expression that
   * may use `kept`, sent as text and handed back by `readNearest` as `also`.
   */
  also?: SQL;
}

/** The statements of one nearest-first read, by read size, and the columns its rows cross with. */
export interface NearestStatements {
  (size: number): PreparedStatement;
  readonly keptColumns?: readonly string[];
}

/**
 * The statement of a nearest-first read of `size` rows: one row, the `Reading` and the rows of
 * `kept` as a JSON array (null when none is kept; `readNearest` puts them nearest first). One value crosses over instead
 * of a row per result: on the embedded engine, handing over rows costs more than the read itself.
 * JSON writes a double in the shortest text that reads back as the same double, so distances
 * and positions arrive unchanged.
 */
export function nearestSql(read: NearestRead, size: number): SQL {
  const a = sql.raw(read.alias);
  const here = read.plane?.here ?? sql`point(${HERE.lng}::float8, ${HERE.lat}::float8)`;
  const position = read.plane?.position ?? sql`point(${a}.longitude, ${a}.latitude)`;
  const inBox = read.inBox
    ? sql`${position} <@ box(point(${ph('minLng')}::float8, ${ph('minLat')}::float8), point(${ph('maxLng')}::float8, ${ph('maxLat')}::float8))`
    : sql`true`;
  return sql`
    WITH candidates AS (
      SELECT ${read.columns}, ${haversineSql(HERE, sql`${a}.latitude`, sql`${a}.longitude`)} AS km, ${position} <-> ${here} AS deg FROM (
        SELECT * FROM ${sql.raw(read.table)} ${a}
        WHERE ${inBox}
          AND ${read.where}
        ORDER BY ${position} <-> ${here}
        LIMIT ${sql.raw(String(Math.trunc(size)))}) ${a}),
    reading AS (SELECT count(*)::int AS read_count, max(deg) AS last_deg FROM candidates),
    kept AS (${read.kept})
    SELECT reading.read_count, reading.last_deg, (SELECT json_agg(${keptJson(read.keptColumns)}) FROM kept)::text AS kept${
      read.also ? sql`, (${read.also})::text AS also` : sql``
    } FROM reading`;
}

const keptJson = (columns: readonly string[] | undefined): SQL => {
  if (!columns) return sql`kept`;
  for (const c of columns) if (!/^[a-z_][a-z0-9_]*$/.test(c)) throw new Error(`column name must be lower-case letters, digits and _: ${c}`);
  return sql.raw(`json_build_array(${columns.map((c) => `kept.${c}`).join(', ')})`);
};

/** One prepared statement per read size of a nearest-first read. */
export function nearestStatements(name: string, read: NearestRead): NearestStatements {
  const bySize = new Map<number, PreparedStatement>();
  const statementOf = (size: number) => {
    let statement = bySize.get(size);
    if (!statement) bySize.set(size, (statement = preparedStatement(`${name}_${size}`, () => nearestSql(read, size))));
    return statement;
  };
  return Object.assign(statementOf, { keptColumns: read.keptColumns });
}

/**
 * The rows of a read's `kept` as objects, whichever way they crossed, nearest first (`km`, then
 * `user_id`: the array is built in no stated order, which spares the server a second sort).
 */
function keptRows<R extends { km: number; user_id: number }>(text: string | null, columns: readonly string[] | undefined): R[] {
  if (!text) return [];
  if (!columns) return (JSON.parse(text) as R[]).sort((a, b) => Number(a.km) - Number(b.km) || Number(a.user_id) - Number(b.user_id));
  const km = columns.indexOf('km');
  const id = columns.indexOf('user_id');
  const parsed = (JSON.parse(text) as unknown[][]).sort((a, b) => Number(a[km]) - Number(b[km]) || Number(a[id]) - Number(b[id]));
  return parsed.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as R;
  });
}

/** What `readNearest` answers: the rows, and the read's `also` (null when it has none). */
export interface NearestAnswer<R> {
  rows: R[];
  also: string | null;
}

/**
 * The `limit` rows nearest to the point within the radius, by exact distance (`km`), nearest
 * first: reads nearest-first from the index, and reads more while the rows read do not surely
 * hold the answer (the last, largest read is answered as it is). `slackDegrees`: for a plane
 * whose distances may differ from the true plane's by that much (`offsetSlackDegrees`).
 * Answers the rows and the read's `also` (from the read that answered).
 */
export async function readNearest<R extends { km: number; user_id: number }>(
  db: Db,
  statementOf: NearestStatements | ((size: number) => PreparedStatement),
  at: Around,
  limit: number,
  values: StatementValues,
  slackDegrees = 0,
): Promise<NearestAnswer<R>> {
  const all = { ...nearestValues(at), ...values };
  const sizes = readSizesFor(limit);
  const columns = (statementOf as NearestStatements).keptColumns;
  for (let i = 0; ; i++) {
    const [reading] = await statementOf(sizes[i]).run<ReadRow>(db, all);
    const kept = keptRows<R>(reading?.kept ?? null, columns);
    if (i === sizes.length - 1 || !reading || readHoldsNearest(at, limit, sizes[i], reading, kept.map((r) => r.km), slackDegrees)) {
      return { rows: kept, also: reading?.also ?? null };
    }
  }
}
