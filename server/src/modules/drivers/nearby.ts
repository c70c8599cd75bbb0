import type { NearbyDriver, NearbyDriversQuery } from '@velk/contract/drivers';
import { MAX_NEARBY_LIMIT } from '@velk/contract/service-providers';
import { sql, type SQL } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { candidatesFor, nearestCandidates } from '../../db/nearest.ts';
import { distanceLabel } from '../sos/rules.ts';
import { rowsOf } from '../sos/fanout.ts';
import { isFresh, isMoving, NEARBY_DRIVER_MAX_AGE_MS, shortName } from './rules.ts';

interface Row {
  latitude: number;
  longitude: number;
  speed_kmh: number | null;
  updated_at: Date | string;
  km: number;
  full_name: string | null;
  vehicle_number: string | null;
  vehicle_type: string | null;
}

/**
 * Members on the road around the point, nearest first: drivers, and motor owners in driving
 * mode with the fleet vehicle they drive, whose phone reported within the last 2 hours; the
 * asking member is left out. Strangers are named by first name and initial only; no mobile.
 */
export async function nearbyDrivers(db: DbOrTx, userId: number, now: Date, q: NearbyDriversQuery): Promise<NearbyDriver[]> {
  const result = await db.execute(nearbyDriversSql(userId, now, q));
  return rowsOf<Row>(result).map((r) => {
    const updatedAt = new Date(r.updated_at);
    const speed = r.speed_kmh === null ? null : Number(r.speed_kmh);
    const km = Number(r.km);
    const moving = isMoving(speed);
    return {
      displayName: shortName(r.full_name),
      vehicleType: r.vehicle_type,
      vehicleNumber: r.vehicle_number,
      moving,
      motionStatus: moving ? 'MOVING' : 'STILL',
      distanceLabel: distanceLabel(km),
      distanceKm: Math.round(km * 1000) / 1000,
      speedKmh: speed,
      fresh: isFresh(updatedAt, now),
      locationUpdatedAt: updatedAt.toISOString(),
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    };
  });
}

/** The statement of `nearbyDrivers`. */
export function nearbyDriversSql(userId: number, now: Date, q: NearbyDriversQuery): SQL {
  const since = new Date(now.getTime() - NEARBY_DRIVER_MAX_AGE_MS).toISOString();
  const at = { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm };
  const candidates = nearestCandidates(
    'live_positions',
    'lp',
    sql`lp.user_id, lp.latitude, lp.longitude, lp.speed_kmh, lp.updated_at`,
    at,
    sql`lp.updated_at >= ${since}::timestamptz
      AND lp.user_id <> ${userId}::int
      AND (EXISTS (SELECT 1 FROM drivers d WHERE d.user_id = lp.user_id)
        OR EXISTS (SELECT 1 FROM motor_owners m JOIN fleet_vehicles v ON v.id = m.active_fleet_vehicle_id AND v.owner_id = m.user_id
          WHERE m.user_id = lp.user_id AND m.driving_mode_active))`,
    candidatesFor(q.limit ?? MAX_NEARBY_LIMIT),
  );
  // The names and vehicles are looked up for the rows kept only.
  return sql`
    WITH candidates AS (${candidates}),
    chosen AS (SELECT * FROM candidates WHERE km <= ${q.radiusKm}::float8 ORDER BY km, user_id LIMIT ${q.limit ?? MAX_NEARBY_LIMIT}::int)
    SELECT c.latitude, c.longitude, c.speed_kmh, c.updated_at, c.km, u.full_name,
      coalesce(v.registration_number, d.vehicle_number) AS vehicle_number,
      coalesce(v.vehicle_type, d.vehicle_type) AS vehicle_type
    FROM chosen c
    JOIN users u ON u.id = c.user_id
    LEFT JOIN motor_owners m ON m.user_id = c.user_id AND m.driving_mode_active
    LEFT JOIN fleet_vehicles v ON v.id = m.active_fleet_vehicle_id AND v.owner_id = m.user_id
    LEFT JOIN drivers d ON d.user_id = c.user_id
    ORDER BY c.km, c.user_id`;
}
