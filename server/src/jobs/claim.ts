import type { Db, Tx } from '../db/client.ts';

/** A select of due rows that can be locked (a Drizzle select builder). */
export interface Lockable<Row> {
  for(strength: 'update', config: { skipLocked: true }): PromiseLike<Row[]>;
}

/**
 * Claims the due rows of one run and works on them in one transaction. The rows `pick` selects
 * are locked FOR UPDATE SKIP LOCKED: a second service process running the same job on the same
 * PostgreSQL database at the same moment passes over them and takes others, and once `work` has
 * marked them done (in the same transaction) no later run selects them again. So no row is
 * worked on twice. `pick` should bound its batch (LIMIT). Answers the number of rows claimed.
 */
export async function claimDue<Row>(db: Db, pick: (tx: Tx) => Lockable<Row>, work: (tx: Tx, rows: Row[]) => Promise<void>): Promise<number> {
  return db.transaction(async (tx) => {
    const rows = await pick(tx).for('update', { skipLocked: true });
    if (rows.length > 0) await work(tx, rows);
    return rows.length;
  });
}
