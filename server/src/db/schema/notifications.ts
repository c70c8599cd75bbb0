import { index, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/**
 * A member's notification feed. Title and body are kept in English and, where the sender of the
 * item wrote one, in Hindi; the reply picks the reader's language. `dataJson` is the JSON text
 * the app reads (e.g. {"peerOfferId": 12}).
 */
export const notifications = pgTable(
  'notifications',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    type: text('type').notNull(),
    title: text('title').notNull(),
    body: text('body').notNull().default(''),
    titleHi: text('title_hi'),
    bodyHi: text('body_hi'),
    dataJson: text('data_json'),
    readAt: timestamp('read_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('notifications_user_idx').on(t.userId, t.id)],
);
