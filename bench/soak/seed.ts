/**
 * The soak's phones as members in the database, written before the service starts: drivers with
 * a live position reported just now, NEAR of them within 18 km of the centre (an SOS there is
 * offered to the nearest 200 of them), the rest spread over India away from it; a few shops near
 * the centre.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '../../server/src/db/client.ts';
import { rowsOf } from '../../server/src/db/rows.ts';

export const CENTER = { lat: 23.2599, lng: 77.4126 };
export const PROVIDERS = 20;


export interface SoakPopulation {
  /** Every phone of the soak (drivers), the near ones first. */
  phones: number[];
  /** How many of `phones` (from the start) are near the centre. */
  near: number;
  /** The phone right at the centre: it watches for each new SOS. */
  watcher: number;
}

export async function seedPhones(db: Db, phones: number, near: number): Promise<SoakPopulation> {
  const [area] = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM areas ORDER BY id LIMIT 1`));
  const [category] = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM service_provider_categories ORDER BY id LIMIT 1`));
  if (!area || !category) throw new Error('reference data missing (areas, service provider categories)');
  await db.execute(sql`SELECT setseed(0.17)`);
  await db.execute(sql`
    INSERT INTO users (mobile, roles, registration_complete, full_name)
    SELECT '+91' || (8000000000 + g)::text, ARRAY['DRIVER'], true, 'Soak Driver ' || g FROM generate_series(1, ${phones}::int) g`);
  const ids = rowsOf<{ id: number }>(await db.execute(sql`SELECT id FROM users WHERE mobile LIKE '+918%' ORDER BY id`)).map((r) => Number(r.id));
  await db.execute(sql`
    INSERT INTO drivers (user_id, area_id, vehicle_number, vehicle_type)
    SELECT id, ${area.id}::int, 'MP04SK' || lpad(id::text, 6, '0'), 'AUTO' FROM users WHERE mobile LIKE '+918%'`);
  const watcher = ids[0];
  const nearMax = ids[near - 1];
  // The watcher 100 m from the centre; the near ones over a disc of 18 km; the rest at least ~190 km off.
  await db.execute(sql`
    INSERT INTO live_positions (user_id, latitude, longitude, updated_at)
    SELECT id,
      CASE WHEN id = ${watcher}::int THEN ${CENTER.lat + 0.0009}::float8
           WHEN id <= ${nearMax}::int THEN ${CENTER.lat}::float8 + r * cos(a) / 111.195
           WHEN id % 2 = 0 THEN 8 + random() * 13.5 ELSE 25 + random() * 7 END,
      CASE WHEN id = ${watcher}::int THEN ${CENTER.lng}::float8
           WHEN id <= ${nearMax}::int THEN ${CENTER.lng}::float8 + r * sin(a) / (111.195 * cos(radians(${CENTER.lat}::float8)))
           ELSE 69 + random() * 20 END,
      now()
    FROM (SELECT id, 0.5 + 17.5 * sqrt(random()) AS r, 2 * pi() * random() AS a FROM users WHERE mobile LIKE '+918%') u`);
  await db.execute(sql`
    INSERT INTO users (mobile, roles, registration_complete, full_name)
    SELECT '+91' || (7100000000 + g)::text, ARRAY['SERVICE_PROVIDER'], true, 'Soak Shop ' || g FROM generate_series(1, ${PROVIDERS}::int) g`);
  await db.execute(sql`
    INSERT INTO service_providers (user_id, area_id, category_id, business_name, latitude, longitude, service_radius_km)
    SELECT id, ${area.id}::int, ${category.id}::int, 'Soak Shop ' || id,
      ${CENTER.lat}::float8 + (random() - 0.5) * 0.2, ${CENTER.lng}::float8 + (random() - 0.5) * 0.2, 15
    FROM users WHERE mobile LIKE '+917%'`);
  await db.execute(sql`ANALYZE`);
  return { phones: ids, near, watcher };
}
