import { index, jsonb, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';
import type { TimelineStep } from './welfare.ts';

/** A member's grievance, worked by the union's operators; `timeline` starts with SUBMITTED. */
export const complaints = pgTable(
  'complaints',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    referenceNumber: text('reference_number').notNull().unique(),
    category: text('category').notNull(),
    title: text('title').notNull(),
    description: text('description'),
    status: text('status').notNull(),
    timeline: jsonb('timeline').$type<TimelineStep[]>().notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('complaints_user_idx').on(t.userId, t.id)],
);
