/*
 * Stores members' complaints and turns rows into the shape the API returns. Filing checks the
 * daily limit, then inserts the row and gives it its final reference number in one transaction;
 * listing and filing share the same view.
 */
import { desc, eq } from 'drizzle-orm';
import type { Complaint, ComplaintBody } from '@velk/contract';
import type { Db, DbOrTx } from '../../db/client.ts';
import { inTransaction } from '../../db/transaction.ts';
import { complaints } from '../../db/schema/index.ts';
import { limit } from '../../http/rate-limit.ts';
import { referenceNumber } from '../welfare/service.ts';

export const COMPLAINTS_PER_DAY = 20;

type Row = typeof complaints.$inferSelect;

function complaintView(r: Row): Complaint {
  return {
    id: r.id,
    category: r.category,
    title: r.title,
    description: r.description,
    status: r.status,
    referenceNumber: r.referenceNumber,
    timeline: r.timeline.map((s) => ({ status: s.status, note: s.note ?? null, at: s.at })),
    createdAt: r.createdAt.toISOString(),
  };
}

export async function listComplaints(db: DbOrTx, userId: number): Promise<Complaint[]> {
  // Newest first by id; beyond 200 complaints the oldest are left out.
  const rows = await db.select().from(complaints).where(eq(complaints.userId, userId)).orderBy(desc(complaints.id)).limit(200);
  return rows.map(complaintView);
}

/** Files a complaint: SUBMITTED, with its reference number and the first step of its timeline. */
export async function fileComplaint(db: Db, userId: number, body: ComplaintBody, now: Date): Promise<Complaint> {
  await limit(db, `complaint:${userId}`, COMPLAINTS_PER_DAY, 24 * 60 * 60_000, now, 'Too many complaints today. Please try again tomorrow.');
  const row = await inTransaction(db, async (tx) => {
    // The final reference number contains the row's id, which exists only after the insert. Until
    // then a placeholder made from member, time and a random part fills the column, differing even
    // for two complaints filed in the same millisecond.
    const [inserted] = await tx
      .insert(complaints)
      .values({
        userId,
        referenceNumber: `pending-${userId}-${now.getTime()}-${Math.random().toString(36).slice(2)}`,
        category: body.category,
        title: body.title.trim(),
        description: body.description.trim(),
        status: 'SUBMITTED',
        timeline: [{ status: 'SUBMITTED', note: null, at: now.toISOString() }],
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    const [done] = await tx
      .update(complaints)
      .set({ referenceNumber: referenceNumber('CMP', inserted.id, now) })
      .where(eq(complaints.id, inserted.id))
      .returning();
    // Return the updated row: inserted still holds the pending placeholder.
    return done;
  });
  return complaintView(row);
}
