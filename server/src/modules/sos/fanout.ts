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
} from './rules.ts';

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
 * Candidates around the SOS, read nearest-first from the GiST index on point(longitude,
 * latitude) inside a box that holds the whole circle. Degrees of longitude are shorter than
 * degrees of latitude, so this order is only a guide: the exact distance of the rows returned
 * decides who is within reach and in which order.
 */
function nearest(table: SQL, alias: SQL, sos: FanoutSos, radiusKm: number, where: SQL): SQL {
  const b = boxAround(sos.latitude, sos.longitude, radiusKm);
  return sql`SELECT ${alias}.*, point(${alias}.longitude, ${alias}.latitude) <-> point(${sos.longitude}::float8, ${sos.latitude}::float8) AS deg
    FROM ${table} ${alias}
    WHERE point(${alias}.longitude, ${alias}.latitude) <@ box(point(${b.minLng}::float8, ${b.minLat}::float8), point(${b.maxLng}::float8, ${b.maxLat}::float8))
      AND ${where}
    ORDER BY point(${alias}.longitude, ${alias}.latitude) <-> point(${sos.longitude}::float8, ${sos.latitude}::float8)
    LIMIT ${NEARBY_CANDIDATES}::int`;
}

/** Nobody in an emergency of their own is asked to help with another. */
const notInOwnSos = (alias: SQL) =>
  sql`NOT EXISTS (SELECT 1 FROM sos_requests own WHERE own.user_id = ${alias}.user_id AND own.status = 'ACTIVE')`;

/**
 * Offers the SOS to the fellow members near it, nearest first, and puts an "SOS_PEER" item in
 * each one's feed, in one statement. Peers are drivers and motor owners in driving mode whose
 * phone reported a position within the last 30 minutes; members already offered this SOS are
 * left out. Returns the members offered.
 */
export async function offerPeers(db: DbOrTx, sos: FanoutSos, ring: Ring, now: Date): Promise<number[]> {
  const since = new Date(now.getTime() - LIVE_POSITION_MAX_AGE_MS).toISOString();
  const lp = sql.raw('lp');
  const texts = feedTexts.peer(sos.category);
  const candidates = nearest(
    sql.raw('live_positions'),
    lp,
    sos,
    ring.radiusKm,
    sql`lp.updated_at >= ${since}::timestamptz
      AND lp.user_id <> ${sos.userId}::int
      AND (EXISTS (SELECT 1 FROM drivers d WHERE d.user_id = lp.user_id)
        OR EXISTS (SELECT 1 FROM motor_owners m WHERE m.user_id = lp.user_id AND m.driving_mode_active))
      AND NOT EXISTS (SELECT 1 FROM sos_peer_offers o WHERE o.sos_id = ${sos.id}::int AND o.user_id = lp.user_id)
      AND ${notInOwnSos(lp)}`,
  );
  const result = await db.execute(sql`
    WITH candidates AS (${candidates}),
    measured AS (SELECT user_id, ${haversine(sos, sql`latitude`, sql`longitude`)} AS km FROM candidates),
    chosen AS (
      SELECT user_id, km FROM measured WHERE km <= ${ring.radiusKm}::float8 ORDER BY km, user_id LIMIT ${MAX_PEER_OFFERS_PER_RING}::int
    ),
    offered AS (
      INSERT INTO sos_peer_offers (sos_id, user_id, distance_km, ring, created_at)
      SELECT ${sos.id}::int, user_id, km, ${ring.ring}::smallint, ${now.toISOString()}::timestamptz FROM chosen
      ON CONFLICT (sos_id, user_id) DO NOTHING
      RETURNING id, user_id, distance_km
    )
    INSERT INTO notifications (user_id, type, title, title_hi, body, body_hi, data_json, created_at)
    SELECT user_id, 'SOS_PEER', ${texts.title}::text, ${texts.titleHi}::text,
      ${texts.bodyPrefix}::text || ${distanceLabelSql(sql`distance_km`)},
      ${texts.bodyPrefixHi}::text || ${distanceLabelSql(sql`distance_km`)},
      jsonb_build_object('peerOfferId', id, 'sosId', ${sos.id}::int)::text,
      ${now.toISOString()}::timestamptz
    FROM offered
    RETURNING user_id`);
  return rowsOf<{ user_id: number }>(result).map((r) => Number(r.user_id));
}

/**
 * Offers the SOS to the service providers near it whose shop is not OFFLINE, and puts an
 * "SOS_PROVIDER_OFFER" item in each one's feed, in one statement. In the first ring a provider
 * is asked only within its own service radius. Returns the members offered.
 */
export async function offerProviders(db: DbOrTx, sos: FanoutSos, ring: Ring, now: Date): Promise<number[]> {
  const sp = sql.raw('sp');
  const texts = feedTexts.provider(sos.category);
  const candidates = nearest(
    sql.raw('service_providers'),
    sp,
    sos,
    ring.radiusKm,
    sql`sp.availability <> 'OFFLINE'
      AND sp.user_id <> ${sos.userId}::int
      AND NOT EXISTS (SELECT 1 FROM sos_provider_offers o WHERE o.sos_id = ${sos.id}::int AND o.user_id = sp.user_id)
      AND ${notInOwnSos(sp)}`,
  );
  const reach = ring.withinServiceRadius ? sql`least(${ring.radiusKm}::float8, service_radius_km)` : sql`${ring.radiusKm}::float8`;
  const result = await db.execute(sql`
    WITH candidates AS (${candidates}),
    measured AS (SELECT user_id, service_radius_km, ${haversine(sos, sql`latitude`, sql`longitude`)} AS km FROM candidates),
    chosen AS (SELECT user_id, km FROM measured WHERE km <= ${reach}),
    offered AS (
      INSERT INTO sos_provider_offers (sos_id, user_id, distance_km, ring, created_at)
      SELECT ${sos.id}::int, user_id, km, ${ring.ring}::smallint, ${now.toISOString()}::timestamptz FROM chosen
      ON CONFLICT (sos_id, user_id) DO NOTHING
      RETURNING id, user_id, distance_km
    )
    INSERT INTO notifications (user_id, type, title, title_hi, body, body_hi, data_json, created_at)
    SELECT user_id, 'SOS_PROVIDER_OFFER', ${texts.title}::text, ${texts.titleHi}::text,
      ${texts.bodyPrefix}::text || ${distanceLabelSql(sql`distance_km`)},
      ${texts.bodyPrefixHi}::text || ${distanceLabelSql(sql`distance_km`)},
      jsonb_build_object('offerId', id, 'sosId', ${sos.id}::int)::text,
      ${now.toISOString()}::timestamptz
    FROM offered
    RETURNING user_id`);
  return rowsOf<{ user_id: number }>(result).map((r) => Number(r.user_id));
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
