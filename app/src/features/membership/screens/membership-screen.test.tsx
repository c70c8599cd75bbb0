/*
 * Drives the /membership screen over stubbed HTTP routes and a scripted checkout, from loading the
 * plans to the route reached after a purchase. open turns a Setup into fresh handlers, waits for
 * the screen to load and returns the recorded request bodies, the checkout clients created and the
 * router. buyAndConfirm then makes the purchase, and the tests judge it by those records, the
 * alert text and the current location. A DIRECT reply must create no checkout client, while a
 * complete RAZORPAY reply must open one and send its result for verification.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { handleBack } from '../../../core/navigation/back';
import { ScriptedCheckoutClient } from '../../../core/platform/checkout';
import { checkoutClientFactoryProvider } from '../../../core/services/razorpay-checkout';
import { API_BASE as BASE, renderScreen } from '../../../test/render-screen';

type Json = Record<string, unknown>;
/**
 * Annual comes first and is the plan selected at the start. Quarterly mixes a text price with an
 * equal numeric strike price, so it must show no strike.
 */
const PLANS = [
  { id: 1, name: 'Annual', description: 'One year', durationDays: 365, price: 150000, strikePrice: 200000 },
  { id: 2, name: 'Quarterly', durationDays: 90, price: '499', strikePrice: 499 },
];

interface Setup {
  /**
   * null makes /auth/me answer without success; leaving it out gives a member whose registration
   * is complete.
   */
  me?: Json | null;
  membership?: Json | null;
  razorpayEnabled?: boolean;
  purchase?: (body: Json) => Json;
  verify?: (body: Json) => Json;
  /**
   * Answers /auth/me from the second request on, so a test can change the member between loading
   * and the end of a purchase.
   */
  afterMe?: Json;
  script?: ConstructorParameters<typeof ScriptedCheckoutClient>[0];
  /** a path the screen is opened over */
  from?: string;
  /** The plans reply; the plans list by default. */
  plans?: () => Response;
  /** What shows once the screen has loaded; the plan list by default. */
  ready?: () => Promise<unknown>;
}

async function open(o: Setup = {}) {
  const calls: Record<string, Json[]> = { purchase: [], verify: [], paymentConfig: [] };
  let meCalls = 0;
  const handlers = [
    http.get(`${BASE}/auth/me`, () => {
      meCalls++;
      // The default first reply has no aadhaarVerified, so reaching /home after a purchase depends
      // on the member being read again.
      const me = meCalls > 1 && o.afterMe ? o.afterMe : o.me;
      return HttpResponse.json(me === null ? { success: false } : { success: true, data: me ?? { registrationComplete: true } });
    }),
    http.get(`${BASE}/memberships/me`, () => HttpResponse.json(o.membership ? { success: true, data: o.membership } : { success: true })),
    http.get(`${BASE}/memberships/plans`, () => (o.plans ? o.plans() : HttpResponse.json({ success: true, data: PLANS }))),
    http.get(`${BASE}/memberships/payment-config`, () => {
      // A GET has no body to keep; the empty object only counts the request.
      calls.paymentConfig.push({});
      return HttpResponse.json({ success: true, data: { razorpayEnabled: o.razorpayEnabled ?? false } });
    }),
    http.post(`${BASE}/memberships/purchase`, async ({ request }) => {
      const body = (await request.json()) as Json;
      calls.purchase.push(body);
      return HttpResponse.json(o.purchase ? o.purchase(body) : { success: true, data: { paymentMode: 'DIRECT' } });
    }),
    http.post(`${BASE}/memberships/payments/verify`, async ({ request }) => {
      const body = (await request.json()) as Json;
      calls.verify.push(body);
      return HttpResponse.json(o.verify ? o.verify(body) : { success: true, data: { status: 'PAID' } });
    }),
  ];
  const clients: ScriptedCheckoutClient[] = [];
  // Keeps every client the factory makes, so an empty clients array proves that no checkout was
  // created. Unless a script is given, the client reports a successful payment right after
  // opening.
  const checkouts = () => {
    const c = new ScriptedCheckoutClient(o.script ?? { afterOpen: (cl) => cl.emit('payment.success', { paymentId: 'pay_9', orderId: 'order_9', signature: 'sig_9' }) });
    clients.push(c);
    return c;
  };
  const { router } = await renderScreen('/membership', { handlers, from: o.from, provide: [[checkoutClientFactoryProvider, checkouts]] });
  // The radiogroup appears only when plans have loaded; a test where they fail must pass its own
  // ready or this wait times out.
  await (o.ready ? o.ready() : screen.findByRole('radiogroup'));
  return { calls, clients, router };
}

/**
 * The purchase goes out only after the confirm button, which is awaited because the first press
 * brings it up.
 */
async function buyAndConfirm() {
  await userEvent.click(screen.getByTestId('BuyPlanButton'));
  await userEvent.click(await screen.findByTestId('AppConfirmButton'));
}

/**
 * The mode is lower case on purpose, since the screen must treat it like RAZORPAY.
 */
const RAZORPAY_ORDER = { paymentMode: 'razorpay', razorpayKeyId: 'rzp_test_k', razorpayOrderId: 'order_9', paymentId: 41, amountPaise: 49900, prefillName: '', prefillContact: '+919800000001' };

test('plans show Indian-grouped prices, strike prices only above the price, and the instant banner', async () => {
  await open();
  // The destructuring relies on the cards being in the order of PLANS.
  const [annual, quarterly] = screen.getAllByTestId('PlanCard');
  expect(annual).toHaveTextContent('₹1,50,000');
  expect(within(annual).getByTestId('StrikePrice')).toHaveTextContent('₹2,00,000');
  expect(quarterly).toHaveTextContent('₹499');
  expect(within(quarterly).queryByTestId('StrikePrice')).toBeNull();
  expect(quarterly).toHaveTextContent('90 days');
  expect(annual).toHaveAttribute('aria-checked', 'true');
  expect(screen.getByTestId('PaymentModeBanner')).toHaveTextContent('Instant activate — payment gateway not configured');
});

test('a DIRECT purchase (no mode in the reply) sends the chosen plan without a blank coupon and opens Aadhaar', async () => {
  // With no paymentMode in the data the mode falls back to DIRECT.
  const { calls, clients, router } = await open({ purchase: () => ({ success: true, data: {} }), afterMe: { aadhaarVerified: false } });
  await userEvent.click(screen.getByRole('radio', { name: 'Quarterly' }));
  await userEvent.type(screen.getByLabelText('Coupon code (optional)'), '   ');
  await buyAndConfirm();
  await waitFor(() => expect(router.currentLocation).toBe('/aadhaar'));
  // Spaces alone count as no coupon, so the body has no couponCode key. Plan 2 shows that the
  // tapped plan is sent, not the preselected one.
  expect(calls.purchase).toEqual([{ planId: 2 }]);
  expect(clients).toHaveLength(0);
  // Aadhaar is pushed on top of the plans, so there is a page to go back to.
  expect(router.canPop()).toBe(true);
});

test('a lower-case razorpay mode opens the checkout, verifies the result and goes home when Aadhaar is verified', async () => {
  const { calls, clients, router } = await open({ razorpayEnabled: true, purchase: () => ({ success: true, data: RAZORPAY_ORDER }), afterMe: { aadhaarVerified: true } });
  expect(screen.getByTestId('PaymentModeBanner')).toHaveTextContent('Secure Razorpay checkout (UPI / card / netbanking)');
  await userEvent.type(screen.getByLabelText('Coupon code (optional)'), ' half ');
  await buyAndConfirm();
  await waitFor(() => expect(router.currentLocation).toBe('/home'));
  expect(calls.purchase).toEqual([{ planId: 1, couponCode: 'half' }]);
  // The amount is already in paise and is passed on unscaled, 49900 for ₹499. The reply names no
  // currency, so INR is filled in, and prefill carries the contact alone.
  expect(clients[0].opened).toEqual([
    { key: 'rzp_test_k', amount: 49900, currency: 'INR', name: 'VELK', description: 'Membership plans', order_id: 'order_9', theme: { color: '#F5C518' }, prefill: { contact: '+919800000001' } },
  ]);
  // The paymentId is the number from the purchase reply, sent back unchanged; the payment id and
  // signature come from the checkout's success event.
  expect(calls.verify).toEqual([{ paymentId: 41, razorpayOrderId: 'order_9', razorpayPaymentId: 'pay_9', razorpaySignature: 'sig_9' }]);
});

test.each([['razorpayKeyId'], ['razorpayOrderId'], ['paymentId'], ['amountPaise']])('a RAZORPAY reply without %s opens no checkout', async (field) => {
  // Works on a copy, because deleting from the shared constant would break the cases that run
  // after it.
  const data: Json = { ...RAZORPAY_ORDER };
  delete data[field];
  const { clients, calls } = await open({ purchase: () => ({ success: true, data }) });
  await buyAndConfirm();
  expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
  expect(clients).toHaveLength(0);
  expect(calls.verify).toHaveLength(0);
});

// The first row fails inside the checkout. The second leaves the script undefined, so the default
// success event carries it on to the verification that is refused.
test.each([
  ['a checkout error event', { afterOpen: (c: ScriptedCheckoutClient) => c.emit('payment.error', { message: 'Card declined' }) }, undefined, 'Card declined'],
  ['a refused verification', undefined, () => ({ success: false, message: 'Payment verification failed.' }), 'Payment verification failed.'],
])('%s shows its message and stays on the plans', async (_n, script, verify, text) => {
  const { router } = await open({ purchase: () => ({ success: true, data: RAZORPAY_ORDER }), script, verify });
  await buyAndConfirm();
  expect(await screen.findByRole('alert')).toHaveTextContent(text);
  expect(router.currentLocation).toBe('/membership');
  // The button has to be usable again after a failure so that the member can retry.
  expect(screen.getByTestId('BuyPlanButton')).toBeEnabled();
});

test('a refused purchase shows the server message, scrolls it into view and keeps the coupon typed', async () => {
  const scrolled: Element[] = [];
  // A plain function rather than an arrow, because this must be the element that scrollIntoView
  // was called on.
  const scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this);
  });
  // jsdom has no scrollIntoView of its own, so the descriptor may be undefined; the finally block
  // handles both cases and leaves the prototype as it was, even when an expectation fails.
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
  Object.defineProperty(Element.prototype, 'scrollIntoView', { value: scrollIntoView, configurable: true, writable: true });
  try {
    await open({ purchase: () => ({ success: false, message: 'This coupon has expired.' }) });
    await userEvent.type(screen.getByLabelText('Coupon code (optional)'), 'OLD');
    await buyAndConfirm();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This coupon has expired.');
    expect(screen.getByLabelText('Coupon code (optional)')).toHaveValue('OLD');
    await waitFor(() => expect(scrolled).toContain(alert));
  } finally {
    if (original) Object.defineProperty(Element.prototype, 'scrollIntoView', original);
    else delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  }
});

test('an active membership shows its number and expiry date, offers Aadhaar and renewal', async () => {
  // The expiry is cut at the "T" and not converted to local time, so the card shows 2027-06-01 in
  // every time zone.
  await open({ me: { registrationComplete: true, aadhaarRequired: true }, membership: { status: 'ACTIVE', membershipNumber: 'VELK-000042', expiresAt: '2027-06-01T06:00:00.000Z' } });
  const card = screen.getByTestId('ActiveMembershipCard');
  expect(card).toHaveTextContent('VELK-000042');
  expect(card).toHaveTextContent('Expires: 2027-06-01');
  expect(screen.getByRole('button', { name: 'Continue Aadhaar verification' })).toBeInTheDocument();
  expect(screen.getByTestId('BuyPlanButton')).toHaveTextContent('Renew / upgrade');
});

// The requests made before the plans keep their results, and the one after them is never sent.
test('a load that breaks on the plans shows the generic error, keeps what loaded before and skips the payment config', async () => {
  const { calls } = await open({
    razorpayEnabled: true,
    membership: { status: 'ACTIVE', membershipNumber: 'VELK-000042' },
    // A reply that is not an envelope makes the client throw.
    plans: () => HttpResponse.json([1, 2]),
    ready: () => screen.findByRole('alert'),
  });
  expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Try again.');
  expect(screen.getByTestId('ActiveMembershipCard')).toHaveTextContent('VELK-000042');
  expect(screen.getByText('No plans available')).toBeInTheDocument();
  // Razorpay is enabled in this setup, yet the banner stays on the instant text because the config
  // that would say so was not requested.
  expect(screen.getByTestId('PaymentModeBanner')).toHaveTextContent('Instant activate');
  expect(calls.paymentConfig).toHaveLength(0);
  expect(screen.getByTestId('BuyPlanButton')).toBeDisabled();
});

describe('back', () => {
  test('pops when there is a page below', async () => {
    // from puts /onboarding below the screen, so back pops to it and the fallback route is not
    // used.
    const { router } = await open({ from: '/onboarding' });
    act(() => handleBack(router));
    expect(router.currentLocation).toBe('/onboarding');
  });
  // Without from there is nothing to pop, so the member record decides: only a completed
  // registration leads home, and a missing record counts as incomplete.
  test.each([
    ['registration incomplete', { registrationComplete: false }, '/onboarding'],
    ['no user record', null, '/onboarding'],
    ['registration complete', { registrationComplete: true }, '/home'],
  ])('with nothing to pop and %s goes to %s', async (_n, me, target) => {
    const { router } = await open({ me });
    act(() => handleBack(router));
    expect(router.currentLocation).toBe(target);
  });
});
