import { PAYMENT_MODES, PAYMENT_STATUSES } from '@velk/contract/codes';
import { boolean, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/** A paid membership plan. Money is kept in paise as integers. */
export const membershipPlans = pgTable(
  'membership_plans',
  {
    id: serial('id').primaryKey(),
    /** Stable key used by the seed. */
    code: text('code').notNull(),
    name: text('name').notNull(),
    /** The name in Hindi; the app shows the one of its language. */
    nameHi: text('name_hi'),
    description: text('description'),
    /** The description in Hindi; the app shows the one of its language. */
    descriptionHi: text('description_hi'),
    durationDays: integer('duration_days').notNull(),
    pricePaise: integer('price_paise').notNull(),
    strikePricePaise: integer('strike_price_paise'),
    active: boolean('active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [uniqueIndex('membership_plans_code_uq').on(t.code)],
);

/** A discount code: PERCENT (value = percent 1..100) or FLAT (value = paise off). */
export const coupons = pgTable(
  'coupons',
  {
    id: serial('id').primaryKey(),
    /** Stored upper-case; matched case-insensitively. */
    code: text('code').notNull(),
    kind: text('kind', { enum: ['PERCENT', 'FLAT'] }).notNull(),
    value: integer('value').notNull(),
    validFrom: timestamp('valid_from', { withTimezone: true }),
    validUntil: timestamp('valid_until', { withTimezone: true }),
    /** Null means unlimited. */
    maxUses: integer('max_uses'),
    usedCount: integer('used_count').notNull().default(0),
    /** Uses held by orders not yet paid; with `usedCount` they never pass `maxUses`. */
    reservedCount: integer('reserved_count').notNull().default(0),
    /** Uses one member may make (paid or held); null means no limit per member. */
    perMemberLimit: integer('per_member_limit').default(1),
    active: boolean('active').notNull().default(true),
  },
  (t) => [uniqueIndex('coupons_code_uq').on(t.code)],
);

/** The member's membership: one row per member, extended on each renewal. */
export const memberships = pgTable(
  'memberships',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    planId: integer('plan_id')
      .notNull()
      .references(() => membershipPlans.id),
    membershipNumber: text('membership_number').notNull(),
    startedAt: timestamp('started_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [uniqueIndex('memberships_user_uq').on(t.userId), uniqueIndex('memberships_number_uq').on(t.membershipNumber)],
);

/** One purchase attempt. status PENDING → PAID (exactly once) or FAILED. */
export const payments = pgTable(
  'payments',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    planId: integer('plan_id')
      .notNull()
      .references(() => membershipPlans.id),
    couponId: integer('coupon_id').references(() => coupons.id),
    referenceNumber: text('reference_number').notNull(),
    paymentMethod: text('payment_method', { enum: PAYMENT_MODES }).notNull(),
    status: text('status', { enum: PAYMENT_STATUSES }).notNull().default('PENDING'),
    amountPaise: integer('amount_paise').notNull(),
    discountPaise: integer('discount_paise').notNull().default(0),
    finalAmountPaise: integer('final_amount_paise').notNull(),
    currency: text('currency').notNull().default('INR'),
    razorpayOrderId: text('razorpay_order_id'),
    /** Its hold on a coupon use: HELD while the order waits, USED once paid, RELEASED when it failed or expired. */
    couponHold: text('coupon_hold', { enum: ['HELD', 'USED', 'RELEASED'] }),
    razorpayPaymentId: text('razorpay_payment_id'),
    paidAt: timestamp('paid_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('payments_reference_uq').on(t.referenceNumber),
    uniqueIndex('payments_razorpay_order_uq').on(t.razorpayOrderId),
    index('payments_user_idx').on(t.userId, t.createdAt),
  ],
);

/** Webhook deliveries already handled, keyed by Razorpay's x-razorpay-event-id. */
export const razorpayWebhookEvents = pgTable('razorpay_webhook_events', {
  eventId: text('event_id').primaryKey(),
  event: text('event').notNull(),
  receivedAt: timestamp('received_at', { withTimezone: true }).notNull().defaultNow(),
});
