import { eq, sql } from 'drizzle-orm';
import type { DbOrTx } from '../db/client.ts';
import { rateLimits } from '../db/schema/auth.ts';
import { tooManyRequests } from './envelope.ts';

export interface WindowCount {
  count: number;
  /** Milliseconds until the current window ends. */
  resetInMs: number;
}

/**
 * Counts one event against `key` in a fixed window of `windowMs` and returns the count so far,
 * this one included. The counter lives in the database, so it holds across restarts and
 * processes, and one statement both reads and bumps it (no lost updates between requests).
 */
export async function hit(db: DbOrTx, key: string, windowMs: number, now: Date): Promise<WindowCount> {
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const stale = sql`${rateLimits.windowStart} <= ${cutoff}::timestamptz`;
  const [row] = await db
    .insert(rateLimits)
    .values({ key, windowStart: now, count: 1 })
    .onConflictDoUpdate({
      target: rateLimits.key,
      set: {
        count: sql`CASE WHEN ${stale} THEN 1 ELSE ${rateLimits.count} + 1 END`,
        windowStart: sql`CASE WHEN ${stale} THEN ${now.toISOString()}::timestamptz ELSE ${rateLimits.windowStart} END`,
      },
    })
    .returning({ count: rateLimits.count, windowStart: rateLimits.windowStart });
  return { count: row.count, resetInMs: row.windowStart.getTime() + windowMs - now.getTime() };
}

/** The current count of `key` without counting anything. */
export async function peek(db: DbOrTx, key: string, windowMs: number, now: Date): Promise<WindowCount> {
  const [row] = await db.select().from(rateLimits).where(eq(rateLimits.key, key));
  if (!row || row.windowStart.getTime() + windowMs <= now.getTime()) return { count: 0, resetInMs: 0 };
  return { count: row.count, resetInMs: row.windowStart.getTime() + windowMs - now.getTime() };
}

export async function resetCounter(db: DbOrTx, key: string): Promise<void> {
  await db.delete(rateLimits).where(eq(rateLimits.key, key));
}

/** Counts one event and refuses with 429 and Retry-After once more than `max` fall in the window. */
export async function limit(db: DbOrTx, key: string, max: number, windowMs: number, now: Date, message?: string): Promise<void> {
  const c = await hit(db, key, windowMs, now);
  if (c.count > max) throw tooManyRequests(c.resetInMs / 1000, message);
}

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
  /** The refusal's text; the generic one when absent. */
  message?: string;
}

/**
 * Counts one event against each limit in one statement (one round trip for a request that
 * several limits watch), then refuses with 429 for the first limit, in the given order, that is
 * over. As with one `limit` call after another, the limits after the refusing one are left as
 * they were (their count is taken back).
 */
export async function limitAll(db: DbOrTx, limits: readonly Limit[], now: Date): Promise<void> {
  if (limits.length === 0) return;
  const at = now.toISOString();
  const keys = limits.map((l) => l.key);
  const result: unknown = await db.execute(sql`
    WITH input(key, window_ms) AS (VALUES ${sql.join(
      limits.map((l) => sql`(${l.key}::text, ${l.windowMs}::bigint)`),
      sql`, `,
    )})
    INSERT INTO ${rateLimits} (key, window_start, count)
    SELECT key, ${at}::timestamptz, 1 FROM input
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN ${rateLimits.windowStart} <= ${at}::timestamptz - make_interval(secs => (SELECT window_ms FROM input WHERE input.key = excluded.key) / 1000.0)
        THEN 1 ELSE ${rateLimits.count} + 1 END,
      window_start = CASE WHEN ${rateLimits.windowStart} <= ${at}::timestamptz - make_interval(secs => (SELECT window_ms FROM input WHERE input.key = excluded.key) / 1000.0)
        THEN ${at}::timestamptz ELSE ${rateLimits.windowStart} END
    RETURNING key, count, window_start
  `);
  const rows = (result as { rows: Array<{ key: string; count: number; window_start: string | Date }> }).rows;
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const over = limits.findIndex((l) => (byKey.get(l.key)?.count ?? 0) > l.max);
  if (over < 0) return;
  const later = keys.slice(over + 1);
  if (later.length > 0) {
    await db.execute(sql`UPDATE ${rateLimits} SET count = greatest(count - 1, 0) WHERE key IN (${sql.join(later.map((k) => sql`${k}`), sql`, `)})`);
  }
  const row = byKey.get(limits[over].key)!;
  const started = new Date(row.window_start).getTime();
  throw tooManyRequests((started + limits[over].windowMs - now.getTime()) / 1000, limits[over].message);
}
