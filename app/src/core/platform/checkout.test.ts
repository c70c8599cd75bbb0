/*
 * Runs the web checkout client against a fake Razorpay constructor in a DOM, without fetching the
 * real script. The tests set window.Razorpay and fire the script tag's load or error event by
 * hand, then call the callbacks the client passed in. They cover the event mapping, what clearing
 * does, the retry after a failed load and the extra option sent inside the Android app.
 */
import { CheckoutPlatformError, RAZORPAY_CHECKOUT_SCRIPT_URL, WebCheckoutClient, type CheckoutOptions } from './checkout';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_1',
  amount: 100,
  currency: 'INR',
  name: 'VELK',
  description: 'Plan',
  order_id: 'order_1',
  theme: { color: '#F5C518' },
  prefill: {},
};

class FakeRazorpay {
  static last: FakeRazorpay | null = null;
  failed?: (r: { error?: { code?: string; description?: string } }) => void;
  opened = false;
  closed = 0;
  constructor(readonly options: Record<string, any>) {
    FakeRazorpay.last = this;
  }
  on(_e: string, h: FakeRazorpay['failed']) {
    this.failed = h;
  }
  open() {
    this.opened = true;
  }
  close() {
    this.closed++;
    // Dismissal fires from inside close, so clear must drop its handlers before closing the sheet;
    // otherwise a cancel error would be added as a fourth event.
    this.options.modal.ondismiss();
  }
}

afterEach(() => {
  // A constructor left on window would make the next checkout skip loading the script.
  delete window.Razorpay;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

test('loads checkout.js on first need and maps its callbacks to the three events', async () => {
  const client = new WebCheckoutClient();
  const events: Array<[string, unknown]> = [];
  client.on('payment.success', (p) => events.push(['success', p]));
  client.on('payment.error', (p) => events.push(['error', p]));
  const opening = client.open(OPTIONS);
  // open runs synchronously up to its first await, so the tag is already in the head here.
  const script = document.head.querySelector('script')!;
  expect(script.src).toBe(RAZORPAY_CHECKOUT_SCRIPT_URL);
  // Must be set before the load event, because the onload handler looks for it and fails the load
  // when it is absent.
  window.Razorpay = FakeRazorpay;
  script.dispatchEvent(new Event('load'));
  await opening;

  const rzp = FakeRazorpay.last!;
  expect(rzp.opened).toBe(true);
  expect(rzp.options).toMatchObject({ key: 'rzp_test_1', order_id: 'order_1', name: 'VELK' });
  rzp.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
  rzp.failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
  rzp.options.modal.ondismiss();
  expect(events).toEqual([
    ['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }],
    ['error', { code: 'BAD_REQUEST_ERROR', message: 'Card declined' }],
    ['error', { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' }],
  ]);
  // Clearing closes the sheet (checkout.js keeps it open for a retry after a failure); the
  // dismissal that follows and any late callback reach no handler.
  expect(rzp.closed).toBe(0);
  client.clear();
  expect(rzp.closed).toBe(1);
  rzp.options.handler({});
  expect(events).toHaveLength(3);
  // The first clear let go of the sheet, so a second one has nothing to close and the count stays
  // at 1.
  client.clear();
  expect(rzp.closed).toBe(1);
});

test('a script that fails to load is a platform error, and the next checkout tries again', async () => {
  const first = new WebCheckoutClient().open(OPTIONS);
  document.head.querySelector('script')!.dispatchEvent(new Event('error'));
  await expect(first).rejects.toBeInstanceOf(CheckoutPlatformError);
  expect(document.head.querySelector('script')).toBeNull();
  // The failed load removed its tag and reset the shared promise before rejecting, so this call
  // adds a new tag instead of getting the old rejection.
  void new WebCheckoutClient().open(OPTIONS).catch(() => {});
  expect(document.head.querySelector('script')).not.toBeNull();
});

test.each([
  [true, { webview_intent: true }],
  [false, {}],
])('inside the Android app %s, checkout.js is told of the WebView so it offers UPI apps', async (inApp, extra) => {
  window.Razorpay = FakeRazorpay;
  await new WebCheckoutClient(inApp).open(OPTIONS);
  // The client adds these two itself; without them the rest can be compared exactly, which also
  // proves that webview_intent is absent outside the app.
  const { handler: _h, modal: _m, ...sent } = FakeRazorpay.last!.options;
  expect(sent).toEqual({ ...OPTIONS, ...extra });
});
