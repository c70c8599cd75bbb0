import type { PositionReport } from '@velk/contract/locations';
import type { DbOrTx } from '../../db/client.ts';
import { livePositions } from '../../db/schema/index.ts';


/** Stores the member's latest position with the time it was received; a report replaces the last one. */
export async function reportPosition(db: DbOrTx, userId: number, now: Date, report: PositionReport) {
  const values = {
    userId,
    latitude: report.latitude,
    longitude: report.longitude,
    speedKmh: report.speedKmh ?? null,
    updatedAt: now,
  };
  const [row] = await db
    .insert(livePositions)
    .values(values)
    .onConflictDoUpdate({
      target: livePositions.userId,
      set: { latitude: values.latitude, longitude: values.longitude, speedKmh: values.speedKmh, updatedAt: now },
    })
    .returning({ latitude: livePositions.latitude, longitude: livePositions.longitude, speedKmh: livePositions.speedKmh, updatedAt: livePositions.updatedAt });
  return { ...row, updatedAt: row.updatedAt.toISOString() };
}
