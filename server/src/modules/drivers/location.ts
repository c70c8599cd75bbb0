import { sql } from 'drizzle-orm';
import type { PositionReport } from '@velk/contract/locations';
import type { DbOrTx } from '../../db/client.ts';
import { preparedPerHandle } from '../../db/prepared.ts';
import { livePositions } from '../../db/schema/index.ts';

/** Every driving phone sends this every few seconds: prepared once per handle. */
const preparedReport = preparedPerHandle((db) =>
  db
    .insert(livePositions)
    .values({
      userId: sql.placeholder('userId'),
      latitude: sql.placeholder('latitude'),
      longitude: sql.placeholder('longitude'),
      speedKmh: sql.placeholder('speedKmh'),
      updatedAt: sql.placeholder('updatedAt'),
    })
    .onConflictDoUpdate({
      target: livePositions.userId,
      set: { latitude: sql`excluded.latitude`, longitude: sql`excluded.longitude`, speedKmh: sql`excluded.speed_kmh`, updatedAt: sql`excluded.updated_at` },
    })
    .returning({ latitude: livePositions.latitude, longitude: livePositions.longitude, speedKmh: livePositions.speedKmh, updatedAt: livePositions.updatedAt })
    .prepare('report_position'),
);

/** Stores the member's latest position with the time it was received; a report replaces the last one. */
export async function reportPosition(db: DbOrTx, userId: number, now: Date, report: PositionReport) {
  const [row] = await preparedReport(db).execute({
    userId,
    latitude: report.latitude,
    longitude: report.longitude,
    speedKmh: report.speedKmh ?? null,
    updatedAt: now,
  });
  return { ...row, updatedAt: row.updatedAt.toISOString() };
}
