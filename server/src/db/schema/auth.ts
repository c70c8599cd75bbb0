import { boolean, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** One-time sign-in codes. Only a keyed hash of the code is kept. */
export const otpCodes = pgTable(
  'otp_codes',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    codeHash: text('code_hash').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Wrong tries against this code. */
    attempts: integer('attempts').notNull().default(0),
    /** Set when the code was used, ran out of tries or was replaced by a newer one. */
    consumedAt: timestamp('consumed_at', { withTimezone: true }),
  },
  (t) => [index('otp_codes_mobile_idx').on(t.mobile, t.createdAt)],
);

/** Refresh tokens (hashed). Each sign-in starts a family; every refresh rotates within it. */
export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    family: text('family').notNull(),
    tokenHash: text('token_hash').notNull(),
    deviceId: text('device_id'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Set once the token has been exchanged for a new one. */
    rotatedAt: timestamp('rotated_at', { withTimezone: true }),
    /**
     * The token it was exchanged for, sealed with a key made from this token itself: a repeat of
     * the same exchange within a few seconds (two tabs refreshing at once) gets the same answer.
     */
    successorToken: text('successor_token'),
    revoked: boolean('revoked').notNull().default(false),
    /** When the family was ended (sign-out, reuse); its access tokens are refused until they expire. */
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [uniqueIndex('refresh_tokens_hash_uq').on(t.tokenHash), index('refresh_tokens_family_idx').on(t.family)],
);

/** Text messages kept by the outbox SMS provider (development and tests). */
export const smsOutbox = pgTable(
  'sms_outbox',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    text: text('text').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('sms_outbox_mobile_idx').on(t.mobile, t.id)],
);

/** Fixed-window counters for rate limits, keyed by what is limited (e.g. "otp-req-ip:1.2.3.4"). */
export const rateLimits = pgTable('rate_limits', {
  key: text('key').primaryKey(),
  windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
  count: integer('count').notNull().default(0),
});
