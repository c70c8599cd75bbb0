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

/** How long a good answer is given again without a new check. */
export const HEALTH_GOOD_FOR_MS = 1_000;

interface HealthState {
  /** The check running now: requests arriving meanwhile share its answer. */
  running?: Promise<Health>;
  /** The last good answer and when (on `performance.now()`) it stops being given. */
  good?: { health: Health; until: number };
}

/** Per service. */
const states = new WeakMap<Deps, HealthState>();

/**
 * What a process manager or load balancer asks: the database takes a write (a counter row, so a
 * full or read-only disk shows), and DATA_DIR has room. Any failure is a 503. Requests that
 * arrive while a check runs get that check's answer instead of starting another, and a good
 * answer is given again for `HEALTH_GOOD_FOR_MS` (on the monotonic clock `at` is read from):
 * under many probes the database sees about one write a second, not one per probe on the same
 * row. A failure is never given again: the next probe checks anew, so the service says it is
 * back as soon as its database is.
 */
export function checkHealth(deps: Deps, at = performance.now()): Promise<Health> {
  let state = states.get(deps);
  if (!state) states.set(deps, (state = {}));
  if (state.good && at < state.good.until) return Promise.resolve(state.good.health);
  if (state.running) return state.running;
  const s = state;
  const check = runCheck(deps)
    .then((health) => {
      s.good = { health, until: at + HEALTH_GOOD_FOR_MS };
      return health;
    })
    .finally(() => {
      s.running = undefined;
    });
  s.running = check;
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
