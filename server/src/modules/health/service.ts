import { statfs } from 'node:fs/promises';
import { sql } from 'drizzle-orm';
import type { Deps } from '../../deps.ts';
import { WRITES_FAILING, databaseUnavailable, dbUnavailable, noStorage, storageFull } from '../../http/envelope.ts';
import { hit } from '../../http/rate-limit.ts';

/** Below this much free space under DATA_DIR the service reports its disk as full. */
export const DISK_MIN_FREE_BYTES = 64 * 1024 * 1024;

export interface Health {
  status: 'ok';
  database: 'ok';
  writes: 'ok';
  /** `unknown` where DATA_DIR cannot be measured (it does not exist, as with an outside database). */
  disk: 'ok' | 'unknown';
}

async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/** The check running now, per service: requests arriving meanwhile share its answer. */
const running = new WeakMap<Deps, Promise<Health>>();

/**
 * What a process manager or load balancer asks: the database takes a write (a counter row, so a
 * full or read-only disk shows), and DATA_DIR has room. Any failure is a 503. Requests that
 * arrive while a check runs get that check's answer instead of starting another: under many
 * probes the database sees one write at a time, not one per probe on the same row.
 */
export function checkHealth(deps: Deps): Promise<Health> {
  const current = running.get(deps);
  if (current) return current;
  const check = runCheck(deps).finally(() => running.delete(deps));
  running.set(deps, check);
  return check;
}

async function runCheck(deps: Deps): Promise<Health> {
  try {
    await hit(deps.db, 'health:write-probe', 60_000, new Date());
  } catch (err) {
    // Tell a database that cannot be reached from one that refuses writes.
    try {
      await deps.db.execute(sql`SELECT 1`);
    } catch {
      throw dbUnavailable();
    }
    if (databaseUnavailable(err)) throw dbUnavailable();
    if (storageFull(err)) throw noStorage();
    throw noStorage(WRITES_FAILING);
  }
  const free = await freeBytes(deps.config.dataDir);
  if (free !== null && free < DISK_MIN_FREE_BYTES) throw noStorage();
  return { status: 'ok', database: 'ok', writes: 'ok', disk: free === null ? 'unknown' : 'ok' };
}
