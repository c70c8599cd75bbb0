/*
 * Pins three rules: which stored role is displayed, how the notifier moves from its default to the
 * stored role, and which choice a role takes. Fake preferences stand in for the device's storage.
 */
import { createFakePreferences } from '../../core/platform/preferences';
import { byRole, ShellRole, ShellRoleNotifier } from './shell-role';

// An empty display_role falls through to pending_role, yet an empty pending_role is kept as ''.
// DRIVER appears only when pending_role is absent too.
test.each([
  [{ display_role: 'MOTOR_OWNER', pending_role: 'DRIVER' }, 'MOTOR_OWNER'],
  [{ display_role: '', pending_role: 'SERVICE_PROVIDER' }, 'SERVICE_PROVIDER'],
  [{ pending_role: '' }, ''],
  [{ display_role: '' }, 'DRIVER'],
  [{}, 'DRIVER'],
])('stored %j gives the display role %j', async (stored, role) => {
  expect(await ShellRole.current(createFakePreferences(stored))).toBe(role);
});

test('the notifier shows DRIVER until the stored role arrives; setRole stores and shows at once', async () => {
  const prefs = createFakePreferences({ display_role: 'MOTOR_OWNER' });
  const n = new ShellRoleNotifier(prefs);
  expect(n.getValue()).toBe('DRIVER');
  const seen: string[] = [];
  // Subscribed before loading ends, so seen records both changes.
  n.subscribe(() => seen.push(n.getValue()));
  await n.loaded;
  expect(n.getValue()).toBe('MOTOR_OWNER');
  await n.setRole('DRIVER');
  expect(prefs.data.get('display_role')).toBe('DRIVER');
  expect(seen).toEqual(['MOTOR_OWNER', 'DRIVER']);
});

test.each([
  ['MOTOR_OWNER', 'owner'],
  ['DRIVER', 'driver'],
  ['SERVICE_PROVIDER', 'other'],
  ['', 'other'],
])('role %j takes the %s choice', (role, choice) => {
  expect(byRole(role, { owner: 'owner', driver: 'driver', other: 'other' })).toBe(choice);
});
