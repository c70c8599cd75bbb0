import { sql } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import type { Job } from './runner.ts';

/**
 * The tables whose rows are rewritten or deleted all day long (a position report rewrites its
 * member's row, codes and limit counters come and go, offers and sessions change state). Every
 * rewrite leaves a dead row version and dead index entries behind until a VACUUM clears them.
 */
export const HOT_TABLES = [
  'live_positions',
  'rate_limits',
  'otp_codes',
  'refresh_tokens',
  'sms_outbox',
  'kyc_sessions',
  'sos_requests',
  'sos_peer_offers',
  'sos_provider_offers',
  'notifications',
  'users',
  'payments',
] as const;

export const VACUUM_INTERVAL_MS = 10 * 60_000;

/**
 * Clears the dead rows of the hot tables so that their space is used again instead of the files
 * growing, refreshes their planner statistics, and ends with a checkpoint after which the
 * write-ahead log files before it are deleted. Answers the tables vacuumed.
 */
export async function vacuumEmbedded(db: Db, tables: readonly string[] = HOT_TABLES): Promise<number> {
  // One table per statement: VACUUM runs outside a transaction, and each one frees its locks
  // (and the single connection of the embedded database) before the next.
  for (const table of tables) await db.execute(sql`VACUUM (ANALYZE) ${sql.identifier(table)}`);
  // A checkpoint normally keeps spent log files (16 MB each) for reuse, up to min_wal_size
  // (80 MB): here they are deleted, so the log stays at the file being written.
  await db.execute(sql`SET wal_recycle = off`);
  await db.execute(sql`CHECKPOINT`);
  return tables.length;
}

/**
 * The embedded database has no autovacuum and no background checkpointer: without this its
 * tables, indexes and write-ahead log grow with every update. PostgreSQL servers vacuum
 * themselves, so there the job does nothing.
 */
export const embeddedVacuum: Job = {
  name: 'embedded-vacuum',
  intervalMs: VACUUM_INTERVAL_MS,
  run: async (deps) => (deps.config.databaseUrl ? 0 : vacuumEmbedded(deps.db)),
};
