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

/**
 * What a process manager or load balancer asks: the database answers, takes a write (a counter
 * row, so a full or read-only disk shows), and DATA_DIR has room. Any failure is a 503.
 */
export async function checkHealth(deps: Deps): Promise<Health> {
  try {
    await deps.db.execute(sql`SELECT 1`);
  } catch {
    throw dbUnavailable();
  }
  try {
    await hit(deps.db, 'health:write-probe', 60_000, new Date());
  } catch (err) {
    if (databaseUnavailable(err)) throw dbUnavailable();
    if (storageFull(err)) throw noStorage();
    throw noStorage(WRITES_FAILING);
  }
  const free = await freeBytes(deps.config.dataDir);
  if (free !== null && free < DISK_MIN_FREE_BYTES) throw noStorage();
  return { status: 'ok', database: 'ok', writes: 'ok', disk: free === null ? 'unknown' : 'ok' };
}
