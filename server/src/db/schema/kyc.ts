import { index, integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/**
 * An offline-KYC OTP session. Bound to the member and to the Aadhaar number (kept only as a keyed
 * hash); `providerRef` is what the KYC provider needs to confirm the OTP.
 */
export const kycSessions = pgTable(
  'kyc_sessions',
  {
    id: text('id').primaryKey(),
    userId: memberId().notNull(),
    aadhaarHash: text('aadhaar_hash').notNull(),
    provider: text('provider').notNull(),
    providerRef: text('provider_ref').notNull(),
    attempts: integer('attempts').notNull().default(0),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Set when the session can no longer be used (verified, out of tries, replaced). */
    closedAt: timestamp('closed_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('kyc_sessions_user_idx').on(t.userId)],
);

/** The verified Aadhaar identity of a member. The full number is never stored. */
export const aadhaarIdentities = pgTable(
  'aadhaar_identities',
  {
    userId: memberId().primaryKey(),
    aadhaarLast4: text('aadhaar_last4').notNull(),
    aadhaarHash: text('aadhaar_hash').notNull(),
    name: text('name'),
    dateOfBirth: text('date_of_birth'),
    gender: text('gender'),
    address: text('address'),
    state: text('state'),
    district: text('district'),
    pincode: text('pincode'),
    verifiedAt: timestamp('verified_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('aadhaar_identities_hash_idx').on(t.aadhaarHash)],
);
