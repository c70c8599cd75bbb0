import type { Db, Tx } from './client.ts';

/** Deadlock (40P01) and serialization failure (40001): the database undid the transaction; running it again is safe. */
const RETRYABLE = new Set(['40P01', '40001']);
export const TRANSACTION_ATTEMPTS = 4;

function sqlState(err: unknown): string | null {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && typeof e === 'object' && depth < 4; e = e.cause as typeof e, depth++) {
    if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) return e.code;
  }
  return null;
}

/**
 * Runs `work` in a transaction, again (up to TRANSACTION_ATTEMPTS times, after a short random
 * pause) when the database ended it as a deadlock victim or for a serialization conflict. `work`
 * must do nothing outside the transaction that cannot be repeated.
 */
export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(work);
    } catch (err) {
      const state = sqlState(err);
      if (attempt >= TRANSACTION_ATTEMPTS || state === null || !RETRYABLE.has(state)) throw err;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * attempt));
    }
  }
}
