import { date, index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** A member's uploaded paper; the bytes are in the file storage under `storageKey`. */
export const memberDocuments = pgTable(
  'member_documents',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    documentType: text('document_type').notNull(),
    fileName: text('file_name').notNull(),
    mimeType: text('mime_type').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    storageKey: text('storage_key').notNull(),
    expiryDate: date('expiry_date', { mode: 'string' }),
    verificationStatus: text('verification_status').notNull().default('PENDING'),
    verifiedAt: timestamp('verified_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('member_documents_user_idx').on(t.userId, t.id)],
);
