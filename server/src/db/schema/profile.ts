import { integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** A member's profile photo: the file is in the upload storage, this row names it. */
export const profilePhotos = pgTable('profile_photos', {
  userId: memberId().primaryKey(),
  storageKey: text('storage_key').notNull(),
  contentType: text('content_type').notNull(),
  sizeBytes: integer('size_bytes').notNull(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});
