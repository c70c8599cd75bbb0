import { index, integer, pgTable, primaryKey, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/**
 * Members' posts. `publicId` is what leaves the service. A post with REPORTS_TO_HIDE reports is
 * hidden from everyone but its author until an operator reviews it (`reviewStatus` KEPT or REMOVED).
 */
export const communityPosts = pgTable(
  'community_posts',
  {
    id: serial('id').primaryKey(),
    publicId: text('public_id').notNull().unique(),
    userId: memberId().notNull(),
    title: text('title').notNull(),
    body: text('body').notNull(),
    reportCount: integer('report_count').notNull().default(0),
    reviewStatus: text('review_status'),
    reviewedAt: timestamp('reviewed_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('community_posts_created_idx').on(t.id)],
);

/** One report per member per post. */
export const communityReports = pgTable(
  'community_reports',
  {
    postId: integer('post_id')
      .notNull()
      .references(() => communityPosts.id, { onDelete: 'cascade' }),
    userId: memberId().notNull(),
    reason: text('reason').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.postId, t.userId] })],
);
