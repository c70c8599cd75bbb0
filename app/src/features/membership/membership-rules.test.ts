/*
 * Table-driven checks of the pure money, date, purchase and routing helpers, with no rendering and
 * no network. Loosely typed reply values go in, such as numeric text or absent fields, and exact
 * screen text, a request body or a route comes out.
 */
import {
  afterPurchaseRoute,
  expiryDateText,
  membershipBackFallback,
  paymentAmountText,
  paymentDateText,
  paymentLine,
  paymentModeOf,
  planMoneyText,
  purchaseBody,
  razorpayOrderOf,
  showStrikePrice,
} from './membership-rules';

// Absent and unreadable values differ: null gives the dash, while "abc" counts as 0 and shows ₹0.
test.each([
  [150000, '₹1,50,000'],
  ['150000', '₹1,50,000'],
  [499, '₹499'],
  [1299.6, '₹1,300'],
  [10000000, '₹1,00,00,000'],
  ['abc', '₹0'],
  [undefined, '—'],
  [null, '—'],
])('plan price %j shows %s', (v, text) => expect(planMoneyText(v)).toBe(text));

// Text prices are compared as numbers, equal prices show no strike, and a missing side hides it.
test.each([
  [{ price: 499, strikePrice: 999 }, true],
  [{ price: 499, strikePrice: 499 }, false],
  [{ price: '499', strikePrice: '999' }, true],
  [{ price: 499, strikePrice: 100 }, false],
  [{ price: 499 }, false],
  [{ strikePrice: 999 }, false],
])('strike price for %j: %s', (plan, shown) => expect(showStrikePrice(plan)).toBe(shown));

// Unlike plan prices these are not grouped; 1499.5 rounds up to 1500.
test.each([
  [1499.5, '₹1500'],
  [100000, '₹100000'],
  ['249.5', '₹250'],
  ['not a number', '₹0'],
  [undefined, '—'],
])('payment amount %j shows %s', (v, text) => expect(paymentAmountText(v)).toBe(text));

test('payment dates: local "d MMM yyyy", the part before T when unparseable, "—" when absent', () => {
  // Built from local parts (month 2 is March), so the expected day holds in any time zone.
  const local = new Date(2026, 2, 5, 10, 30).toISOString();
  expect(paymentDateText(local)).toBe('5 Mar 2026');
  expect(paymentDateText('garbage-dayT10:00')).toBe('garbage-day');
  expect(paymentDateText(undefined)).toBe('—');
  // Both separators stay even when method and status are empty.
  expect(paymentLine({})).toBe('— ·  · ');
  expect(paymentLine({ createdAt: local, paymentMethod: 'DIRECT', status: 'PAID' })).toBe('5 Mar 2026 · DIRECT · PAID');
});

test('purchase body and payment mode', () => {
  expect(purchaseBody(3, '   ')).toEqual({ planId: 3 });
  expect(purchaseBody(3, ' half ')).toEqual({ planId: 3, couponCode: 'half' });
  expect(paymentModeOf({})).toBe('DIRECT');
  expect(paymentModeOf({ paymentMode: 'razorpay' })).toBe('RAZORPAY');
  expect(expiryDateText('2027-06-01T06:00:00.000Z')).toBe('2027-06-01');
});

const ORDER = { razorpayKeyId: 'rzp_test', razorpayOrderId: 'order_1', paymentId: 7, amountPaise: 49900 };
// Each failing row takes away one required field. ORDER has no currency, so the usable case also
// proves the INR default.
test.each([
  ['complete', ORDER, true],
  ['no key', { ...ORDER, razorpayKeyId: undefined }, false],
  ['no order', { ...ORDER, razorpayOrderId: null }, false],
  ['no payment id', { ...ORDER, paymentId: undefined }, false],
  ['no amount', { ...ORDER, amountPaise: undefined }, false],
])('razorpay reply %s', (_n, data, usable) => {
  const order = razorpayOrderOf(data);
  expect(order !== null).toBe(usable);
  if (order) expect(order).toMatchObject({ keyId: 'rzp_test', orderId: 'order_1', paymentId: 7, amountPaise: 49900, currency: 'INR' });
});

test('routing after a purchase and back with nothing to pop', () => {
  expect(afterPurchaseRoute({ aadhaarVerified: true })).toEqual({ go: '/home' });
  // Only a literal true counts as verified, so an absent flag leads to Aadhaar.
  expect(afterPurchaseRoute({})).toEqual({ push: '/aadhaar' });
  expect(membershipBackFallback(null)).toBe('/onboarding');
  expect(membershipBackFallback({ registrationComplete: false })).toBe('/onboarding');
  expect(membershipBackFallback({ registrationComplete: true })).toBe('/home');
});
