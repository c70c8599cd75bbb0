/*
 * Lists the active welfare schemes, files applications for them and shows members their own.
 * Filing passes through the scheme lookup, the open-application check and the daily limit before a
 * transaction writes the row and its reference number. Both listing and filing end in the same
 * view function, which picks the title's language and turns dates into ISO text.
 */
import { and, asc, desc, eq, inArray } from 'drizzle-orm';
import type { WelfareApplication, WelfareScheme } from '@velk/contract';
import type { Db, DbOrTx } from '../../db/client.ts';
import { inTransaction } from '../../db/transaction.ts';
import { welfareApplications, welfareSchemes, type TimelineStep } from '../../db/schema/index.ts';
import { conflict, databaseErrorOf, notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import { limit } from '../../http/rate-limit.ts';

/** Statuses of an application still being worked; one such per member and scheme. */
export const OPEN_APPLICATION_STATUSES = ['SUBMITTED', 'UNDER_REVIEW'] as const;
/**
 * Per member across all schemes, since the limiter's key holds the user id alone.
 */
export const APPLICATIONS_PER_DAY = 10;

/** A case's reference, e.g. WEL-2026-000042: its kind, the year it was filed, its row id. */
export function referenceNumber(prefix: string, id: number, at: Date): string {
  // The year is the UTC one: a case filed at 20:00 UTC on 31 December 2026 keeps 2026, although it
  // is already 2027 in India. Padding sets a minimum width, so id 1234567 keeps all seven digits.
  return `${prefix}-${at.getUTCFullYear()}-${String(id).padStart(6, '0')}`;
}

/** The text in the reader's language, the other one when it is missing. */
export function inLanguage(language: Language, hi: string | null, en: string | null): string | null {
  // Falls back on null alone, so an empty string counts as present; the result is null when both
  // texts are.
  return language === 'hi' ? (hi ?? en) : (en ?? hi);
}

export async function listSchemes(db: DbOrTx): Promise<WelfareScheme[]> {
  return db
    .select({
      id: welfareSchemes.id,
      titleHi: welfareSchemes.titleHi,
      titleEn: welfareSchemes.titleEn,
      descriptionHi: welfareSchemes.descriptionHi,
      descriptionEn: welfareSchemes.descriptionEn,
    })
    .from(welfareSchemes)
    .where(eq(welfareSchemes.active, true))
    .orderBy(asc(welfareSchemes.sortOrder), asc(welfareSchemes.id));
}

const applicationColumns = {
  id: welfareApplications.id,
  schemeId: welfareApplications.schemeId,
  titleHi: welfareSchemes.titleHi,
  titleEn: welfareSchemes.titleEn,
  status: welfareApplications.status,
  referenceNumber: welfareApplications.referenceNumber,
  details: welfareApplications.details,
  timeline: welfareApplications.timeline,
  createdAt: welfareApplications.createdAt,
};

/**
 * The joined row before mapping: the title still in both languages and createdAt still a Date.
 */
type ApplicationRow = { titleHi: string | null; titleEn: string | null; timeline: TimelineStep[]; createdAt: Date } & Omit<
  WelfareApplication,
  'schemeTitle' | 'timeline' | 'createdAt'
>;

function applicationView(r: ApplicationRow, language: Language): WelfareApplication {
  return {
    id: r.id,
    schemeId: r.schemeId,
    schemeTitle: inLanguage(language, r.titleHi, r.titleEn),
    status: r.status,
    referenceNumber: r.referenceNumber,
    details: r.details,
    timeline: r.timeline.map((s) => ({ status: s.status, note: s.note ?? null, at: s.at })),
    createdAt: r.createdAt.toISOString(),
  };
}

export async function listApplications(db: DbOrTx, userId: number, language: Language): Promise<WelfareApplication[]> {
  // The join does not filter on active, so applications to a scheme that has since been switched
  // off stay listed. Newest come first by id, 200 at most.
  const rows = await db
    .select(applicationColumns)
    .from(welfareApplications)
    .innerJoin(welfareSchemes, eq(welfareSchemes.id, welfareApplications.schemeId))
    .where(eq(welfareApplications.userId, userId))
    .orderBy(desc(welfareApplications.id))
    .limit(200);
  return rows.map((r) => applicationView(r, language));
}

/**
 * Thrown from two places in apply and also the key of the Hindi text in messages.ts, so the
 * wording must change in both files together.
 */
const ALREADY_OPEN = 'You already have an open application for this scheme.';

/**
 * Files an application. A member has at most one open application per scheme: the partial
 * unique index decides, so two presses at once still make one.
 */
export async function apply(db: Db, userId: number, schemeId: number, details: string, now: Date, language: Language): Promise<WelfareApplication> {
  // A switched-off scheme gets the same answer as one that does not exist.
  const [scheme] = await db.select().from(welfareSchemes).where(and(eq(welfareSchemes.id, schemeId), eq(welfareSchemes.active, true)));
  if (!scheme) throw notFound('Scheme not found.');
  // Answers the ordinary repeat before the limiter is called, so pressing again with an open
  // application does not count towards the day's ten. It cannot stop two simultaneous presses, as
  // both may find nothing here.
  const [open] = await db
    .select({ id: welfareApplications.id })
    .from(welfareApplications)
    .where(and(eq(welfareApplications.userId, userId), eq(welfareApplications.schemeId, schemeId), inArray(welfareApplications.status, [...OPEN_APPLICATION_STATUSES])));
  if (open) throw conflict(ALREADY_OPEN);
  await limit(db, `welfare-apply:${userId}`, APPLICATIONS_PER_DAY, 24 * 60 * 60_000, now, 'Too many applications today. Please try again tomorrow.');
  try {
    const row = await inTransaction(db, async (tx) => {
      // The final reference contains the row id, which is known only after the insert, so the row
      // starts with a temporary one. Member, time and a random part keep temporary values apart.
      // The insert and the update share a transaction, so a failure between them leaves no row
      // with a pending reference.
      const [inserted] = await tx
        .insert(welfareApplications)
        .values({
          userId,
          schemeId,
          referenceNumber: `pending-${userId}-${now.getTime()}-${Math.random().toString(36).slice(2)}`,
          details: details.trim(),
          status: 'SUBMITTED',
          timeline: [{ status: 'SUBMITTED', note: null, at: now.toISOString() }],
          createdAt: now,
          updatedAt: now,
        })
        .returning();
      const [done] = await tx
        .update(welfareApplications)
        .set({ referenceNumber: referenceNumber('WEL', inserted.id, now) })
        .where(eq(welfareApplications.id, inserted.id))
        .returning();
      return done;
    });
    // The returned row has the application's columns alone; the titles come from the scheme read
    // at the start.
    return applicationView({ ...row, titleHi: scheme.titleHi, titleEn: scheme.titleEn }, language);
  } catch (err) {
    // 23505 is PostgreSQL's unique violation. The later of two simultaneous presses ends here
    // after passing the check above, and gets the same conflict as an ordinary repeat. Other
    // errors go on unchanged.
    if (databaseErrorOf(err)?.code === '23505') throw conflict(ALREADY_OPEN);
    throw err;
  }
}
