/*
 * Pins how tolerantly a backend reply is read: success must be the boolean true, a missing or
 * blank message falls back to the generic text, and data of the wrong shape gives null or an empty
 * list instead of a throw.
 */
import { dataList, dataMap, isOk, messageOf } from './envelope';

/**
 * Any key but the generic one comes back as itself, so a wrong key would show up in the compared
 * text.
 */
const s = (key: string) => (key === 'errorGeneric' ? 'Something went wrong. Try again.' : key);

test.each([
  [{ success: true }, true],
  [{ success: 'true' }, false],
  [{ success: 1 }, false],
  [{}, false],
  [null, false],
  [[{ success: true }], false],
])('isOk(%j) = %s', (reply, ok) => {
  expect(isOk(reply)).toBe(ok);
});

test.each([
  [{ success: false, message: 'Plan not found' }, 'Plan not found'],
  [{ success: false, message: 404 }, '404'],
  [{ success: false }, 'Something went wrong. Try again.'],
  [{ success: false, message: null }, 'Something went wrong. Try again.'],
  [{ success: false, message: '  ' }, 'Something went wrong. Try again.'],
  [undefined, 'Something went wrong. Try again.'],
])('messageOf(%j)', (reply, text) => {
  expect(messageOf(reply, s)).toBe(text);
});

test('dataMap and dataList take data only in the right shape', () => {
  expect(dataMap({ success: true, data: { id: 1 } })).toEqual({ id: 1 });
  expect(dataMap({ success: true, data: [{ id: 1 }] })).toBeNull();
  expect(dataMap({ success: true })).toBeNull();
  // 'x' and null fail the object check and are dropped; the others keep their order.
  expect(dataList({ success: true, data: [{ id: 1 }, 'x', null, { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
  expect(dataList({ success: true, data: { id: 1 } })).toEqual([]);
  expect(dataList(null)).toEqual([]);
});
