/*
 * Drives the checkout wrapper with scripted clients to check how events, open failures and silence
 * each settle its one promise. `setup` records every client the wrapper asks for, so a test can
 * inspect or emit on it once `open` has been called. A script either makes the client emit or fail
 * by itself, or stays empty so that the test emits. Tests that expect a failure go through
 * `outcome`, which turns a rejection into a plain value.
 */
import { CheckoutPlatformError, ScriptedCheckoutClient } from '../platform/checkout';
import { buildCheckoutOptions, CHECKOUT_TIMEOUT_MS, RazorpayCheckout, RazorpayCheckoutException, type RazorpayOpenArgs } from './razorpay-checkout';

/**
 * 49_900 paise is 499 rupees; as a whole number it passes `Math.trunc` unchanged.
 */
const ARGS: RazorpayOpenArgs = { amountPaise: 49_900, currency: 'INR', description: 'Membership plans', keyId: 'rzp_test_1', orderId: 'order_1' };

/**
 * `clients` fills only when `open` calls the factory, so `clients[0]` exists only after the first
 * `open`. All clients of one setup share the same script.
 */
function setup(script: ConstructorParameters<typeof ScriptedCheckoutClient>[0] = {}) {
  const clients: ScriptedCheckoutClient[] = [];
  const log: string[] = [];
  const checkout = new RazorpayCheckout(() => {
    const c = new ScriptedCheckoutClient(script);
    clients.push(c);
    return c;
  }, (l) => log.push(l));
  return { checkout, clients, log };
}

/**
 * Awaiting inside the try attaches a handler at once, so a rejection that comes while a test is
 * still advancing the clock is not reported as unhandled.
 */
async function outcome(p: Promise<unknown>) {
  try {
    return { ok: await p };
  } catch (err) {
    return { err };
  }
}

describe('options map', () => {
  // A prefill is copied only when truthy, so '' and null both drop out, and a missing name does
  // not hold back the contact.
  test.each([
    ['both prefills', { prefillName: 'Asha', prefillContact: '+919800000001' }, { name: 'Asha', contact: '+919800000001' }],
    ['an empty name', { prefillName: '', prefillContact: '+919800000001' }, { contact: '+919800000001' }],
    ['neither', {}, {}],
    ['nulls', { prefillName: null, prefillContact: null }, {}],
  ])('%s', (_n, extra, prefill) => {
    expect(buildCheckoutOptions({ ...ARGS, ...extra })).toEqual({
      key: 'rzp_test_1',
      amount: 49_900,
      currency: 'INR',
      name: 'VELK',
      description: 'Membership plans',
      order_id: 'order_1',
      theme: { color: '#F5C518' },
      prefill,
    });
  });
});

describe('RazorpayCheckout.open', () => {
  // Runs even when the timeout test fails midway, so a faked clock cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  test('success completes with the ids, a later error changes nothing, handlers are cleared', async () => {
    const { checkout, clients } = setup();
    const p = checkout.open({ ...ARGS, prefillName: 'Asha' });
    await Promise.resolve();
    const c = clients[0];
    expect(c.opened[0]).toMatchObject({ name: 'VELK', order_id: 'order_1', prefill: { name: 'Asha' } });
    c.emit('payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    // The wrapper clears the client before it resolves, so the handlers are gone even before `p`
    // is awaited.
    expect(c.hasHandlers()).toBe(false);
    expect(c.emit('payment.error', { message: 'late' })).toBe(false);
    expect(await p).toEqual({ razorpayPaymentId: 'pay_1', razorpayOrderId: 'order_1', razorpaySignature: 'sig' });
  });

  test('a success without identifiers uses empty texts and the order passed in', async () => {
    // The wrapper registers its handlers and starts its timer before it opens the client, so an
    // event emitted as early as this can already settle the promise and stop the timer.
    const { checkout, clients } = setup({ afterOpen: (c) => c.emit('payment.success', {}) });
    const p = checkout.open(ARGS);
    expect(await p).toEqual({ razorpayPaymentId: '', razorpayOrderId: 'order_1', razorpaySignature: '' });
    expect(clients[0].clearCount).toBe(1);
  });

  // Only the message reaches the exception: the code 2 is dropped, and a missing message becomes
  // the fixed text.
  test.each([
    ['an error event with a message', (c: ScriptedCheckoutClient) => c.emit('payment.error', { code: 2, message: 'Card declined' }), 'Card declined'],
    ['an error event without one', (c: ScriptedCheckoutClient) => c.emit('payment.error', {}), 'Payment failed'],
  ])('%s fails with the checkout exception', async (_n, afterOpen, message) => {
    const { checkout, clients } = setup({ afterOpen });
    const r = await outcome(checkout.open(ARGS));
    expect(r.err).toBeInstanceOf(RazorpayCheckoutException);
    expect((r.err as Error).message).toBe(message);
    expect(clients[0].hasHandlers()).toBe(false);
  });

  test.each([
    ['a platform error with a message', new CheckoutPlatformError('No network'), 'No network'],
    ['a platform error without one', new CheckoutPlatformError(), 'Could not open Razorpay'],
  ])('open fails with %s', async (_n, openError, message) => {
    const { checkout, clients } = setup({ openError });
    const r = await outcome(checkout.open(ARGS));
    expect(r.err).toBeInstanceOf(RazorpayCheckoutException);
    expect((r.err as Error).message).toBe(message);
    expect(clients[0].clearCount).toBe(1);
  });

  test('any other open error is passed on as it is', async () => {
    const boom = new TypeError('boom');
    const { checkout } = setup({ openError: boom });
    // `toBe` compares identity: the same TypeError comes out, neither wrapped nor copied.
    expect((await outcome(checkout.open(ARGS))).err).toBe(boom);
  });

  test('an external wallet only logs; 900 s without a result times out and clears', async () => {
    vi.useFakeTimers();
    const { checkout, clients, log } = setup({ afterOpen: (c) => c.emit('payment.external_wallet', { walletName: 'paytm' }) });
    const p = outcome(checkout.open(ARGS));
    // The limit is 900_000 ms, so this stops at 899_999 with the promise still pending; the wallet
    // event has been logged but has not settled anything. The next millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS - 1);
    expect(log).toEqual(['Razorpay external wallet: paytm']);
    expect(clients[0].hasHandlers()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const r = await p;
    expect((r.err as Error).message).toBe('Payment timed out');
    expect(clients[0].hasHandlers()).toBe(false);
    expect(clients[0].emit('payment.success', { paymentId: 'late' })).toBe(false);
  });

  test('each call gets its own client', async () => {
    const { checkout, clients } = setup({ afterOpen: (c) => c.emit('payment.error', {}) });
    await outcome(checkout.open(ARGS));
    await outcome(checkout.open(ARGS));
    expect(clients).toHaveLength(2);
  });
});
