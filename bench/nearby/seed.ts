import { sql } from 'drizzle-orm';
import type { Db } from '../../server/src/db/client.ts';
import { rowsOf } from '../../server/src/db/rows.ts';

/** The dense city (Bhopal) and the box over India the rest is spread in. */
export const CENTER = { lat: 23.2599, lng: 77.4126 };
export const INDIA = { minLat: 8, maxLat: 35, minLng: 68.5, maxLng: 97 };

export const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
/** Live positions and shops within 20 km of the centre (the rest are over all of India). */
export const DENSE = Math.min(ROWS, Number(process.env.BENCH_DENSE ?? 20_000));


/**
 * ROWS members, each a driver with a live position and a service provider with a shop: DENSE of
 * each within 20 km of the centre, the rest uniform over India. Nine in ten positions are under
 * 2 hours old (with a speed), the rest are hours old. Set-based statements, in batches so the
 * embedded engine never holds one huge statement; then VACUUM ANALYZE.
 */
export async function seedNearby(db: Db): Promise<{ asker: number }> {
  const [area] = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM areas ORDER BY id LIMIT 1`));
  const categories = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM service_provider_categories ORDER BY id`)).map((r) => Number(r.id));
  if (!area || categories.length === 0) throw new Error('reference data missing (areas, service provider categories)');
  await db.execute(sql`SELECT setseed(0.42)`);
  const batch = 100_000;
  for (let from = 1; from <= ROWS; from += batch) {
    const to = Math.min(ROWS, from + batch - 1);
    await db.execute(sql`
      INSERT INTO users (mobile, roles, registration_complete, full_name)
      SELECT '+91' || (6000000000 + g)::text, ARRAY['DRIVER', 'SERVICE_PROVIDER'], true, 'Bench Member ' || g
      FROM generate_series(${from}::int, ${to}::int) g`);
  }
  const [{ first }] = rowsOf<{ first: number }>(await db.execute(sql`SELECT min(id)::int AS first FROM users WHERE mobile LIKE '+916%'`));
  const dense = Number(first) + DENSE;
  // A point uniform over a disc of 20 km around the centre, or uniform over the box of India.
  const lat = (r: string, a: string) =>
    sql.raw(`CASE WHEN id < ${dense} THEN ${CENTER.lat} + ${r} * cos(${a}) / 111.195 ELSE ${INDIA.minLat} + random() * ${INDIA.maxLat - INDIA.minLat} END`);
  const lng = (r: string, a: string) =>
    sql.raw(
      `CASE WHEN id < ${dense} THEN ${CENTER.lng} + ${r} * sin(${a}) / (111.195 * cos(radians(${CENTER.lat}))) ELSE ${INDIA.minLng} + random() * ${INDIA.maxLng - INDIA.minLng} END`,
    );
  for (let from = Number(first); from < Number(first) + ROWS; from += batch) {
    const to = from + batch;
    const members = sql`SELECT id, 20 * sqrt(random()) AS r, 2 * pi() * random() AS a FROM users WHERE id >= ${from}::int AND id < ${to}::int AND mobile LIKE '+916%'`;
    await db.execute(sql`
      INSERT INTO drivers (user_id, area_id, vehicle_number, vehicle_type)
      SELECT id, ${area.id}::int, 'MP04BN' || lpad((id % 10000)::text, 4, '0'), (ARRAY['AUTO', 'TAXI', 'DZIRE', 'ERTIGA'])[1 + id % 4]
      FROM users WHERE id >= ${from}::int AND id < ${to}::int AND mobile LIKE '+916%'`);
    await db.execute(sql`
      INSERT INTO live_positions (user_id, latitude, longitude, speed_kmh, updated_at)
      SELECT id, ${lat('r', 'a')}, ${lng('r', 'a')},
        CASE WHEN random() < 0.5 THEN round((random() * 80)::numeric, 1)::float8 END,
        CASE WHEN random() < 0.9 THEN now() - random() * interval '110 minutes' ELSE now() - interval '3 hours' - random() * interval '20 hours' END
      FROM (${members}) m`);
    await db.execute(sql`
      INSERT INTO service_providers (user_id, area_id, category_id, business_name, latitude, longitude, service_radius_km, availability)
      SELECT id, ${area.id}::int, (${sql.raw(`ARRAY[${categories.join(',')}]`)})[1 + id % ${categories.length}::int], 'Bench Shop ' || id,
        ${lat('r', 'a')}, ${lng('r', 'a')}, 15, (ARRAY['AVAILABLE', 'AVAILABLE', 'BUSY', 'OFFLINE'])[1 + id % 4]
      FROM (${members}) m`);
  }
  // As autovacuum leaves tables that change little: statistics taken, and every page marked
  // all-visible, so that reads from an index that carries the columns need not visit the rows.
  await db.execute(sql`VACUUM ANALYZE`);
  return { asker: Number(first) };
}
