/*
 * Checks which role the shell shows from stored values, from an explicit choice and from the
 * service's reply. The notifier begins with DRIVER and reads storage asynchronously, so the tests
 * await `loaded`, or `adoptServerRole`, which itself waits for the read before it stores a role.
 */
import { createFakePreferences } from '../platform/preferences';
import { byRole, ShellRole, ShellRoleNotifier } from './shell-role';

// An empty display role is skipped, but an empty pending role is returned as it is, since only
// null falls through to DRIVER.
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
  // Subscribed before the read finishes, so the listener sees both changes: the stored role, then
  // the one set.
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

// The last two columns are the role shown and the stored display role; undefined means that
// nothing was written. In the pending row the shown role comes from loading, not from the service.
test.each<[string, Record<string, string>, Record<string, unknown>, string, string | undefined]>([
  ['a new phone takes the first registered role', {}, { registrationComplete: true, roles: ['MOTOR_OWNER', 'DRIVER'] }, 'MOTOR_OWNER', 'MOTOR_OWNER'],
  ['a stored display role is kept', { display_role: 'DRIVER' }, { registrationComplete: true, roles: ['SERVICE_PROVIDER'] }, 'DRIVER', 'DRIVER'],
  ['a pending role is kept', { pending_role: 'SERVICE_PROVIDER' }, { registrationComplete: true, roles: ['DRIVER'] }, 'SERVICE_PROVIDER', undefined],
  ['an unregistered member writes nothing', {}, { registrationComplete: false, roles: ['DRIVER'] }, 'DRIVER', undefined],
  ['unknown role codes write nothing', {}, { registrationComplete: true, roles: ['ADMIN'] }, 'DRIVER', undefined],
])('adoptServerRole: %s', async (_name, stored, user, shown, written) => {
  const prefs = createFakePreferences(stored);
  const notifier = new ShellRoleNotifier(prefs);
  await notifier.adoptServerRole(user);
  expect(notifier.getValue()).toBe(shown);
  expect(prefs.data.get('display_role')).toBe(written);
});
