import type { NearbyDriver, NearbyDriversQuery } from '@velk/contract/drivers';
import { MAX_NEARBY_LIMIT } from '@velk/contract/service-providers';
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/client.ts';
import { nearestStatements, RADIUS_KM, readNearest } from '../../db/nearest.ts';
import type { PreparedStatement, StatementValues } from '../../db/statement.ts';
import { distanceLabel } from '../sos/rules.ts';
import { isFresh, isMoving, NEARBY_DRIVER_MAX_AGE_MS, shortName } from './rules.ts';

interface Row {
  user_id: number;
  latitude: number;
  longitude: number;
  speed_kmh: number | null;
  updated_at: Date | string;
  km: number;
  full_name: string | null;
  vehicle_number: string | null;
  vehicle_type: string | null;
}

const ph = (name: string) => sql.placeholder(name);

/**
 * Live positions read nearest-first inside the box of the circle: recent enough, not the asking
 * member's, of a driver or of a motor owner driving one of the fleet's vehicles. The names and
 * vehicles are looked up for the rows kept only.
 */
const positions = nearestStatements('nearby_drivers', {
  table: 'live_positions',
  alias: 'lp',
  columns: sql`lp.user_id, lp.latitude, lp.longitude, lp.speed_kmh, lp.updated_at`,
  where: sql`lp.updated_at >= to_timestamp(${ph('sinceMs')}::float8 / 1000)
    AND lp.user_id <> ${ph('userId')}::int
    AND (EXISTS (SELECT 1 FROM drivers d WHERE d.user_id = lp.user_id)
      OR EXISTS (SELECT 1 FROM motor_owners m JOIN fleet_vehicles v ON v.id = m.active_fleet_vehicle_id AND v.owner_id = m.user_id
        WHERE m.user_id = lp.user_id AND m.driving_mode_active))`,
  inBox: true,
  kept: sql`
    WITH chosen AS (SELECT * FROM candidates WHERE km <= ${RADIUS_KM} ORDER BY km, user_id LIMIT ${ph('limit')}::int)
    SELECT c.user_id, c.latitude, c.longitude, c.speed_kmh, c.updated_at, c.km, u.full_name,
      coalesce(v.registration_number, d.vehicle_number) AS vehicle_number,
      coalesce(v.vehicle_type, d.vehicle_type) AS vehicle_type
    FROM chosen c
    JOIN users u ON u.id = c.user_id
    LEFT JOIN motor_owners m ON m.user_id = c.user_id AND m.driving_mode_active
    LEFT JOIN fleet_vehicles v ON v.id = m.active_fleet_vehicle_id AND v.owner_id = m.user_id
    LEFT JOIN drivers d ON d.user_id = c.user_id`,
});

/** The statements of `nearbyDrivers` (by read size) and their values. */
export function nearbyDriversStatement(userId: number, now: Date, q: NearbyDriversQuery): { statementOf: (size: number) => PreparedStatement; values: StatementValues } {
  return { statementOf: positions, values: { userId, sinceMs: now.getTime() - NEARBY_DRIVER_MAX_AGE_MS, limit: q.limit ?? MAX_NEARBY_LIMIT } };
}

/**
 * Members on the road around the point, nearest first: drivers, and motor owners in driving
 * mode with the fleet vehicle they drive, whose phone reported within the last 2 hours; the
 * asking member is left out. Strangers are named by first name and initial only; no mobile.
 */
export async function nearbyDrivers(db: Db, userId: number, now: Date, q: NearbyDriversQuery): Promise<NearbyDriver[]> {
  const { statementOf, values } = nearbyDriversStatement(userId, now, q);
  const { rows } = await readNearest<Row>(db, statementOf, q, q.limit ?? MAX_NEARBY_LIMIT, values);
  return rows.map((r) => {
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
