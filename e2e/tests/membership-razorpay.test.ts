/*
 * Tests buying a membership through the gateway checkout with both ends of Razorpay replaced: a
 * loopback server answers for the Orders API and a stub script for checkout.js. The `paid` fixture
 * starts a service of its own, given the gateway keys and the fake API's address. The stub asks
 * the test process to sign the order and payment ids, then hands the result to the app's handler.
 * One member tries a forged signature first and a genuine one second, so the later checks on
 * orders and history cover both attempts.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base } from '@playwright/test';
import { apiCall, signInViaApi, storeSession } from '../support/api.ts';
import { expect } from '../support/fixtures.ts';
import { startService, type RunningService } from '../support/service.ts';

const KEY_ID = 'rzp_test_e2e';
const KEY_SECRET = 'e2e_key_secret_value';
const CHECKOUT_JS = 'https://checkout.razorpay.com/v1/checkout.js';

/**
 * Stands in for Razorpay's checkout.js: "pays" at once and hands back the ids with a signature
 * made by the test (a good one, or a forged one while `window.__velkForge` is set).
 */
const CHECKOUT_STUB = `
window.Razorpay = function (options) {
  this.on = function () {};
  this.open = function () {
    var paymentId = 'pay_E2E' + Date.now();
    window.__velkSign(options.order_id, paymentId, !!window.__velkForge).then(function (signature) {
      options.handler({ razorpay_payment_id: paymentId, razorpay_order_id: options.order_id, razorpay_signature: signature });
    });
  };
};`;

/** A stand-in for Razorpay's Orders API on loopback. */
function fakeOrdersApi(): Promise<{ url: string; server: Server; orders: Array<Record<string, unknown>> }> {
  const orders: Array<Record<string, unknown>> = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}');
      // HTTP Basic credentials: the key id is the user and the key secret the password. A mismatch
      // gets 401 before anything is recorded, so `orders` holds only authorised requests.
      const ok = req.headers.authorization === `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
      res.setHeader('content-type', 'application/json');
      if (!ok) {
        res.statusCode = 401;
        return res.end(JSON.stringify({ error: { description: 'Authentication failed' } }));
      }
      // Ids follow the number of orders recorded so far: order_E2E1, then order_E2E2. Amount,
      // currency and receipt are echoed from the request.
      const order = { id: `order_E2E${orders.length + 1}`, entity: 'order', amount: body.amount, currency: body.currency, receipt: body.receipt, status: 'created' };
      orders.push(order);
      res.end(JSON.stringify(order));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, orders })));
}

const test = base.extend<{ paid: { service: RunningService; orders: Array<Record<string, unknown>> } }>({
  paid: async ({}, use) => {
    // The fake API starts first because the service needs its address in the environment; teardown
    // runs in the reverse order.
    const api = await fakeOrdersApi();
    const service = await startService({ RAZORPAY_KEY_ID: KEY_ID, RAZORPAY_KEY_SECRET: KEY_SECRET, RAZORPAY_API_URL: api.url });
    await use({ service, orders: api.orders });
    await service.stop();
    await new Promise((r) => api.server.close(r));
  },
});

test('with gateway keys a forged checkout result is refused and a genuine one activates the membership once', async ({ page, paid }) => {
  const base = paid.service.baseUrl;
  const session = await signInViaApi(base);
  // Signing happens in the test process, so the page never receives the key. The signature is the
  // hex HMAC-SHA256 of `orderId|paymentId`. A forged one differs only in its key, so it still has
  // the right length and format.
  await page.exposeFunction('__velkSign', (orderId: string, paymentId: string, forge: boolean) =>
    createHmac('sha256', forge ? 'not-the-secret' : KEY_SECRET).update(`${orderId}|${paymentId}`).digest('hex'),
  );
  await page.route(CHECKOUT_JS, (route) => route.fulfill({ status: 200, contentType: 'application/javascript', body: CHECKOUT_STUB }));
  // Init scripts run on each page load before the page's own scripts, so the first checkout is
  // already forged. A reload would set the flag again.
  await page.addInitScript(() => ((window as unknown as { __velkForge: boolean }).__velkForge = true));
  await storeSession(page, session);
  await page.goto(`${base}/membership`);

  const plans = page.getByTestId('MembershipScreen');
  await expect(plans.getByTestId('PaymentModeBanner')).toContainText('सुरक्षित Razorpay चेकआउट');
  await plans.getByTestId('BuyPlanButton').click();
  await page.getByTestId('AppConfirmButton').click();
  // The app speaks Hindi, so the service answers its refusal in Hindi.
  await expect(plans.getByRole('alert')).toHaveText('पेमेंट की जाँच नहीं हो पाई। अगर पैसे कट गए हैं, तो जल्द ही पुष्टि हो जाएगी।');
  await expect(page).toHaveURL(/\/membership$/);
  // The refused result must leave the member without a membership, not just show an error.
  expect((await apiCall(base, session, 'GET', '/memberships/me')).data).toBeUndefined();

  // The first confirm sheet has to be gone, or the next confirm click could land on it instead of
  // the new one.
  await expect(page.getByTestId('AppConfirmSheet')).toHaveCount(0);
  // The stub reads the flag when checkout opens, so changing it in the loaded page is enough.
  await page.evaluate(() => ((window as unknown as { __velkForge: boolean }).__velkForge = false));
  await plans.getByTestId('BuyPlanButton').click();
  await page.getByTestId('AppConfirmButton').click();
  await expect(page).toHaveURL(/\/aadhaar$/);
  await expect(page.getByTestId('AadhaarScreen')).toBeVisible();

  // Each attempt creates its own order, the refused one included.
  expect(paid.orders.map((o) => o.amount)).toEqual([49_900, 49_900]);
  const membership = (await apiCall(base, session, 'GET', '/memberships/me')).data as Record<string, unknown>;
  expect(membership).toMatchObject({ status: 'ACTIVE' });
  // Milliseconds divided by 86,400,000 give days. Rounding absorbs the time since activation:
  // 364.999 becomes 365.
  const days = (Date.parse(String(membership.expiresAt)) - Date.now()) / 86_400_000;
  expect(Math.round(days)).toBe(365);
  const history = (await apiCall(base, session, 'GET', '/memberships/payments/me')).data as Array<Record<string, unknown>>;
  // The genuine second payment is listed first; the forged attempt stays PENDING.
  expect(history.map((p) => [p.paymentMethod, p.status])).toEqual([
    ['RAZORPAY', 'PAID'],
    ['RAZORPAY', 'PENDING'],
  ]);
});
