import { randomBytes } from 'node:crypto';
import { and, asc, desc, eq, isNull, lt, ne, or, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { coupons, membershipPlans, memberships, payments, razorpayWebhookEvents, users } from '../../db/schema/index.ts';
import type { Deps } from '../../deps.ts';
import { inTransaction } from '../../db/transaction.ts';
import { AppError, badRequest, conflict, notFound, tooManyRequests, unauthorized } from '../../http/envelope.ts';
import { hit, peek } from '../../http/rate-limit.ts';
import { RazorpayError, verifyWebhookSignature } from '../../providers/razorpay.ts';
import { applyCoupon, couponProblem, membershipNumberFor, membershipStatus, normalizeCouponCode, paiseToRupees } from './pricing.ts';

export const CURRENCY = 'INR';

type PlanRow = typeof membershipPlans.$inferSelect;
type MembershipRow = typeof memberships.$inferSelect;

export function planView(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    /** The Hindi name, or the English one when the plan has none. */
    nameHi: p.nameHi ?? p.name,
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
 *
 * Locks are taken in one order everywhere money or membership is written: the member's row
 * first, then the payment, then the coupon. (Taking the payment first and the member later let
 * two activations of one member wait on each other.)
 */
export async function activatePayment(tx: DbOrTx, paymentId: number, now: Date, opts: { razorpayPaymentId?: string | null } = {}): Promise<boolean> {
  const [owner] = await tx.select({ userId: payments.userId }).from(payments).where(eq(payments.id, paymentId));
  if (!owner) return false;
  await lockMember(tx, owner.userId);
  const [paid] = await tx
    .update(payments)
    .set({ status: 'PAID', paidAt: now, ...(opts.razorpayPaymentId ? { razorpayPaymentId: opts.razorpayPaymentId } : {}) })
    .where(and(eq(payments.id, paymentId), ne(payments.status, 'PAID')))
    .returning();
  if (!paid) return false;

  if (paid.couponId !== null && paid.couponHold !== 'USED') {
    // A held use becomes a use. Paid after its hold ended (or from before holds): the money is
    // taken, so the use is counted even if it goes past the cap.
    const held = paid.couponHold === 'HELD';
    await tx
      .update(coupons)
      .set({ usedCount: sql`${coupons.usedCount} + 1`, ...(held ? { reservedCount: sql`greatest(${coupons.reservedCount} - 1, 0)` } : {}) })
      .where(eq(coupons.id, paid.couponId));
    await tx.update(payments).set({ couponHold: 'USED' }).where(eq(payments.id, paid.id));
  }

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

/** The member's row, locked for the rest of the transaction: the first lock of every money write. */
async function lockMember(tx: DbOrTx, userId: number) {
  const [user] = await tx.select().from(users).where(eq(users.id, userId)).for('update');
  if (!user) throw unauthorized();
  return user;
}

/** How long an unpaid order holds its coupon use. */
export const COUPON_HOLD_MS = 30 * 60_000;
/** Wrong coupon codes a member may try in COUPON_GUESS_WINDOW_MS. */
export const COUPON_GUESSES = 10;
export const COUPON_GUESS_WINDOW_MS = 15 * 60_000;
const COUPON_UNKNOWN = 'This coupon code is not valid.';
const COUPON_USED_UP = 'This coupon has been fully used.';
const COUPON_ALREADY_USED = 'You have already used this coupon.';
const COUPON_GUESSING = 'Too many wrong coupon codes. Please wait and try again.';
const PURCHASES_CLOSED = 'Membership purchases are not open yet. Please try again later.';

/** Gives back the coupon use an unpaid order held (it failed, or waited too long). */
async function releaseHold(tx: DbOrTx, paymentId: number): Promise<void> {
  const [released] = await tx
    .update(payments)
    .set({ couponHold: 'RELEASED' })
    .where(and(eq(payments.id, paymentId), eq(payments.couponHold, 'HELD')))
    .returning({ couponId: payments.couponId });
  if (released?.couponId != null) {
    await tx.update(coupons).set({ reservedCount: sql`greatest(${coupons.reservedCount} - 1, 0)` }).where(eq(coupons.id, released.couponId));
  }
}

/** Ends the holds of a coupon's orders that were not paid within COUPON_HOLD_MS. */
export async function releaseExpiredHolds(tx: DbOrTx, couponId: number, now: Date): Promise<void> {
  const expired = await tx
    .select({ id: payments.id })
    .from(payments)
    .where(and(eq(payments.couponId, couponId), eq(payments.couponHold, 'HELD'), eq(payments.status, 'PENDING'), lt(payments.createdAt, new Date(now.getTime() - COUPON_HOLD_MS))));
  for (const p of expired) await releaseHold(tx, p.id);
}

/** Ends the holds of all orders not paid within COUPON_HOLD_MS (a job; each under its member's lock, as every money write). */
export async function releaseAllExpiredHolds(db: Db, now: Date): Promise<number> {
  const due = await db
    .select({ id: payments.id, userId: payments.userId })
    .from(payments)
    .where(and(eq(payments.couponHold, 'HELD'), eq(payments.status, 'PENDING'), lt(payments.createdAt, new Date(now.getTime() - COUPON_HOLD_MS))))
    .limit(200);
  for (const p of due) {
    await inTransaction(db, async (tx) => {
      await lockMember(tx, p.userId);
      await releaseHold(tx, p.id);
    });
  }
  return due.length;
}

/**
 * Takes one use of the coupon for a new order: counted at once for a direct activation, held
 * for a gateway order until it is paid. Refused when the cap is reached (uses and holds
 * together) or the member has used it as often as the coupon allows.
 */
async function takeCouponUse(tx: DbOrTx, coupon: typeof coupons.$inferSelect, userId: number, hold: boolean): Promise<void> {
  if (coupon.perMemberLimit !== null) {
    const [mine] = await tx
      .select({ n: sql<number>`count(*)::int` })
      .from(payments)
      .where(and(eq(payments.userId, userId), eq(payments.couponId, coupon.id), or(eq(payments.status, 'PAID'), eq(payments.couponHold, 'HELD'))));
    if ((mine?.n ?? 0) >= coupon.perMemberLimit) throw badRequest(COUPON_ALREADY_USED, 'COUPON_INVALID');
  }
  const room = or(isNull(coupons.maxUses), lt(sql`${coupons.usedCount} + ${coupons.reservedCount}`, coupons.maxUses));
  const taken = await tx
    .update(coupons)
    .set(hold ? { reservedCount: sql`${coupons.reservedCount} + 1` } : { usedCount: sql`${coupons.usedCount} + 1` })
    .where(and(eq(coupons.id, coupon.id), room))
    .returning({ id: coupons.id });
  if (taken.length === 0) throw badRequest(COUPON_USED_UP, 'COUPON_INVALID');
}

/** The coupon of a code as typed; wrong codes are counted per member and throttled like wrong OTPs. */
async function findCoupon(db: Db, userId: number, code: string, now: Date) {
  const key = `coupon-wrong:${userId}`;
  const tries = await peek(db, key, COUPON_GUESS_WINDOW_MS, now);
  if (tries.count >= COUPON_GUESSES) throw tooManyRequests(tries.resetInMs / 1000, COUPON_GUESSING);
  const [coupon] = await db.select().from(coupons).where(eq(coupons.code, code));
  if (!coupon) {
    await hit(db, key, COUPON_GUESS_WINDOW_MS, now);
    throw badRequest(COUPON_UNKNOWN, 'COUPON_INVALID');
  }
  return coupon;
}

export async function purchase(deps: Deps, userId: number, input: { planId: number; couponCode?: string | null }) {
  const now = deps.now();
  const db = deps.db;
  const [plan] = await db.select().from(membershipPlans).where(and(eq(membershipPlans.id, input.planId), eq(membershipPlans.active, true)));
  if (!plan) throw notFound('This plan is not available.');
  const code = normalizeCouponCode(input.couponCode);
  const found = code ? await findCoupon(db, userId, code, now) : undefined;
  const gateway = deps.razorpay;

  const started = await inTransaction(db, async (tx) => {
    const user = await lockMember(tx, userId);
    let coupon: typeof coupons.$inferSelect | undefined;
    if (found) {
      await tx.select({ id: coupons.id }).from(coupons).where(eq(coupons.id, found.id)).for('update');
      await releaseExpiredHolds(tx, found.id, now);
      [coupon] = await tx.select().from(coupons).where(eq(coupons.id, found.id));
      if (!coupon) throw badRequest(COUPON_UNKNOWN, 'COUPON_INVALID');
      const problem = couponProblem(coupon, now);
      if (problem) throw badRequest(problem, 'COUPON_INVALID');
    }
    const { discountPaise, finalPaise } = applyCoupon(plan.pricePaise, coupon ?? null);
    const direct = !gateway || finalPaise === 0;
    // Without a gateway a purchase costs nothing: only an explicit PAYMENTS_MODE=direct allows that.
    if (!gateway && finalPaise > 0 && deps.config.paymentsMode !== 'direct') throw new AppError(503, 'PAYMENTS_DISABLED', PURCHASES_CLOSED);
    if (coupon) await takeCouponUse(tx, coupon, userId, !direct);
    const [payment] = await tx
      .insert(payments)
      .values({
        userId,
        planId: plan.id,
        couponId: coupon?.id ?? null,
        couponHold: coupon ? (direct ? 'USED' : 'HELD') : null,
        referenceNumber: referenceNumber(now),
        amountPaise: plan.pricePaise,
        discountPaise,
        finalAmountPaise: finalPaise,
        currency: CURRENCY,
        createdAt: now,
        paymentMethod: direct ? 'DIRECT' : 'RAZORPAY',
      })
      .returning();
    if (direct) await activatePayment(tx, payment.id, now);
    return { payment, user, direct, finalPaise };
  });
  const { payment, user, finalPaise } = started;

  if (started.direct || !gateway) {
    return {
      paymentMode: 'DIRECT' as const,
      paymentId: payment.id,
      referenceNumber: payment.referenceNumber,
      amountPaise: finalPaise,
      currency: CURRENCY,
      membership: await currentMembership(db, userId, now),
    };
  }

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
    await inTransaction(db, async (tx) => {
      await lockMember(tx, userId);
      await tx.update(payments).set({ status: 'FAILED' }).where(eq(payments.id, payment.id));
      await releaseHold(tx, payment.id);
    });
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
  const activated = await inTransaction(deps.db, (tx) => activatePayment(tx, payment.id, now, { razorpayPaymentId: input.razorpayPaymentId }));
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

  return inTransaction(deps.db, async (tx) => {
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
      await lockMember(tx, payment.userId);
      const [failed] = await tx
        .update(payments)
        .set({ status: 'FAILED' })
        .where(and(eq(payments.id, payment.id), eq(payments.status, 'PENDING')))
        .returning({ id: payments.id });
      if (failed) await releaseHold(tx, failed.id);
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
