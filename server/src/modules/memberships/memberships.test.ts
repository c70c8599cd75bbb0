/*
 * Tests membership buying end to end: signature checks, coupon rules, direct purchases, gateway
 * purchases and concurrent activation. Each server suite starts its own app and seeds the plans;
 * the gateway suites also start a fake orders API and pass its address in the config. A gateway
 * purchase first creates an unpaid order, and the membership begins when a signed verify call or
 * webhook confirms it. Tests in a suite share database and clock, so they create new members and
 * compare expiry dates with the current test clock. Amounts are in paise unless a reply shows
 * rupees.
 */
import { eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { FakeOrdersApi, KEY_ID, KEY_SECRET, WEBHOOK_SECRET } from '../../../test/fake-razorpay.ts';
import { coupons, payments, users } from '../../db/schema/index.ts';
import { seedPlans } from '../../db/seed/plans.ts';
import { hmacSha256Hex, verifyPaymentSignature, verifyWebhookSignature } from '../../providers/razorpay.ts';
import { applyCoupon, couponProblem } from './pricing.ts';

/**
 * One day in milliseconds. Expiry dates below are compared as exact multiples of it.
 */
const DAY = 86_400_000;

describe('signature helpers', () => {
  // The signature covers the exact text of the body, so one added space is enough to make it fail,
  // as is a secret one character longer.
  test('HMAC helper matches the published vector', () => {
    const body = '{"a":1,"b":2,"c":{"d":3}}';
    const sig = '2fe04e22977002e6c7cb553adab8b460cb9e2a4970d5953cb27a8472752e3bbc';
    expect(hmacSha256Hex(body, '123456')).toBe(sig);
    expect(verifyWebhookSignature(body, sig, '123456')).toBe(true);
    expect(verifyWebhookSignature(body + ' ', sig, '123456')).toBe(false);
    expect(verifyWebhookSignature(body, sig, '1234567')).toBe(false);
  });

  // The payment signature is computed over the order id and payment id joined by a bar, so
  // changing either one breaks it.
  const good = hmacSha256Hex('order_A|pay_B', KEY_SECRET);
  // The tampered row picks a last character that is sure to differ. The truncated and empty rows
  // must yield false and not an exception. The empty payment id carries a correct signature for
  // "order_A|" and must still be refused.
  test.each([
    ['the genuine signature', 'order_A', 'pay_B', good, true],
    ['a tampered order id', 'order_X', 'pay_B', good, false],
    ['a tampered payment id', 'order_A', 'pay_C', good, false],
    ['a tampered signature', 'order_A', 'pay_B', good.slice(0, -1) + (good.endsWith('0') ? '1' : '0'), false],
    ['a truncated signature', 'order_A', 'pay_B', good.slice(0, 20), false],
    ['an empty signature', 'order_A', 'pay_B', '', false],
    ['an empty payment id', 'order_A', '', hmacSha256Hex('order_A|', KEY_SECRET), false],
    ['a signature made with another secret', 'order_A', 'pay_B', hmacSha256Hex('order_A|pay_B', 'other'), false],
  ])('payment signature: %s', (_name, order, pay, sig, expected) => {
    expect(verifyPaymentSignature(order, pay, sig, KEY_SECRET)).toBe(expected);
  });
});

describe('coupon rules', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  // A coupon that passes every check; null in the dates and maxUses means no limit. Each row below
  // changes just what its case needs.
  const rule = { kind: 'PERCENT' as const, value: 10, active: true, validFrom: null, validUntil: null, maxUses: null, usedCount: 0 };
  // The last two rows mark the edge of the usage cap: 5 of 5 used is refused, 4 of 5 still passes.
  test.each([
    ['valid', rule, null],
    ['inactive', { ...rule, active: false }, 'This coupon code is not valid.'],
    ['not yet valid', { ...rule, validFrom: new Date(now.getTime() + 1000) }, 'This coupon is not valid yet.'],
    ['expired', { ...rule, validUntil: new Date(now.getTime() - 1000) }, 'This coupon has expired.'],
    ['used up', { ...rule, maxUses: 5, usedCount: 5 }, 'This coupon has been fully used.'],
    ['one use left', { ...rule, maxUses: 5, usedCount: 4 }, null],
  ])('coupon %s', (_n, c, problem) => expect(couponProblem(c, now)).toBe(problem));

  // A flat coupon above the price is cut to the price, so the result is 0 and not negative. For
  // the last row, 33 % of 14,999 is 4,949.67, which rounds to 4,950 and leaves 10,049.
  test.each([
    [49_900, { kind: 'PERCENT' as const, value: 10 }, 4_990, 44_910],
    [49_900, { kind: 'PERCENT' as const, value: 100 }, 49_900, 0],
    [49_900, { kind: 'FLAT' as const, value: 10_000 }, 10_000, 39_900],
    [49_900, { kind: 'FLAT' as const, value: 99_900 }, 49_900, 0],
    [14_999, { kind: 'PERCENT' as const, value: 33 }, 4_950, 10_049],
  ])('price %i with %o', (price, c, discount, final) => {
    expect(applyCoupon(price, c)).toEqual({ discountPaise: discount, finalPaise: final });
  });
});

/**
 * Finds a seeded plan by a part of its name. The plan list needs a signed-in caller, so each call
 * creates an extra member; a missing plan throws here rather than failing later as a puzzling 400.
 */
async function planId(t: TestServer, code: string): Promise<number> {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/memberships/plans', headers: (await t.member()).auth });
  const plan = (res.json().data as Array<{ id: number; name: string }>).find((p) => p.name.includes(code));
  if (!plan) throw new Error(`no plan ${code}`);
  return plan.id;
}

describe('DIRECT purchases (no gateway configured)', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
    await seedPlans(t.deps.db);
    // FREE can be used once in the whole suite, so only one test may spend it. OLD ended before
    // the date on the test clock.
    await t.deps.db.insert(coupons).values([
      { code: 'HALF', kind: 'PERCENT', value: 50 },
      { code: 'FLAT100', kind: 'FLAT', value: 10_000 },
      { code: 'FREE', kind: 'PERCENT', value: 100, maxUses: 1 },
      { code: 'OLD', kind: 'FLAT', value: 5_000, validUntil: new Date('2026-01-01T00:00:00Z') },
    ]);
  });
  afterAll(() => t.close());

  test('plans come in rupees with their strike prices; the config says DIRECT', async () => {
    const { auth } = await t.member();
    const plans = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/plans', headers: auth })).json();
    expect(plans.success).toBe(true);
    // Prices leave the API in rupees: 49,900 paise is shown as 499.
    expect(plans.data[0]).toMatchObject({ name: expect.stringContaining('Annual'), durationDays: 365, price: 499, strikePrice: 999 });
    // The 90-day plan has no strike price, and the reply says so with null rather than leaving the
    // field out.
    expect(plans.data.find((p: { durationDays: number }) => p.durationDays === 90).strikePrice).toBeNull();
    const cfg = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/payment-config', headers: auth })).json();
    expect(cfg.data.razorpayEnabled).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/memberships/plans' })).statusCode).toBe(401);
  });

  test('buy, renew while active, and the history lists both', async () => {
    const { id, auth } = await t.member();
    const annual = await planId(t, 'Annual');
    const none = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json();
    // Without a membership the reply carries no data field at all, which is why other tests expect
    // undefined.
    expect(none).toEqual({ success: true });

    const buy = (await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: annual } })).json();
    expect(buy.data).toMatchObject({ paymentMode: 'DIRECT', amountPaise: 49_900, membership: { status: 'ACTIVE' } });
    const first = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
    expect(first.expiresAt).toBe(new Date(t.clock.now().getTime() + 365 * DAY).toISOString());
    expect(first.membershipNumber).toMatch(/^VELK-\d{6}$/);
    const [u] = await t.deps.db.select().from(users).where(eq(users.id, id));
    // Buying leaves the member flagged as owing an Aadhaar check; verify in the KYC service clears
    // this flag.
    expect(u.aadhaarRequired).toBe(true);

    t.clock.advance(100 * DAY);
    // The code is stored as HALF, so "  half " works only if the input is trimmed and its case
    // ignored.
    await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: annual, couponCode: '  half ' } });
    const second = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
    // Renewing early adds to the old expiry: after 100 days the member still has 265, and the new
    // end is 730 days after the first purchase, not 465.
    expect(second.expiresAt).toBe(new Date(Date.parse(first.expiresAt) + 365 * DAY).toISOString());
    expect(second.membershipNumber).toBe(first.membershipNumber);

    const history = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/payments/me', headers: auth })).json().data;
    expect(history).toHaveLength(2);
    // The newest payment comes first. Half of 49,900 paise is 24,950, shown as 249.5 rupees.
    expect(history[0]).toMatchObject({ paymentMethod: 'DIRECT', status: 'PAID', finalAmount: 249.5, createdAt: expect.stringMatching(/Z$/) });
    expect(history[1]).toMatchObject({ finalAmount: 499, referenceNumber: expect.stringMatching(/^VLK/) });
    // Another member sees none of it.
    const other = await t.member();
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/memberships/payments/me', headers: other.auth })).json().data).toEqual([]);
  });

  test('a membership that ran out shows EXPIRED and a renewal starts from now', async () => {
    const { auth } = await t.member();
    const quarterly = await planId(t, 'Quarterly');
    await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: quarterly } });
    // One day past the 90 of the quarterly plan. Nothing but the clock changes, yet the next read
    // must answer EXPIRED.
    t.clock.advance(91 * DAY);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data.status).toBe('EXPIRED');
    await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: quarterly } });
    const renewed = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
    // The 90 days count from now; adding them to the lapsed expiry would lose the day that has
    // already gone by.
    expect(renewed).toMatchObject({ status: 'ACTIVE', expiresAt: new Date(t.clock.now().getTime() + 90 * DAY).toISOString() });
  });

  // Each patch is laid over an otherwise valid purchase. A planId of undefined disappears when the
  // payload becomes JSON, which tests a missing field. Rows without a message check just the
  // status, and the oversized id must give 400 and not a database error.
  test.each([
    ['an unknown coupon', { couponCode: 'NOPE' }, 400, 'This coupon code is not valid.'],
    ['an expired coupon', { couponCode: 'OLD' }, 400, 'This coupon has expired.'],
    ['an unknown plan', { planId: 99_999 }, 404, 'This plan is not available.'],
    ['a plan id that is not a number', { planId: 'abc' }, 400, undefined],
    ['a plan id past the id range', { planId: 99_999_999_999 }, 400, undefined],
    ['no plan id', { planId: undefined }, 400, undefined],
  ])('purchase refuses %s', async (_name, patch, status, message) => {
    const { auth } = await t.member();
    const payload = { planId: await planId(t, 'Annual'), ...patch };
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, ...(message ? { message } : {}) });
  });

  test('a coupon with a usage cap is used once; the flat and spaces-only cases price right', async () => {
    const annual = await planId(t, 'Annual');
    const a = await t.member();
    // A 100 % coupon leaves nothing to pay, and the lower-case code matches FREE. This spends its
    // single use.
    const free = (await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: a.auth, payload: { planId: annual, couponCode: 'free' } })).json();
    expect(free.data).toMatchObject({ paymentMode: 'DIRECT', amountPaise: 0 });
    const b = await t.member();
    // B has not used the coupon before, so the refusal comes from the overall cap and not from a
    // limit per member.
    const again = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: b.auth, payload: { planId: annual, couponCode: 'FREE' } });
    expect(again.json()).toMatchObject({ success: false, message: 'This coupon has been fully used.' });
    const flat = (await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: b.auth, payload: { planId: annual, couponCode: 'FLAT100' } })).json();
    expect(flat.data.amountPaise).toBe(39_900);
    // A code made of spaces counts as no coupon, so the full price applies instead of a refusal.
    const spaces = (await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: b.auth, payload: { planId: annual, couponCode: '   ' } })).json();
    expect(spaces.data.amountPaise).toBe(49_900);
  });

  test('verify and webhook refuse when online payments are not set up', async () => {
    const { auth } = await t.member();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/memberships/payments/verify',
      headers: auth,
      payload: { paymentId: 1, razorpayOrderId: 'order_x', razorpayPaymentId: 'pay_x', razorpaySignature: 'x' },
    });
    expect(res.json()).toMatchObject({ success: false, code: 'PAYMENTS_DISABLED' });
    // The webhook has no signed-in caller; without a webhook secret it answers 503 before any
    // payment is touched.
    const hook = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/payments/webhook', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(hook.statusCode).toBe(503);
  });
});

describe('RAZORPAY purchases', () => {
  let t: TestServer;
  const fake = new FakeOrdersApi();
  // The fake API must be running first, because its address goes into the server's config.
  // Teardown goes the other way round.
  beforeAll(async () => {
    const url = await fake.start();
    t = await createTestServer({ config: { razorpayKeyId: KEY_ID, razorpayKeySecret: KEY_SECRET, razorpayWebhookSecret: WEBHOOK_SECRET, razorpayApiUrl: url } });
    await seedPlans(t.deps.db);
  });
  afterAll(async () => {
    await t.close();
    await fake.stop();
  });

  // Creates an order that is not yet paid. The member has no membership from it until verify or
  // the webhook confirms the payment.
  async function buy(auth: { authorization: string }) {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: await planId(t, 'Annual') } });
    return res.json().data as { paymentId: number; razorpayOrderId: string; amountPaise: number };
  }
  const verify = (auth: { authorization: string }, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/v1/memberships/payments/verify', headers: auth, payload });
  const me = async (auth: { authorization: string }) => (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
  // Signs the very string that is sent, since serialising the body a second time could change the
  // bytes. Passing another secret makes a forged call, and leaving out eventId drops the event
  // header.
  function webhook(body: unknown, opts: { eventId?: string; secret?: string } = {}) {
    const raw = JSON.stringify(body);
    return t.app.inject({
      method: 'POST',
      url: '/api/v1/memberships/payments/webhook',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacSha256Hex(raw, opts.secret ?? WEBHOOK_SECRET),
        ...(opts.eventId ? { 'x-razorpay-event-id': opts.eventId } : {}),
      },
      payload: raw,
    });
  }
  // Builds the event body for a captured payment. The order id ties it to a purchase, and tests
  // vary the amount and payment id to provoke refusals or repeats.
  const captured = (orderId: string, amount: number, payId = 'pay_hook1') => ({
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: payId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: orderId } } },
  });

  test('the purchase creates a real-shaped order; a wrong signature is refused, the right one activates once', async () => {
    const { id, auth } = await t.member('9876500001', { fullName: 'Asha Verma' });
    const cfg = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/payment-config', headers: auth })).json();
    expect(cfg.data).toMatchObject({ razorpayEnabled: true });
    const res = (await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: await planId(t, 'Annual') } })).json();
    expect(res.data).toMatchObject({
      paymentMode: 'RAZORPAY',
      razorpayKeyId: KEY_ID,
      razorpayOrderId: expect.stringMatching(/^order_/),
      paymentId: expect.any(Number),
      amountPaise: 49_900,
      currency: 'INR',
      prefillName: 'Asha Verma',
      prefillContact: '+919876500001',
    });
    // The gateway receives the amount in paise, and our own payment id travels in the notes as a
    // string.
    expect(fake.requests.at(-1)!.body).toMatchObject({ amount: 49_900, currency: 'INR', receipt: expect.stringMatching(/^VLK/), notes: { paymentId: String(res.data.paymentId) } });
    expect(await me(auth)).toBeUndefined();

    const orderId: string = res.data.razorpayOrderId;
    const sig = hmacSha256Hex(`${orderId}|pay_123`, KEY_SECRET);
    // Three ways to fail: a signature with its first character changed, a payment id that was not
    // signed, and a correctly signed pair whose order does not belong to this payment. The last
    // shows that a valid signature alone is not enough.
    for (const bad of [
      { razorpayOrderId: orderId, razorpayPaymentId: 'pay_123', razorpaySignature: sig.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) },
      { razorpayOrderId: orderId, razorpayPaymentId: 'pay_124', razorpaySignature: sig },
      { razorpayOrderId: 'order_other', razorpayPaymentId: 'pay_123', razorpaySignature: hmacSha256Hex('order_other|pay_123', KEY_SECRET) },
    ]) {
      const r = await verify(auth, { paymentId: res.data.paymentId, ...bad });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ success: false, code: 'PAYMENT_VERIFICATION_FAILED' });
    }
    expect(await me(auth)).toBeUndefined();

    const good = { paymentId: res.data.paymentId, razorpayOrderId: orderId, razorpayPaymentId: 'pay_123', razorpaySignature: sig };
    const ok1 = (await verify(auth, good)).json();
    expect(ok1).toMatchObject({ success: true, data: { status: 'PAID', activated: true, membership: { status: 'ACTIVE' } } });
    const expiry = (await me(auth)).expiresAt;
    // A repeated verify is answered as a success so that a client may retry, but activated is
    // false and no time is added.
    const ok2 = (await verify(auth, good)).json();
    expect(ok2).toMatchObject({ success: true, data: { activated: false } });
    // The webhook for the same payment often follows verify. It is new as an event, so the
    // payment's PAID state has to stop a second credit.
    const hook = await webhook(captured(orderId, 49_900, 'pay_123'), { eventId: 'evt_late' });
    expect(hook.json()).toMatchObject({ success: true, data: { activated: false } });
    expect((await me(auth)).expiresAt).toBe(expiry);
    const [p] = await t.deps.db.select().from(payments).where(eq(payments.userId, id));
    expect(p).toMatchObject({ status: 'PAID', razorpayPaymentId: 'pay_123' });

    // Another member cannot verify this payment.
    const other = await t.member();
    // The signature is correct, but the payment belongs to someone else and is reported as not
    // found.
    expect((await verify(other.auth, good)).statusCode).toBe(404);
  });

  test('a webhook repeated with the same event id credits once; a forged one is refused', async () => {
    const { auth } = await t.member();
    const order = await buy(auth);
    const forged = await webhook(captured(order.razorpayOrderId, order.amountPaise), { eventId: 'evt_f', secret: 'not-the-secret' });
    expect(forged.statusCode).toBe(400);
    expect(await me(auth)).toBeUndefined();
    // Properly signed but for 100 paise instead of 49,900. The reply reports no activation, and
    // the membership must stay absent.
    const wrongAmount = await webhook(captured(order.razorpayOrderId, 100), { eventId: 'evt_small' });
    expect(wrongAmount.json().data.activated).toBe(false);
    expect(await me(auth)).toBeUndefined();

    const first = await webhook(captured(order.razorpayOrderId, order.amountPaise), { eventId: 'evt_1' });
    expect(first.json()).toMatchObject({ success: true, data: { activated: true } });
    const expiry = (await me(auth)).expiresAt;
    t.clock.advance(1000);
    // The same event id is recognised and answered as a duplicate, without an error.
    const repeat = await webhook(captured(order.razorpayOrderId, order.amountPaise), { eventId: 'evt_1' });
    expect(repeat.json()).toMatchObject({ success: true, data: { duplicate: true, activated: false } });
    // A different event id and type gets past the duplicate check, so here the payment's own state
    // must prevent a second credit.
    const otherEvent = await webhook({ ...captured(order.razorpayOrderId, order.amountPaise), event: 'order.paid' }, { eventId: 'evt_2' });
    expect(otherEvent.json().data.activated).toBe(false);
    expect((await me(auth)).expiresAt).toBe(expiry);
  });

  test('verify and webhook arriving together extend the membership once', async () => {
    const { auth } = await t.member();
    const order = await buy(auth);
    const sig = hmacSha256Hex(`${order.razorpayOrderId}|pay_race`, KEY_SECRET);
    const [v, w] = await Promise.all([
      verify(auth, { paymentId: order.paymentId, razorpayOrderId: order.razorpayOrderId, razorpayPaymentId: 'pay_race', razorpaySignature: sig }),
      webhook(captured(order.razorpayOrderId, order.amountPaise, 'pay_race'), { eventId: 'evt_race' }),
    ]);
    // Which of the two calls wins is left open; the rule is that exactly one of them reports the
    // activation.
    expect([v.json().data.activated, w.json().data.activated].filter(Boolean)).toHaveLength(1);
    expect((await me(auth)).expiresAt).toBe(new Date(t.clock.now().getTime() + 365 * DAY).toISOString());
  });

  // The member has no membership yet, so both activations start from nothing. If each computed its
  // expiry without seeing the other, the result would be 365 days instead of 730.
  test('two paid orders of a new member activated at the same moment add up', async () => {
    const { auth } = await t.member();
    const [a, b] = [await buy(auth), await buy(auth)];
    const sign = (o: { razorpayOrderId: string }, pay: string) => hmacSha256Hex(`${o.razorpayOrderId}|${pay}`, KEY_SECRET);
    const replies = await Promise.all([
      verify(auth, { paymentId: a.paymentId, razorpayOrderId: a.razorpayOrderId, razorpayPaymentId: 'pay_a', razorpaySignature: sign(a, 'pay_a') }),
      verify(auth, { paymentId: b.paymentId, razorpayOrderId: b.razorpayOrderId, razorpayPaymentId: 'pay_b', razorpaySignature: sign(b, 'pay_b') }),
    ]);
    expect(replies.map((r) => r.json().data.activated)).toEqual([true, true]);
    expect((await me(auth)).expiresAt).toBe(new Date(t.clock.now().getTime() + 730 * DAY).toISOString());
  });

  test('a gateway failure answers 502 and leaves the payment failed', async () => {
    const { id, auth } = await t.member();
    // Makes the next order request to the fake API fail. The payment record is kept as FAILED and
    // not removed, as the last check shows.
    fake.failNext = true;
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: await planId(t, 'Annual') } });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ success: false, code: 'BAD_GATEWAY' });
    const rows = await t.deps.db.select().from(payments).where(eq(payments.userId, id));
    expect(rows.map((r) => r.status)).toEqual(['FAILED']);
  });
});

// An order with a coupon reserves a use while unpaid (reservedCount), and payment turns it into a
// real use (usedCount). Both count towards maxUses, so a capped coupon cannot be promised to more
// open orders than it has uses.
describe('coupon uses are held by unpaid orders and checked when paid', () => {
  let t: TestServer;
  const fake = new FakeOrdersApi();
  beforeAll(async () => {
    const url = await fake.start();
    t = await createTestServer({ config: { razorpayKeyId: KEY_ID, razorpayKeySecret: KEY_SECRET, razorpayWebhookSecret: WEBHOOK_SECRET, razorpayApiUrl: url } });
    await seedPlans(t.deps.db);
  });
  afterAll(async () => {
    await t.close();
    await fake.stop();
  });
  const buy = async (auth: { authorization: string }, couponCode: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: await planId(t, 'Annual'), couponCode } });
  // Signs the pair itself, so every call made with it is a valid confirmation and the tests can
  // concentrate on the coupon counters.
  const pay = (auth: { authorization: string }, o: { paymentId: number; razorpayOrderId: string }, payId: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/memberships/payments/verify',
      headers: auth,
      payload: { paymentId: o.paymentId, razorpayOrderId: o.razorpayOrderId, razorpayPaymentId: payId, razorpaySignature: hmacSha256Hex(`${o.razorpayOrderId}|${payId}`, KEY_SECRET) },
    });
  const coupon = async (code: string) => (await t.deps.db.select().from(coupons).where(eq(coupons.code, code)))[0];

  test('a one-use coupon pays once: the first order holds the use, the others are refused, and a held order that expired gives it back', async () => {
    // At 20 % something is left to pay, so the purchase goes through the gateway and holds the
    // use; a 100 % coupon would be settled at once.
    await t.deps.db.insert(coupons).values({ code: 'ONCE', kind: 'PERCENT', value: 20, maxUses: 1 });
    const members = [await t.member(), await t.member(), await t.member()];
    const first = await buy(members[0].auth, 'once');
    expect(first.statusCode).toBe(200);
    for (const m of members.slice(1)) expect((await buy(m.auth, 'ONCE')).json()).toMatchObject({ success: false, code: 'COUPON_INVALID', message: 'This coupon has been fully used.' });
    // The two refused buyers left no trace: nothing used, and one use held by the first order.
    expect(await coupon('ONCE')).toMatchObject({ usedCount: 0, reservedCount: 1 });

    // Unpaid for longer than the hold: the use goes to the next order; the late payment still activates.
    t.clock.advance(31 * 60_000);
    // The first order's hold has lapsed, so its use is free again and this order can take it.
    const second = await buy(members[1].auth, 'ONCE');
    expect(second.statusCode).toBe(200);
    expect((await pay(members[1].auth, second.json().data, 'pay_second')).json().data.activated).toBe(true);
    expect(await coupon('ONCE')).toMatchObject({ usedCount: 1, reservedCount: 0 });
    expect((await buy(members[2].auth, 'ONCE')).statusCode).toBe(400);
    // The first member pays after losing the hold. The payment is honoured at the discounted
    // price, so usedCount reaches 2 although maxUses is 1.
    expect((await pay(members[0].auth, first.json().data, 'pay_first')).json().data.activated).toBe(true);
    expect((await coupon('ONCE')).usedCount).toBe(2);
  });

  test('a failed gateway order gives its held use back', async () => {
    await t.deps.db.insert(coupons).values({ code: 'ONCEMORE', kind: 'PERCENT', value: 20, maxUses: 1 });
    const m = await t.member();
    fake.failNext = true;
    expect((await buy(m.auth, 'ONCEMORE')).statusCode).toBe(502);
    // With a single use available, a hold left behind by the failed order would block the retry on
    // the next line.
    expect(await coupon('ONCEMORE')).toMatchObject({ usedCount: 0, reservedCount: 0 });
    expect((await buy(m.auth, 'ONCEMORE')).statusCode).toBe(200);
  });

  test('one use per member unless the coupon allows more; wrong codes are throttled', async () => {
    // FIVE sets no perMemberLimit, so the default of one use per member applies although four uses
    // remain overall. Both coupons take off 100 %, which settles each purchase without the
    // gateway.
    await t.deps.db.insert(coupons).values([
      { code: 'FIVE', kind: 'PERCENT', value: 100, maxUses: 5 },
      { code: 'TWICE', kind: 'PERCENT', value: 100, maxUses: 5, perMemberLimit: 2 },
    ]);
    const m = await t.member();
    expect((await buy(m.auth, 'FIVE')).json().data.paymentMode).toBe('DIRECT');
    expect((await buy(m.auth, 'FIVE')).json()).toMatchObject({ success: false, code: 'COUPON_INVALID', message: 'You have already used this coupon.' });
    expect((await buy(m.auth, 'TWICE')).statusCode).toBe(200);
    expect((await buy(m.auth, 'TWICE')).statusCode).toBe(200);
    // The third use by the same member is refused by perMemberLimit 2; the overall cap of 5 is not
    // reached.
    expect((await buy(m.auth, 'TWICE')).statusCode).toBe(400);

    // Ten different unknown codes are each answered with 400; the next one gets 429 with a waiting
    // time, which slows down guessing.
    for (let i = 0; i < 10; i++) expect((await buy(m.auth, `GUESS${i}`)).statusCode).toBe(400);
    const throttled = await buy(m.auth, 'GUESS99');
    expect(throttled.statusCode).toBe(429);
    expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0);
    // Another member is not affected.
    expect((await buy((await t.member()).auth, 'FIVE')).statusCode).toBe(200);
  });
});

describe('without gateway keys and without PAYMENTS_MODE=direct', () => {
  test('purchases are refused, not given away; a 100 % coupon still works', async () => {
    // This test needs its own server, because paymentsMode is fixed in the config when the server
    // is created.
    const t = await createTestServer({ config: { paymentsMode: 'off' } });
    try {
      await seedPlans(t.deps.db);
      await t.deps.db.insert(coupons).values({ code: 'GIFT', kind: 'PERCENT', value: 100 });
      const { auth } = await t.member();
      const plan = await planId(t, 'Annual');
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: plan } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ success: false, code: 'PAYMENTS_DISABLED' });
      // The refusal must come before any payment row is written.
      expect(await t.deps.db.select().from(payments)).toEqual([]);
      // With the full price taken off there is nothing to collect, so the purchase goes through
      // even while payments are off.
      const gift = await t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: plan, couponCode: 'GIFT' } });
      expect(gift.json().data.paymentMode).toBe('DIRECT');
    } finally {
      await t.close();
    }
  });
});

// Runs only when TEST_DATABASE_URL names a database, because these tests depend on transactions
// that really run side by side.
describe.skipIf(!process.env.TEST_DATABASE_URL)('concurrent activations on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
    await seedPlans(t.deps.db);
    // The cap of 100 is far above the 20 requests, so it cannot be the reason for a refusal; the
    // one use per member is what has to hold.
    await t.deps.db.insert(coupons).values({ code: 'ALLFREE', kind: 'PERCENT', value: 100, maxUses: 100 });
  });
  afterAll(() => t.close());

  test('20 parallel 100 %-coupon purchases of one member: exactly one activation, no 500', async () => {
    const { id, auth } = await t.member();
    const plan = await planId(t, 'Annual');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: plan, couponCode: 'ALLFREE' } })),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The 19 losers must be refused like an ordinary repeated use. A 500 here would mean that a
    // database conflict reached the caller.
    expect(statuses.filter((s) => s === 400)).toHaveLength(19);
    const paid = await t.deps.db.select().from(payments).where(eq(payments.userId, id));
    expect(paid.filter((p) => p.status === 'PAID')).toHaveLength(1);
    const me = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
    expect(me.expiresAt).toBe(new Date(t.clock.now().getTime() + 365 * DAY).toISOString());
  });

  // No coupon limits these purchases, so all eight must succeed and each must build on the expiry
  // left by the one before: 8 × 365 = 2,920 days. A lost update would show as a shorter time.
  test('parallel direct purchases of one member all add up', async () => {
    const { auth } = await t.member();
    const plan = await planId(t, 'Annual');
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.app.inject({ method: 'POST', url: '/api/v1/memberships/purchase', headers: auth, payload: { planId: plan } })));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const me = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/me', headers: auth })).json().data;
    expect(me.expiresAt).toBe(new Date(t.clock.now().getTime() + 8 * 365 * DAY).toISOString());
  });
});
