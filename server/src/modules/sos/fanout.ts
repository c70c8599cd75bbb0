import { sql, type SQL } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { rowsOf } from '../../db/rows.ts';
import {
  boxAround,
  EARTH_RADIUS_KM,
  feedTexts,
  LIVE_POSITION_MAX_AGE_MS,
  MAX_PEER_OFFERS_PER_RING,
  NEARBY_CANDIDATES,
  NEARBY_READ_GROWTH,
} from './rules.ts';
import { farthestDegrees } from '../../db/nearest.ts';

/** What a fan-out needs to know of the SOS. */
export interface FanoutSos {
  id: number;
  userId: number;
  category: string;
  latitude: number;
  longitude: number;
}

export interface Ring {
  ring: number;
  radiusKm: number;
  /** Providers are offered only SOS calls within their own service radius. */
  withinServiceRadius: boolean;
}

/** Exact great-circle distance in km (haversine) from the SOS to the row's columns. */
function haversine(sos: FanoutSos, lat: SQL, lng: SQL): SQL {
  return sql`(2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1::float8, sqrt(
    power(sin(radians(${lat} - ${sos.latitude}::float8) / 2), 2)
    + cos(radians(${sos.latitude}::float8)) * cos(radians(${lat})) * power(sin(radians(${lng} - ${sos.longitude}::float8) / 2), 2)))))`;
}

/** The distance text of a feed item; `distanceLabel` in rules.ts writes the same. */
export function distanceLabelSql(km: SQL): SQL {
  return sql`(CASE WHEN ${km} < 1 THEN greatest(10, round((${km} * 100)::numeric) * 10)::int || ' m'
    WHEN ${km} < 10 THEN to_char(round((${km} * 10)::numeric) / 10, 'FM990.0') || ' km'
    ELSE round(${km}::numeric)::int || ' km' END)`;
}

/**
 * Degrees (in the (longitude, latitude) plane the GiST index orders by) per km, such that no
 * point within `km` of the SOS lies farther in degrees than `km` times this, for every `km` up to
 * the ring's radius; null where no bound holds (see `farthestDegrees`).
 *
 * `farthestDegrees(at, km) / km` never falls as `km` grows (the cosine factor and the sinc factor
 * of its bound both shrink), so its value at the radius bounds it for every nearer `km`: one
 * number, known before the read, lets the statement itself judge its read.
 */
export function degreesPerKm(sos: FanoutSos, radiusKm: number): number | null {
  const deg = farthestDegrees({ lat: sos.latitude, lng: sos.longitude }, radiusKm);
  return Number.isFinite(deg) ? deg / radiusKm : null;
}

/**
 * The first CTEs of a fan-out statement that reads `size` rows around the SOS nearest-first from
 * the GiST index on point(longitude, latitude), inside a box that holds the whole circle:
 * `candidates` (the rows read, with their exact distance `km`) and `reading` (how many rows the
 * index gave, and the last one's distance in degrees).
 */
function readAround(table: SQL, alias: SQL, sos: FanoutSos, radiusKm: number, where: SQL, size: number): SQL {
  const b = boxAround(sos.latitude, sos.longitude, radiusKm);
  const position = sql`point(${alias}.longitude, ${alias}.latitude)`;
  const here = sql`point(${sos.longitude}::float8, ${sos.latitude}::float8)`;
  return sql`candidates AS (
      SELECT ${alias}.*, ${haversine(sos, sql`${alias}.latitude`, sql`${alias}.longitude`)} AS km, ${position} <-> ${here} AS deg
      FROM ${table} ${alias}
      WHERE ${position} <@ box(point(${b.minLng}::float8, ${b.minLat}::float8), point(${b.maxLng}::float8, ${b.maxLat}::float8))
        AND ${where}
      ORDER BY ${position} <-> ${here}
      LIMIT ${size}::int),
    reading AS (SELECT count(*)::int AS read_count, max(deg) AS last_deg FROM candidates)`;
}

/**
 * Whether the read surely holds every row within `reachKm` (SQL, over the CTEs) of the SOS: the
 * index gave fewer rows than asked (all there are in the box), or the last row read lies farther
 * in degrees than any point within `reachKm`, so the rows not read all lie farther than that.
 */
function readHolds(sos: FanoutSos, ring: Ring, size: number, reachKm: SQL): SQL {
  const perKm = degreesPerKm(sos, ring.radiusKm);
  return sql`(reading.read_count < ${size}::int
    OR coalesce(reading.last_deg > ${perKm}::float8 * ${reachKm}, false))`;
}

/**
 * Runs a fan-out statement with a first read of `NEARBY_CANDIDATES` rows, and again with reads
 * `NEARBY_READ_GROWTH` times larger while its read does not prove it holds the answer. A
 * statement whose read does not hold it writes nothing, so each offer is written once, by the
 * statement whose read decided. Returns the members offered.
 */
async function offerNearest(db: DbOrTx, statement: (size: number) => SQL): Promise<number[]> {
  for (let size = NEARBY_CANDIDATES; ; size *= NEARBY_READ_GROWTH) {
    const [row] = rowsOf<{ holds: boolean; offered: string | null }>(await db.execute(statement(size)));
    if (row.holds) return row.offered ? (JSON.parse(row.offered) as number[]).map(Number) : [];
  }
}

/** Where an offer of each kind is kept, the feed item's type, and the key its data names the offer by. */
interface OfferKind {
  table: SQL;
  feedType: string;
  offerKey: string;
}
const PEER_OFFERS: OfferKind = { table: sql.raw('sos_peer_offers'), feedType: 'SOS_PEER', offerKey: 'peerOfferId' };
const PROVIDER_OFFERS: OfferKind = { table: sql.raw('sos_provider_offers'), feedType: 'SOS_PROVIDER_OFFER', offerKey: 'offerId' };

/**
 * The end of a fan-out statement, after its `decided` and `chosen` CTEs: an offer for each member
 * chosen (once per SOS and member), a feed item for each offer made, and the statement's answer
 * (whether its read decided, and the members offered as a JSON array).
 */
function offersAndFeed(kind: OfferKind, sos: FanoutSos, ring: Ring, now: Date, texts: ReturnType<typeof feedTexts.provider>): SQL {
  return sql`offered AS (
      INSERT INTO ${kind.table} (sos_id, user_id, distance_km, ring, created_at)
      SELECT ${sos.id}::int, user_id, km, ${ring.ring}::smallint, ${now.toISOString()}::timestamptz FROM chosen
      ON CONFLICT (sos_id, user_id) DO NOTHING
      RETURNING id, user_id, distance_km
    ),
    told AS (
      INSERT INTO notifications (user_id, type, title, title_hi, body, body_hi, data_json, created_at)
      SELECT user_id, ${kind.feedType}::text, ${texts.title}::text, ${texts.titleHi}::text,
        ${texts.bodyPrefix}::text || ${distanceLabelSql(sql`distance_km`)},
        ${texts.bodyPrefixHi}::text || ${distanceLabelSql(sql`distance_km`)},
        jsonb_build_object(${kind.offerKey}::text, id, 'sosId', ${sos.id}::int)::text,
        ${now.toISOString()}::timestamptz
      FROM offered
      RETURNING user_id
    )
    SELECT (SELECT holds FROM decided) AS holds, (SELECT json_agg(user_id) FROM told)::text AS offered`;
}

/** Nobody in an emergency of their own is asked to help with another. */
const notInOwnSos = (alias: SQL) =>
  sql`NOT EXISTS (SELECT 1 FROM sos_requests own WHERE own.user_id = ${alias}.user_id AND own.status = 'ACTIVE')`;

/**
 * Offers the SOS to the fellow members near it, nearest first, and puts an "SOS_PEER" item in
 * each one's feed, in one statement. Peers are drivers and motor owners in driving mode whose
 * phone reported a position within the last 30 minutes; members already offered this SOS are
 * left out. At most `MAX_PEER_OFFERS_PER_RING` are offered: the nearest by exact distance
 * (then by member id). Returns the members offered.
 */
export async function offerPeers(db: DbOrTx, sos: FanoutSos, ring: Ring, now: Date): Promise<number[]> {
  const since = new Date(now.getTime() - LIVE_POSITION_MAX_AGE_MS).toISOString();
  const lp = sql.raw('lp');
  const texts = feedTexts.peer(sos.category);
  const where = sql`lp.updated_at >= ${since}::timestamptz
      AND lp.user_id <> ${sos.userId}::int
      AND (EXISTS (SELECT 1 FROM drivers d WHERE d.user_id = lp.user_id)
        OR EXISTS (SELECT 1 FROM motor_owners m WHERE m.user_id = lp.user_id AND m.driving_mode_active))
      AND NOT EXISTS (SELECT 1 FROM sos_peer_offers o WHERE o.sos_id = ${sos.id}::int AND o.user_id = lp.user_id)
      AND ${notInOwnSos(lp)}`;
  // Everyone nearer than the last of a full list, or within the ring when the list is short.
  const reach = sql`(CASE WHEN (SELECT count(*) FROM nearest) >= ${MAX_PEER_OFFERS_PER_RING}::int
    THEN (SELECT max(km) FROM nearest) ELSE ${ring.radiusKm}::float8 END)`;
  return offerNearest(db, (size) => sql`
    WITH ${readAround(sql.raw('live_positions'), lp, sos, ring.radiusKm, where, size)},
    nearest AS (
      SELECT user_id, km FROM candidates WHERE km <= ${ring.radiusKm}::float8 ORDER BY km, user_id LIMIT ${MAX_PEER_OFFERS_PER_RING}::int
    ),
    decided AS (SELECT ${readHolds(sos, ring, size, reach)} AS holds FROM reading),
    chosen AS (SELECT user_id, km FROM nearest WHERE (SELECT holds FROM decided)),
    ${offersAndFeed(PEER_OFFERS, sos, ring, now, texts)}`);
}

/**
 * Offers the SOS to the service providers near it whose shop is not OFFLINE, and puts an
 * "SOS_PROVIDER_OFFER" item in each one's feed, in one statement. Every such shop within the
 * ring is offered; in the first ring a provider is asked only within its own service radius.
 * Returns the members offered.
 */
export async function offerProviders(db: DbOrTx, sos: FanoutSos, ring: Ring, now: Date): Promise<number[]> {
  const sp = sql.raw('sp');
  const texts = feedTexts.provider(sos.category);
  const where = sql`sp.availability <> 'OFFLINE'
      AND sp.user_id <> ${sos.userId}::int
      AND NOT EXISTS (SELECT 1 FROM sos_provider_offers o WHERE o.sos_id = ${sos.id}::int AND o.user_id = sp.user_id)
      AND ${notInOwnSos(sp)}`;
  const reach = ring.withinServiceRadius ? sql`least(${ring.radiusKm}::float8, service_radius_km)` : sql`${ring.radiusKm}::float8`;
  return offerNearest(db, (size) => sql`
    WITH ${readAround(sql.raw('service_providers'), sp, sos, ring.radiusKm, where, size)},
    decided AS (SELECT ${readHolds(sos, ring, size, sql`${ring.radiusKm}::float8`)} AS holds FROM reading),
    chosen AS (SELECT user_id, km FROM candidates WHERE km <= ${reach} AND (SELECT holds FROM decided)),
    ${offersAndFeed(PROVIDER_OFFERS, sos, ring, now, texts)}`);
}

/** Union branches (areas) a member is registered with, in any role. */
const areasOf = (userId: SQL) => sql`(
  SELECT area_id FROM drivers WHERE user_id = ${userId}
  UNION SELECT area_id FROM motor_owners WHERE user_id = ${userId}
  UNION SELECT area_id FROM service_providers WHERE user_id = ${userId})`;

/**
 * Puts an "SOS_REP" item in the feed of every union representative of the sender's branches.
 * Returns the representatives told.
 */
export async function tellRepresentatives(
  db: DbOrTx,
  sos: FanoutSos & { referenceNumber: string; senderName: string | null },
  now: Date,
): Promise<number[]> {
  const t = feedTexts.rep({ name: sos.senderName, category: sos.category, referenceNumber: sos.referenceNumber });
  const result = await db.execute(sql`
    INSERT INTO notifications (user_id, type, title, title_hi, body, body_hi, data_json, created_at)
    SELECT u.id, 'SOS_REP', ${t.title}::text, ${t.titleHi}::text, ${t.body}::text, ${t.bodyHi}::text,
      jsonb_build_object('sosId', ${sos.id}::int)::text, ${now.toISOString()}::timestamptz
    FROM users u
    WHERE u.union_representative AND u.id <> ${sos.userId}::int
      AND EXISTS (SELECT 1 FROM ${areasOf(sql`u.id`)} rep_area WHERE rep_area.area_id IN ${areasOf(sql`${sos.userId}::int`)})
    RETURNING user_id`);
  return rowsOf<{ user_id: number }>(result).map((r) => Number(r.user_id));
}
