import type { JobPostType, LoadKind } from '@velk/contract/codes';
import { sql } from 'drizzle-orm';
import { check, index, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** A trip post on the members' board: an empty return offered, or a load or ride asked for. OPEN until closed. */
export const tripLoads = pgTable(
  'trip_loads',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    loadKind: text('load_kind').$type<LoadKind>().notNull(),
    fromCity: text('from_city').notNull(),
    toCity: text('to_city').notNull(),
    tripAt: timestamp('trip_at', { withTimezone: true }),
    seatsOrNotes: text('seats_or_notes'),
    status: text('status', { enum: ['OPEN', 'CLOSED'] })
      .notNull()
      .default('OPEN'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    index('trip_loads_open_idx').on(t.createdAt, t.id).where(sql`${t.status} = 'OPEN'`),
    index('trip_loads_user_idx').on(t.userId),
    check('trip_loads_kind_ck', sql`${t.loadKind} IN ('EMPTY_RETURN', 'NEED_LOAD')`),
  ],
);

/** A job-board post: an owner looking for a driver, or a driver looking for a job. OPEN until closed. */
export const jobPosts = pgTable(
  'job_posts',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    postType: text('post_type').$type<JobPostType>().notNull(),
    title: text('title').notNull(),
    cityText: text('city_text'),
    description: text('description'),
    status: text('status', { enum: ['OPEN', 'CLOSED'] })
      .notNull()
      .default('OPEN'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    index('job_posts_open_idx').on(t.postType, t.createdAt, t.id).where(sql`${t.status} = 'OPEN'`),
    index('job_posts_user_idx').on(t.userId),
    check('job_posts_type_ck', sql`${t.postType} IN ('LOOKING_FOR_DRIVER', 'LOOKING_FOR_JOB')`),
  ],
);
