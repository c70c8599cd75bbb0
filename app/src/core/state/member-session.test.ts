import { createFakePreferences } from '../platform/preferences';
import { MEMBER_PREFERENCE_KEYS, MemberSession } from './member-session';

function phone(stored: Record<string, string>) {
  const prefs = createFakePreferences({
    velk_lang: 'hi',
    sos_peer_popup_seen: '["41"]',
    ...stored,
  });
  const shown = { role: 'MOTOR_OWNER', driving: true };
  const session = new MemberSession(
    prefs,
    { reset: () => void (shown.role = 'DRIVER') },
    { reset: () => void (shown.driving = false) },
  );
  return { prefs, shown, session };
}

/** What an owner's phone holds after a day of use. */
const OWNER = {
  member_id: '7',
  display_role: 'MOTOR_OWNER',
  pending_role: 'MOTOR_OWNER',
  renew_popup_day: '2026-12-20',
  expire_warn_day: '2026-12-19',
  driving_mode_active: 'true',
  driving_mode_vehicle: 'MP09WG4321 · Innova Crysta',
  driving_mode_vehicle_id: '3',
  digital_id_last: '{"card":{}}',
};

// Compared as sets, so order does not matter. A key added to the list must be added to `OWNER`
// too, which keeps the tests below covering it.
test('every member preference the phone keeps is one the session forgets', () => {
  expect(new Set(MEMBER_PREFERENCE_KEYS)).toEqual(new Set(Object.keys(OWNER)));
});

// Numeric ids are compared as text: 7 matches the stored '7', while 9 does not. A sign-in without
// an id cannot be matched, so it wipes as well.
test.each([
  ['another member signs in', 'signedIn', { id: 9 }, true],
  ['the same member signs in again', 'signedIn', { id: 7 }, false],
  ['a reply without an id signs in', 'signedIn', {}, true],
  ['another member’s session is resumed', 'resumed', { id: 9 }, true],
  ['the same member’s session is resumed', 'resumed', { id: 7 }, false],
] as const)('%s: the owner’s preferences are forgotten: %s', async (_case, how, user, forgotten) => {
  const { prefs, shown, session } = phone(OWNER);
  await session[how](user);
  // `member_id` is left out because it is written again after a wipe whenever the user has an id.
  const left = Object.keys(OWNER).filter((k) => k !== 'member_id' && prefs.data.has(k));
  expect(left).toEqual(forgotten ? [] : Object.keys(OWNER).filter((k) => k !== 'member_id'));
  expect(shown).toEqual(forgotten ? { role: 'DRIVER', driving: false } : { role: 'MOTOR_OWNER', driving: true });
  if ('id' in user) expect(prefs.data.get('member_id')).toBe(String(user.id));
  // the phone's own preferences stay
  expect(prefs.data.get('velk_lang')).toBe('hi');
  expect(prefs.data.get('sos_peer_popup_seen')).toBe('["41"]');
});

test('a session resumed on a phone of an older version (no member id yet) keeps its preferences', async () => {
  // With no stored id there is nothing to contradict the resumed member, so nothing is wiped and
  // '7' is recorded.
  const { member_id: _, ...older } = OWNER;
  const { prefs, session } = phone(older);
  await session.resumed({ id: 7 });
  expect(prefs.data.get('display_role')).toBe('MOTOR_OWNER');
  expect(prefs.data.get('member_id')).toBe('7');
});

test('signing out forgets everything of the member and nothing of the phone', async () => {
  const { prefs, shown, session } = phone(OWNER);
  await session.forget();
  expect([...prefs.data.keys()].sort()).toEqual(['sos_peer_popup_seen', 'velk_lang']);
  expect(shown).toEqual({ role: 'DRIVER', driving: false });
});
