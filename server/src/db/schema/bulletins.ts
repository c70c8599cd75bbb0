import { boolean, index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';

/** The union's helpline numbers, shown in the home screen's ticker in `sortOrder`. */
export const helplines = pgTable('helplines', {
  id: serial('id').primaryKey(),
  label: text('label').notNull(),
  phone: text('phone').notNull(),
  sortOrder: integer('sort_order').notNull().default(0),
  active: boolean('active').notNull().default(true),
});

/** Union notices and news items, newest first by `publishedAt` (or `createdAt` when unpublished). */
export const newsItems = pgTable(
  'news_items',
  {
    id: serial('id').primaryKey(),
    category: text('category'),
    title: text('title').notNull(),
    body: text('body').notNull().default(''),
    publishedAt: timestamp('published_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('news_items_published_idx').on(t.publishedAt)],
);
