import { sql } from 'drizzle-orm';
import { boolean, index, integer, jsonb, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** One step of a case's history; the list is kept oldest first. */
export interface TimelineStep {
  status: string;
  note: string | null;
  at: string;
}

/** Welfare schemes, from the seed file (matched by `code`) or added by the operators. */
export const welfareSchemes = pgTable('welfare_schemes', {
  id: serial('id').primaryKey(),
  code: text('code').notNull().unique(),
  titleHi: text('title_hi'),
  titleEn: text('title_en'),
  descriptionHi: text('description_hi'),
  descriptionEn: text('description_en'),
  /** ISO 3166-2:IN code of the state that runs it; null for a central scheme. */
  stateCode: text('state_code'),
  sortOrder: integer('sort_order').notNull().default(0),
  /** Retired schemes are no longer offered; applications to them stay. */
  active: boolean('active').notNull().default(true),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/** A member's application to a scheme; at most one open (SUBMITTED, UNDER_REVIEW) per scheme. */
export const welfareApplications = pgTable(
  'welfare_applications',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    schemeId: integer('scheme_id')
      .notNull()
      .references(() => welfareSchemes.id),
    referenceNumber: text('reference_number').notNull().unique(),
    details: text('details').notNull(),
    status: text('status').notNull(),
    timeline: jsonb('timeline').$type<TimelineStep[]>().notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    index('welfare_applications_user_idx').on(t.userId, t.id),
    uniqueIndex('welfare_applications_open_uq')
      .on(t.userId, t.schemeId)
      .where(sql`${t.status} IN ('SUBMITTED', 'UNDER_REVIEW')`),
  ],
);
