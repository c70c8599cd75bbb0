import { sql } from 'drizzle-orm';
import type { Db } from '../../server/src/db/client.ts';
import { rowsOf } from '../../server/src/db/rows.ts';

/** Where the dense city is (Bhopal). */
export const CENTER = { lat: 23.2599, lng: 77.4126 };

export const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
/** Drivers whose live position is within 20 km of the centre. */
export const NEARBY = Number(process.env.BENCH_NEARBY ?? 2_000);
/** Shops near the centre. */
export const PROVIDERS = 30;
/** Feed items of every member. */
export const FEED_ITEMS = 5;
/** Members whose phones poll during the run. */
export const POLLERS = 1_000;
/** Senders of the timed fan-outs (nearby drivers). */
export const SENDERS = 5;

export interface Population {
  members: number;
  nearby: number;
  pollers: number[];
  senders: number[];
}


/**
 * The bench population, written with a few set-based statements: MEMBERS drivers (NEARBY of
 * them within 20 km of the centre, the rest spread over India away from it), each with a live
 * position reported just now and FEED_ITEMS feed items; PROVIDERS shops near the centre.
 */
export async function seedPopulation(db: Db): Promise<Population> {
  const [area] = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM areas ORDER BY id LIMIT 1`));
  const [category] = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM service_provider_categories ORDER BY id LIMIT 1`));
  if (!area || !category) throw new Error('reference data missing (areas, service provider categories)');
  await db.execute(sql`SELECT setseed(0.42)`);
  const drivers = MEMBERS - PROVIDERS;
  await db.execute(sql`
    INSERT INTO users (mobile, roles, registration_complete, full_name)
    SELECT '+91' || (6000000000 + g)::text, ARRAY['DRIVER'], true, 'Bench Driver ' || g FROM generate_series(1, ${drivers}::int) g`);
  await db.execute(sql`
    INSERT INTO drivers (user_id, area_id, vehicle_number, vehicle_type)
    SELECT id, ${area.id}::int, 'MP04BN' || lpad(id::text, 6, '0'), 'AUTO' FROM users WHERE mobile LIKE '+916%'`);
  const ids = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM users WHERE mobile LIKE '+916%' ORDER BY id`)).map((r) => Number(r.id));
  const nearbyMax = ids[NEARBY - 1];
  // Nearby: uniform over a disc of 18 km; far: latitudes 8–21.5 and 25–32 (at least ~190 km off).
  await db.execute(sql`
    INSERT INTO live_positions (user_id, latitude, longitude, updated_at)
    SELECT id,
      CASE WHEN id <= ${nearbyMax}::int THEN ${CENTER.lat}::float8 + r * cos(a) / 111.195
           WHEN id % 2 = 0 THEN 8 + random() * 13.5 ELSE 25 + random() * 7 END,
      CASE WHEN id <= ${nearbyMax}::int THEN ${CENTER.lng}::float8 + r * sin(a) / (111.195 * cos(radians(${CENTER.lat}::float8)))
           ELSE 69 + random() * 20 END,
      now()
    FROM (SELECT id, 18 * sqrt(random()) AS r, 2 * pi() * random() AS a FROM users WHERE mobile LIKE '+916%') u`);
  await db.execute(sql`
    INSERT INTO users (mobile, roles, registration_complete, full_name)
    SELECT '+91' || (7000000000 + g)::text, ARRAY['SERVICE_PROVIDER'], true, 'Bench Shop ' || g FROM generate_series(1, ${PROVIDERS}::int) g`);
  await db.execute(sql`
    INSERT INTO service_providers (user_id, area_id, category_id, business_name, latitude, longitude, service_radius_km)
    SELECT id, ${area.id}::int, ${category.id}::int, 'Bench Shop ' || id,
      ${CENTER.lat}::float8 + (random() - 0.5) * 0.2, ${CENTER.lng}::float8 + (random() - 0.5) * 0.2, 15
    FROM users WHERE mobile LIKE '+917%'`);
  await db.execute(sql`
    INSERT INTO notifications (user_id, type, title, body, created_at)
    SELECT u.id, 'GENERAL', 'Union notice ' || k, 'The union office in your district is open on Saturday from 10 to 4.',
      now() - k * interval '1 hour'
    FROM users u CROSS JOIN generate_series(1, ${FEED_ITEMS}::int) k`);
  await db.execute(sql`ANALYZE`);
  return {
    members: ids.length + PROVIDERS,
    nearby: NEARBY,
    pollers: ids.slice(NEARBY, NEARBY + POLLERS),
    senders: ids.slice(0, SENDERS),
  };
}
