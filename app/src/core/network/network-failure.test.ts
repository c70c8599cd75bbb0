/*
 * Checks what the user reads when a call fails and how a wait time is read and shown. The message
 * cases go through messageOf with a real AppStrings lookup, because the language it carries
 * decides between the client's own description and the translated text. The wait cases cover the
 * header, the number stored on a reply and the clock text made from seconds.
 */
import { AppStrings } from '../l10n/app-strings';
import { messageOf } from './envelope';
import { formatCountdown, isNetworkFailure, retryAfterOf, retryAfterSeconds } from './network-failure';

const offline = { success: false, code: 'NETWORK_UNREACHABLE', message: 'The connection errored: Failed to fetch' };
const slow = { success: false, code: 'NETWORK_TIMEOUT', message: 'The request connection took longer than 0:00:30.000000 …' };
const refused = { success: false, code: 'RATE_LIMITED', message: 'नया OTP मँगाने से पहले थोड़ी देर रुकें।' };

describe('the text of a call that got no answer', () => {
  test.each([
    ['hi', offline, 'सर्विस से जुड़ नहीं पाए। नेटवर्क जाँचकर फिर कोशिश करें।'],
    ['hi', slow, 'सर्विस ने समय पर जवाब नहीं दिया। फिर कोशिश करें।'],
    // every other Indian language shows the Hindi text, English keeps the client's description
    ['ta', offline, 'सर्विस से जुड़ नहीं पाए। नेटवर्क जाँचकर फिर कोशिश करें।'],
    ['en', offline, 'The connection errored: Failed to fetch'],
    ['en', slow, slow.message],
    // a refusal of the service is shown as it came, in every language
    ['hi', refused, refused.message],
    ['en', { success: false }, 'Something went wrong. Try again.'],
  ])('%s: %o', (language, reply, expected) => {
    expect(messageOf(reply, new AppStrings(language).call)).toBe(expected);
  });

  test('only the client’s own no-answer forms count as a bad network', () => {
    expect(isNetworkFailure(offline)).toBe(true);
    expect(isNetworkFailure(slow)).toBe(true);
    expect(isNetworkFailure(refused)).toBe(false);
    // The code alone is not enough: a reply with success true is no failure, even with a no-answer
    // code.
    expect(isNetworkFailure({ success: true, code: 'NETWORK_UNREACHABLE' })).toBe(false);
  });
});

describe('Retry-After', () => {
  // A fixed clock makes the date headers exact: 10:01:30 is 90 seconds later, while 09:59:00 lies
  // 60 seconds back and is raised to the minimum of 1.
  const now = Date.parse('2026-01-10T10:00:00Z');
  test.each([
    ['30', 30],
    [' 5 ', 5],
    ['0', 1],
    ['Sat, 10 Jan 2026 10:01:30 GMT', 90],
    ['Sat, 10 Jan 2026 09:59:00 GMT', 1],
    ['soon', null],
    ['', null],
    [null, null],
  ])('header %j → %j seconds', (header, expected) => {
    expect(retryAfterSeconds(header, now)).toBe(expected);
  });

  test('the seconds a refused reply carries', () => {
    // A fraction is rounded up, so the wait is not cut short; the text '12' below is not converted
    // and gives null.
    expect(retryAfterOf({ success: false, retryAfterSeconds: 12.2 })).toBe(13);
    expect(retryAfterOf({ success: false, retryAfterSeconds: '12' })).toBeNull();
    expect(retryAfterOf({ success: false })).toBeNull();
  });

  // 0.2 rounds up to one second, and -3 is held at zero.
  test.each([
    [45, '0:45'],
    [60, '1:00'],
    [125, '2:05'],
    [1800, '30:00'],
    [3725, '1:02:05'],
    [0.2, '0:01'],
    [-3, '0:00'],
  ])('%d seconds count down as %s', (seconds, expected) => {
    expect(formatCountdown(seconds)).toBe(expected);
  });
});
