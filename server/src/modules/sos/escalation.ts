import { and, eq, inArray, lte, sql } from 'drizzle-orm';
import type { Db } from '../../db/client.ts';
import { sosPeerOffers, sosProviderOffers, sosRequests } from '../../db/schema/index.ts';
import { PendingBumps } from './bumps.ts';
import type { PollVersions } from './poll-versions.ts';
import { OFFER_TTL_MS } from './rules.ts';
import { rowsOf } from '../../db/rows.ts';
import { widen } from './service.ts';

/** SOS calls looked at per run at most; the rest wait for the next run. */
export const ESCALATION_BATCH = 50;

/**
 * Escalates the SOS calls that are due: one whose offers nobody has accepted goes to the wider
 * ring, and its sender is told; one that someone accepted is not looked at again. Each call is
 * claimed with FOR UPDATE SKIP LOCKED in a transaction of its own, so service instances that run
 * this at the same time never escalate one call twice. Returns the calls looked at.
 */
export async function escalateDue(db: Db, now: Date, versions: PollVersions, batch = ESCALATION_BATCH): Promise<number> {
  let handled = 0;
  for (; handled < batch; handled++) {
    const bumps = new PendingBumps();
    const claimed = await db.transaction(async (tx) => {
      const [sos] = await tx
        .select({
          id: sosRequests.id,
          userId: sosRequests.userId,
          category: sosRequests.category,
          latitude: sosRequests.latitude,
          longitude: sosRequests.longitude,
          ring: sosRequests.ring,
        })
        .from(sosRequests)
        .where(and(eq(sosRequests.status, 'ACTIVE'), lte(sosRequests.escalateAt, now)))
        .orderBy(sosRequests.escalateAt)
        .limit(1)
        .for('update', { skipLocked: true });
      if (!sos) return false;
      const accepted = await tx.execute(sql`
        SELECT 1 FROM sos_peer_offers WHERE sos_id = ${sos.id}::int AND status = 'ACCEPTED'
        UNION ALL SELECT 1 FROM sos_provider_offers WHERE sos_id = ${sos.id}::int AND status = 'ACCEPTED'
        LIMIT 1`);
      if (rowsOf(accepted).length > 0 || sos.ring > 0) {
        await tx.update(sosRequests).set({ escalateAt: null }).where(eq(sosRequests.id, sos.id));
      } else {
        await widen(tx, sos, now, bumps);
      }
      return true;
    });
    if (!claimed) break;
    bumps.apply(versions);
  }
  return handled;
}

/** Offers expired per run at most, per kind. */
export const EXPIRY_BATCH = 1000;

/**
 * Writes EXPIRED on the offers left unanswered for their lifetime, so that what the addressees
 * poll changes (their versions are bumped). Rows are claimed with SKIP LOCKED. Returns the
 * offers expired.
 */
export async function expireOffers(db: Db, now: Date, versions: PollVersions, batch = EXPIRY_BATCH): Promise<number> {
  const cutoff = new Date(now.getTime() - OFFER_TTL_MS);
  let total = 0;
  for (const [kind, table] of [
    ['peer', sosPeerOffers],
    ['provider', sosProviderOffers],
  ] as const) {
    const bumps = new PendingBumps();
    const expired = await db.transaction(async (tx) => {
      const due = await tx
        .select({ id: table.id })
        .from(table)
        .where(and(eq(table.status, 'NOTIFIED'), lte(table.createdAt, cutoff)))
        .limit(batch)
        .for('update', { skipLocked: true });
      if (due.length === 0) return [];
      return tx
        .update(table)
        .set({ status: 'EXPIRED' })
        .where(
          inArray(
            table.id,
            due.map((d) => d.id),
          ),
        )
        .returning({ userId: table.userId });
    });
    bumps.addAll(
      expired.map((e) => e.userId),
      kind,
    );
    bumps.apply(versions);
    total += expired.length;
  }
  return total;
}
