import { randomBytes } from 'node:crypto';
import { and, asc, desc, eq, isNull, lt, ne, or, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { coupons, membershipPlans, memberships, payments, razorpayWebhookEvents, users } from '../../db/schema/index.ts';
import type { Deps } from '../../deps.ts';
import { AppError, badRequest, conflict, notFound } from '../../http/envelope.ts';
import { RazorpayError, verifyWebhookSignature } from '../../providers/razorpay.ts';
import { applyCoupon, couponProblem, membershipNumberFor, membershipStatus, normalizeCouponCode, paiseToRupees } from './pricing.ts';

export const CURRENCY = 'INR';

type PlanRow = typeof membershipPlans.$inferSelect;
type MembershipRow = typeof memberships.$inferSelect;

export function planView(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    /** The Hindi description, or the English one when the plan has none. */
    descriptionHi: p.descriptionHi ?? p.description,
    durationDays: p.durationDays,
    price: paiseToRupees(p.pricePaise),
    strikePrice: p.strikePricePaise === null ? null : paiseToRupees(p.strikePricePaise),
  };
}

export async function listPlans(db: DbOrTx) {
  const rows = await db.select().from(membershipPlans).where(eq(membershipPlans.active, true)).orderBy(asc(membershipPlans.sortOrder), asc(membershipPlans.id));
  return rows.map(planView);
}

function membershipView(m: MembershipRow, planName: string | null, now: Date) {
  return {
    status: membershipStatus(m.expiresAt, now),
    membershipNumber: m.membershipNumber,
    planId: m.planId,
    planName,
    startedAt: m.startedAt.toISOString(),
    expiresAt: m.expiresAt.toISOString(),
  };
}

/** The member's membership as the app shows it, or null when they never bought one. */
export async function currentMembership(db: DbOrTx, userId: number, now: Date) {
  const [row] = await db
    .select({ m: memberships, planName: membershipPlans.name })
    .from(memberships)
    .leftJoin(membershipPlans, eq(membershipPlans.id, memberships.planId))
    .where(eq(memberships.userId, userId));
  return row ? membershipView(row.m, row.planName, now) : null;
}

function referenceNumber(now: Date): string {
  const d = now.toISOString().slice(2, 10).replace(/-/g, '');
  return `VLK${d}${randomBytes(4).toString('hex').toUpperCase()}`;
}

/**
 * Marks a payment paid and activates or extends the member's membership — exactly once per
 * payment: the conditional update only succeeds for the first caller, so a checkout verify and a
 * webhook for the same payment credit the member one time. Run inside a transaction.
 */
export async function activatePayment(
  tx: DbOrTx,
  paymentId: number,
  now: Date,
  opts: { razorpayPaymentId?: string | null; enforceCouponCap?: boolean } = {},
): Promise<boolean> {
  const [paid] = await tx
    .update(payments)
    .set({ status: 'PAID', paidAt: now, ...(opts.razorpayPaymentId ? { razorpayPaymentId: opts.razorpayPaymentId } : {}) })
    .where(and(eq(payments.id, paymentId), ne(payments.status, 'PAID')))
    .returning();
  if (!paid) return false;

  if (paid.couponId !== null) {
    const cond = opts.enforceCouponCap
      ? and(eq(coupons.id, paid.couponId), or(isNull(coupons.maxUses), lt(coupons.usedCount, coupons.maxUses)))
      : eq(coupons.id, paid.couponId);
    const counted = await tx.update(coupons).set({ usedCount: sql`${coupons.usedCount} + 1` }).where(cond).returning({ id: coupons.id });
    if (counted.length === 0) throw badRequest('This coupon has been fully used.', 'COUPON_INVALID');
  }

  // Activations of one member run one after another: the member's row is locked first, so a
  // second activation sees the first one's membership (its number is unique too, and a second
  // insert racing the first would fail on it instead of extending).
  await tx.select({ id: users.id }).from(users).where(eq(users.id, paid.userId)).for('update');
  const [plan] = await tx.select().from(membershipPlans).where(eq(membershipPlans.id, paid.planId));
  // One statement creates the membership or extends it: from the current expiry while still
  // active, else from now. The row lock of the upsert orders concurrent activations.
  const at = sql`${now.toISOString()}::timestamptz`;
  const stillActive = sql`${memberships.expiresAt} > ${at}`;
  const length = sql`make_interval(days => ${plan.durationDays}::int)`;
  await tx
    .insert(memberships)
    .values({
      userId: paid.userId,
      planId: plan.id,
      membershipNumber: membershipNumberFor(paid.userId),
      startedAt: now,
      expiresAt: new Date(now.getTime() + plan.durationDays * 86_400_000),
      updatedAt: now,
    })
    .onConflictDoUpdate({
      target: memberships.userId,
      set: {
        planId: plan.id,
        updatedAt: now,
        startedAt: sql`CASE WHEN ${stillActive} THEN ${memberships.startedAt} ELSE ${at} END`,
        expiresAt: sql`CASE WHEN ${stillActive} THEN ${memberships.expiresAt} ELSE ${at} END + ${length}`,
      },
    });
  // Aadhaar verification comes next for members who have not done it yet.
  await tx
    .update(users)
    .set({ aadhaarRequired: true, updatedAt: now })
    .where(and(eq(users.id, paid.userId), eq(users.aadhaarVerified, false)));
  return true;
}

export async function purchase(deps: Deps, userId: number, input: { planId: number; couponCode?: string | null }) {
  const now = deps.now();
  const db = deps.db;
  const [plan] = await db.select().from(membershipPlans).where(and(eq(membershipPlans.id, input.planId), eq(membershipPlans.active, true)));
  if (!plan) throw notFound('This plan is not available.');
  const [user] = await db.select().from(users).where(eq(users.id, userId));
  if (!user) throw notFound('Member not found.');

  const code = normalizeCouponCode(input.couponCode);
  let coupon: typeof coupons.$inferSelect | undefined;
  if (code) {
    [coupon] = await db.select().from(coupons).where(eq(coupons.code, code));
    if (!coupon) throw badRequest('This coupon code is not valid.', 'COUPON_INVALID');
    const problem = couponProblem(coupon, now);
    if (problem) throw badRequest(problem, 'COUPON_INVALID');
  }
  const { discountPaise, finalPaise } = applyCoupon(plan.pricePaise, coupon ?? null);
  const gateway = deps.razorpay;
  const base = {
    userId,
    planId: plan.id,
    couponId: coupon?.id ?? null,
    referenceNumber: referenceNumber(now),
    amountPaise: plan.pricePaise,
    discountPaise,
    finalAmountPaise: finalPaise,
    currency: CURRENCY,
    createdAt: now,
  };

  if (!gateway || finalPaise === 0) {
    const payment = await db.transaction(async (tx) => {
      const [p] = await tx.insert(payments).values({ ...base, paymentMethod: 'DIRECT' }).returning();
      await activatePayment(tx, p.id, now, { enforceCouponCap: true });
      return p;
    });
    return {
      paymentMode: 'DIRECT' as const,
      paymentId: payment.id,
      referenceNumber: payment.referenceNumber,
      amountPaise: finalPaise,
      currency: CURRENCY,
      membership: await currentMembership(db, userId, now),
    };
  }

  const [payment] = await db.insert(payments).values({ ...base, paymentMethod: 'RAZORPAY' }).returning();
  let order;
  try {
    order = await gateway.createOrder({
      amountPaise: finalPaise,
      currency: CURRENCY,
      receipt: payment.referenceNumber,
      notes: { paymentId: String(payment.id), userId: String(userId), planId: String(plan.id) },
    });
    if (order.amount !== finalPaise) throw new RazorpayError(`Razorpay created an order for ${order.amount} paise instead of ${finalPaise}`);
  } catch (err) {
    await db.update(payments).set({ status: 'FAILED' }).where(eq(payments.id, payment.id));
    if (err instanceof RazorpayError) throw new AppError(502, 'BAD_GATEWAY', 'The payment gateway is not reachable right now. Please try again.');
    throw err;
  }
  await db.update(payments).set({ razorpayOrderId: order.id }).where(eq(payments.id, payment.id));
  return {
    paymentMode: 'RAZORPAY' as const,
    paymentId: payment.id,
    referenceNumber: payment.referenceNumber,
    razorpayKeyId: gateway.keyId,
    razorpayOrderId: order.id,
    amountPaise: finalPaise,
    currency: order.currency,
    prefillName: user.fullName ?? user.aadhaarName ?? '',
    prefillContact: user.mobile,
  };
}

const VERIFY_FAILED = () => badRequest('Payment verification failed. If money was taken, it will be confirmed shortly.', 'PAYMENT_VERIFICATION_FAILED');

export async function verifyPayment(
  deps: Deps,
  userId: number,
  input: { paymentId: number; razorpayOrderId: string; razorpayPaymentId: string; razorpaySignature: string },
) {
  const gateway = deps.razorpay;
  if (!gateway) throw badRequest('Online payments are not enabled.', 'PAYMENTS_DISABLED');
  const [payment] = await deps.db.select().from(payments).where(and(eq(payments.id, input.paymentId), eq(payments.userId, userId)));
  if (!payment) throw notFound('Payment not found.');
  if (payment.paymentMethod !== 'RAZORPAY' || !payment.razorpayOrderId) throw conflict('This payment does not need verification.');
  if (input.razorpayOrderId !== payment.razorpayOrderId) throw VERIFY_FAILED();
  if (!gateway.verifyPaymentSignature(payment.razorpayOrderId, input.razorpayPaymentId, input.razorpaySignature)) throw VERIFY_FAILED();
  const now = deps.now();
  const activated = await deps.db.transaction((tx) => activatePayment(tx, payment.id, now, { razorpayPaymentId: input.razorpayPaymentId }));
  return {
    status: 'PAID' as const,
    activated,
    referenceNumber: payment.referenceNumber,
    membership: await currentMembership(deps.db, userId, now),
  };
}

/** Handles one signed webhook delivery. Repeated deliveries (same event id) change nothing. */
export async function handleWebhook(deps: Deps, rawBody: Buffer, signature: unknown, eventId: string | undefined) {
  const secret = deps.config.razorpayWebhookSecret;
  if (!secret) throw new AppError(503, 'NOT_CONFIGURED', 'Payment webhooks are not configured.');
  if (!verifyWebhookSignature(rawBody, signature, secret)) throw badRequest('Invalid webhook signature.', 'INVALID_SIGNATURE');
  let body: { event?: unknown; payload?: { payment?: { entity?: Record<string, unknown> } } };
  try {
    body = JSON.parse(rawBody.toString('utf8')) as typeof body;
  } catch {
    throw badRequest('The webhook body is not JSON.');
  }
  // Signed JSON that is not an object (null, a number) carries no event.
  if (body === null || typeof body !== 'object') throw badRequest('The webhook body is not JSON.');
  const event = typeof body.event === 'string' ? body.event : '';
  const entity = body.payload?.payment?.entity ?? {};
  const orderId = typeof entity.order_id === 'string' ? entity.order_id : null;
  const gatewayPaymentId = typeof entity.id === 'string' ? entity.id : null;
  const now = deps.now();

  return deps.db.transaction(async (tx) => {
    if (eventId) {
      const fresh = await tx.insert(razorpayWebhookEvents).values({ eventId, event, receivedAt: now }).onConflictDoNothing().returning();
      if (fresh.length === 0) return { duplicate: true, activated: false };
    }
    if (!orderId) return { duplicate: false, activated: false };
    const [payment] = await tx.select().from(payments).where(eq(payments.razorpayOrderId, orderId));
    if (!payment) return { duplicate: false, activated: false };
    if (event === 'payment.captured' || event === 'order.paid') {
      if (entity.amount !== payment.finalAmountPaise) return { duplicate: false, activated: false };
      const activated = await activatePayment(tx, payment.id, now, { razorpayPaymentId: gatewayPaymentId });
      return { duplicate: false, activated };
    }
    if (event === 'payment.failed') {
      await tx.update(payments).set({ status: 'FAILED' }).where(and(eq(payments.id, payment.id), eq(payments.status, 'PENDING')));
    }
    return { duplicate: false, activated: false };
  });
}

export async function paymentHistory(db: Db, userId: number) {
  const rows = await db
    .select({ p: payments, planName: membershipPlans.name })
    .from(payments)
    .leftJoin(membershipPlans, eq(membershipPlans.id, payments.planId))
    .where(eq(payments.userId, userId))
    .orderBy(desc(payments.createdAt), desc(payments.id));
  return rows.map(({ p, planName }) => ({
    id: p.id,
    referenceNumber: p.referenceNumber,
    createdAt: p.createdAt.toISOString(),
    paymentMethod: p.paymentMethod,
    status: p.status,
    planName,
    amount: paiseToRupees(p.amountPaise),
    discount: paiseToRupees(p.discountPaise),
    finalAmount: paiseToRupees(p.finalAmountPaise),
    currency: p.currency,
    paidAt: p.paidAt?.toISOString() ?? null,
  }));
}
