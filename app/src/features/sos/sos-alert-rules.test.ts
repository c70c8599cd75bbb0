/*
 * Table-driven checks of the pure SOS rules: notification text, tap payloads, integer parsing,
 * restored seen sets and ids folded into 32 bits. The functions are called directly with plain
 * values, so the cases need no fakes and no order.
 */
import { intOfText, notificationId, offerNotificationBody, offerOfPayload, seenFromStored } from './sos-alert-rules';

test.each([
  [{}, 'peer', 'Emergency · Nearby'],
  [{}, 'provider', 'Emergency ·'],
  [{ category: 'ACCIDENT', distanceLabel: '' }, 'provider', 'ACCIDENT ·'],
  [{ category: ' THREAT', distanceLabel: '0.4 km ' }, 'peer', 'THREAT · 0.4 km'],
  [{ category: null, distanceLabel: 3 }, 'peer', 'Emergency · 3'],
] as const)('offer %j as %s gives the body %j', (offer, kind, body) => {
  expect(offerNotificationBody(offer, kind)).toBe(body);
});

// The offer id may have spaces around it because intOfText trims what follows the prefix, while
// the prefix itself is matched case-sensitively.
test.each([
  ['peer:12', { kind: 'peer', id: 12 }],
  ['offer:7', { kind: 'provider', id: 7 }],
  ['offer: 7 ', { kind: 'provider', id: 7 }],
  ['peer:1.5', null],
  ['peer:abc', null],
  ['PEER:12', null],
  [null, null],
])('the payload %j opens %j', (payload, opened) => {
  expect(offerOfPayload(payload)).toEqual(opened);
});

test.each([
  [12, 12],
  ['12', 12],
  ['-3', -3],
  ['12a', null],
  ['', null],
  [1.5, null],
  [true, null],
  [null, null],
  ['99999999999999999999', null],
])('the integer in the text of %j is %j', (value, n) => {
  expect(intOfText(value)).toBe(n);
});

test('stored ids that are not integers are skipped', () => {
  expect([...seenFromStored(['3', 'x', '', '1', '3', '2.5'])]).toEqual([3, 1]);
  expect(seenFromStored(null).size).toBe(0);
});

test('notification ids stay in the signed 32-bit range the platforms take', () => {
  expect(notificationId(5, 800_000)).toBe(800_005);
  expect(notificationId(2 ** 31 - 1)).toBe(2 ** 31 - 1);
  // The middle id fits by itself and leaves the range through the offset: the sum is 2 ** 31 + 5,
  // which folds to 5.
  for (const id of [2 ** 31, 2 ** 31 - 800_000 + 5, 2 ** 40 + 7]) {
    const n = notificationId(id, 800_000);
    expect(n >= 0 && n < 2 ** 31).toBe(true);
  }
});
