/*
 * Fixed inputs check the home screen's greeting, name, update text, membership prompt and card
 * subtitle at their boundaries. The rules take the hour, the time and the text lookup as
 * arguments, so no clock or language setting is involved.
 */
import { cutUpdateBody, greetingKey, homeName, idCardSubtitle, localDay, membershipPromptFor } from './home-rules';

/**
 * Angle brackets mark a looked-up key, which tells it apart from text copied out of the record.
 */
const s = (k: string) => `<${k}>`;

test.each([
  [0, 'goodMorning'],
  [11, 'goodMorning'],
  [12, 'goodAfternoon'],
  [16, 'goodAfternoon'],
  [17, 'goodEvening'],
  [23, 'goodEvening'],
])('hour %i greets with %s', (hour, key) => {
  expect(greetingKey(hour)).toBe(key);
});

// A blank fullName still counts as given, so aadhaarName is passed over and the role's word is
// used; only a null or missing one moves on to aadhaarName.
test.each([
  [{ fullName: '  Ravi ' }, 'DRIVER', '  Ravi '],
  [{ fullName: null, aadhaarName: 'Sita' }, 'DRIVER', 'Sita'],
  [{ fullName: '   ', aadhaarName: 'Sita' }, 'MOTOR_OWNER', '<motorOwner>'],
  [null, 'MOTOR_OWNER', '<motorOwner>'],
  [null, 'SERVICE_PROVIDER', '<driver>'],
])('name of %j as %s is %s', (me, role, name) => {
  expect(homeName(me, role, s)).toBe(name);
});

test('an update body is cut after 80 characters, counting Hindi characters whole', () => {
  const eighty = 'x'.repeat(80);
  expect(cutUpdateBody(eighty)).toBe(eighty);
  expect(cutUpdateBody(eighty + 'y')).toBe(eighty + '…');
  expect(cutUpdateBody(undefined)).toBe('');
  // Each emoji takes two UTF-16 units, so cutting by string length would keep just 40 of them.
  const emoji = '🚕'.repeat(81);
  expect(cutUpdateBody(emoji)).toBe('🚕'.repeat(80) + '…');
});

describe('membership prompt', () => {
  const now = new Date('2026-06-10T09:00:00');
  const inMs = (ms: number) => new Date(now.getTime() + ms).toISOString();
  const H = 3_600_000;
  test.each([
    ['no membership', null, { kind: 'renew' }],
    ['not active', { status: 'EXPIRED' }, { kind: 'renew' }],
    ['active but past its end', { status: 'ACTIVE', expiresAt: inMs(-H) }, { kind: 'renew' }],
    ['active, 3 days 20 hours left', { status: 'ACTIVE', expiresAt: inMs(92 * H) }, { kind: 'expiring', days: 3 }],
    ['active, exactly 7 days left', { status: 'ACTIVE', expiresAt: inMs(7 * 24 * H) }, { kind: 'expiring', days: 7 }],
    ['active, under a day left', { status: 'ACTIVE', expiresAt: inMs(5 * H) }, { kind: 'expiring', days: 0 }],
    ['active, 8 days left', { status: 'ACTIVE', expiresAt: inMs(8 * 24 * H) }, { kind: 'none' }],
    ['active without an end', { status: 'ACTIVE' }, { kind: 'none' }],
    ['active with an unreadable end', { status: 'ACTIVE', expiresAt: 'soon' }, { kind: 'none' }],
  ])('%s', (_name, membership, expected) => {
    // The rows leave out dayKey, which toMatchObject tolerates. Days are truncated: 92 hours are
    // 3.83 days and give 3.
    expect(membershipPromptFor(membership, now)).toMatchObject(expected);
  });
});

test('the local day and the ID card subtitle', () => {
  // One minute before midnight shows up a mistaken use of UTC in zones behind it, where the date
  // would already be the 6th.
  expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  expect(idCardSubtitle(null, s)).toBe('<buyPlan>');
  expect(idCardSubtitle({ status: 'EXPIRED', membershipNumber: 'V-1' }, s)).toBe('<buyPlan>');
  expect(idCardSubtitle({ status: 'ACTIVE', membershipNumber: 'V-1' }, s)).toBe('V-1');
  expect(idCardSubtitle({ status: 'ACTIVE' }, s)).toBe('<membershipActive>');
});
