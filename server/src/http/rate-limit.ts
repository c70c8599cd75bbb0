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
