import { sql } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import { rowsOf } from '../db/rows.ts';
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

/**
 * Tables whose indexes are rebuilt once they are clearly larger than a fresh build. A position
 * report changes the coordinates and the time, which every index but the primary key covers, so
 * no report is a heap-only update: each one adds an entry to those indexes, and the entries a
 * VACUUM clears leave half-empty pages that B-tree and GiST indexes never merge. The table's
 * own pages stay put (the new row version goes on the page of the old one, freed by pruning).
 */
export const REBUILT_TABLES = ['live_positions'] as const;

/** An index is rebuilt when it takes more than this many times its size after its last rebuild (per row). */
export const INDEX_BLOAT_FACTOR = 1.5;

/**
 * Indexes of larger tables are left as VACUUM keeps them: rebuilding the position index of
 * 50 000 rows takes about 0.2 s, during which the embedded database answers nothing else.
 */
export const REBUILD_MAX_ROWS = 50_000;

/**
 * The system catalogs this job itself rewrites: a rebuilt index gets a new file, which is a new
 * version of its `pg_class` row (and a new entry in that catalog's index of files); ANALYZE
 * rewrites the statistics rows.
 */
export const REWRITTEN_CATALOGS = ['pg_class', 'pg_statistic'] as const;

export const VACUUM_INTERVAL_MS = 10 * 60_000;

/** An index's size and its table's rows, as the job sees them. */
export interface IndexSize {
  bytes: number;
  rows: number;
}

/**
 * Whether an index should be rebuilt, given its size now and right after its last rebuild. Never
 * when its table has more than `REBUILD_MAX_ROWS` rows; otherwise when that rebuild is unknown (a
 * fresh start), when the table has more than doubled or halved since (a fresh build's bytes per
 * row are only known near the row count they were measured at), or when the index takes more
 * than `INDEX_BLOAT_FACTOR` times the bytes per row of that rebuild.
 */
export function needsRebuild(now: IndexSize, built: IndexSize | undefined): boolean {
  if (now.rows > REBUILD_MAX_ROWS) return false;
  if (!built) return true;
  if (now.rows > 2 * built.rows || 2 * now.rows < built.rows) return true;
  return now.bytes > INDEX_BLOAT_FACTOR * built.bytes * (now.rows / built.rows);
}

/** Each index's size right after the job last rebuilt it, per database handle (one per process). */
const lastBuilt = new WeakMap<Db, Map<string, IndexSize>>();

async function indexSizes(db: Db, table: string): Promise<Array<IndexSize & { name: string }>> {
  const result = await db.execute(sql`
    SELECT i.relname AS name, pg_relation_size(i.oid)::float8 AS bytes, greatest(t.reltuples, 1)::float8 AS rows
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE x.indrelid = ${table}::regclass
    ORDER BY i.relname`);
  return rowsOf<{ name: string; bytes: number | string; rows: number | string }>(result).map((r) => ({ name: r.name, bytes: Number(r.bytes), rows: Number(r.rows) }));
}

/**
 * Rebuilds the indexes of `table` that need it (`needsRebuild`), one statement per index: on the
 * embedded database every statement holds the one connection, so requests wait for one index's
 * build at most, not the table's. Answers the indexes rebuilt. Runs right after the table's VACUUM,
 * whose row count it reads.
 */
export async function rebuildBloatedIndexes(db: Db, table: string): Promise<string[]> {
  let built = lastBuilt.get(db);
  if (!built) lastBuilt.set(db, (built = new Map<string, IndexSize>()));
  const rebuilt: string[] = [];
  for (const index of await indexSizes(db, table)) {
    if (!needsRebuild(index, built.get(index.name))) continue;
    await db.execute(sql`REINDEX INDEX ${sql.identifier(index.name)}`);
    rebuilt.push(index.name);
  }
  // The sizes of the fresh builds are what the next runs compare with.
  if (rebuilt.length > 0) for (const index of await indexSizes(db, table)) if (rebuilt.includes(index.name)) built.set(index.name, { bytes: index.bytes, rows: index.rows });
  return rebuilt;
}

/**
 * A checkpoint removes the log files before the one being written, but when that file is more
 * than three quarters full it also creates the next one ahead of need: 16 MB more in the folder
 * until the next checkpoint. Switching to the next file first leaves just that one.
 */
async function checkpointToOneLogFile(db: Db): Promise<void> {
  const [at] = rowsOf<{ offset: number | string; segment: number | string }>(
    await db.execute(sql`
      SELECT (pg_walfile_name_offset(pg_current_wal_insert_lsn())).file_offset::float8 AS offset,
        (SELECT setting FROM pg_settings WHERE name = 'wal_segment_size')::float8 AS segment`),
  );
  if (Number(at.offset) >= 0.75 * Number(at.segment)) await db.execute(sql`SELECT pg_switch_wal()`);
  // A checkpoint normally keeps spent log files (16 MB each) for reuse, up to min_wal_size
  // (80 MB): here they are deleted, so the log stays at the file being written.
  await db.execute(sql`SET wal_recycle = off`);
  await db.execute(sql`CHECKPOINT`);
}

/**
 * Clears the dead rows of the hot tables so that their space is used again instead of the files
 * growing, refreshes their planner statistics, rebuilds the bloated indexes of `REBUILT_TABLES`,
 * clears the catalog rows that all this replaced, and ends with a checkpoint after which the
 * write-ahead log is one file. Answers the tables
 * vacuumed and the indexes rebuilt.
 */
export async function vacuumEmbedded(db: Db, tables: readonly string[] = HOT_TABLES): Promise<{ tables: number; rebuilt: string[] }> {
  const rebuilt: string[] = [];
  // One table per statement: VACUUM runs outside a transaction, and each one frees its locks
  // (and the single connection of the embedded database) before the next.
  for (const table of tables) {
    await db.execute(sql`VACUUM (ANALYZE) ${sql.identifier(table)}`);
    if ((REBUILT_TABLES as readonly string[]).includes(table)) rebuilt.push(...(await rebuildBloatedIndexes(db, table)));
  }
  for (const catalog of REWRITTEN_CATALOGS) await db.execute(sql`VACUUM ${sql.identifier(catalog)}`);
  await checkpointToOneLogFile(db);
  return { tables: tables.length, rebuilt };
}

/**
 * The embedded database has no autovacuum and no background checkpointer: without this its
 * tables, indexes and write-ahead log grow with every update. PostgreSQL servers vacuum
 * themselves, so there the job does nothing.
 */
export const embeddedVacuum: Job = {
  name: 'embedded-vacuum',
  intervalMs: VACUUM_INTERVAL_MS,
  run: async (deps) => {
    if (deps.config.databaseUrl) return 0;
    const done = await vacuumEmbedded(deps.db);
    return done.tables + done.rebuilt.length;
  },
};
