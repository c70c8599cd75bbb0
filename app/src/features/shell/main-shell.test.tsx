/*
 * Renders the signed-in frame at /home with a stored display role and checks its tab bar, role
 * switching, back handling, SOS start and full-screen alarm notice. The app lifecycle and the
 * alarm are swapped for fakes at module level, and the tests reach them through the shared `fakes`
 * object. `renderShell` provides stubs for the SOS service and the driver location pool, then
 * hands back the router and the role store that the tests drive. The fakes outlive a single test,
 * so a test that changes one has to put it back.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { stringsHi } from '../../core/l10n/strings-hi';
import { handleBack } from '../../core/navigation/back';
import { createFakePreferences, preferences } from '../../core/platform/preferences';
import { driverLocationPoolProvider } from '../../core/services/driver-location-pool';
import { renderScreen } from '../../test/render-screen';
import { FULL_SCREEN_ALARM_EXPLAINED_KEY } from '../sos/full-screen-alarm';
import { sosAlertServiceProvider } from '../sos/sos-alert-service';
import { shellBackStep } from './main-shell';

/**
 * `vi.mock` factories are hoisted above the imports, so the object they fill has to be hoisted
 * too; an ordinary `const` would not be initialised yet when they run.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
// The other exports stay real and just the `appLifecycle` instance is replaced. The shell and the
// tests then hold the same fake, which is what lets a test count exit requests.
vi.mock('../../core/platform/app-lifecycle', async (orig) => {
  const m: any = await orig();
  fakes.lifecycle = m.createFakeAppLifecycle();
  return { ...m, appLifecycle: fakes.lifecycle };
});
vi.mock('../../core/platform/alarm', async (orig) => {
  const m: any = await orig();
  fakes.alarm = m.createFakeAlarm(true);
  return { ...m, alarm: fakes.alarm };
});

/**
 * `stored` seeds the preferences before the first render, so the role is there when the tabs are
 * first built. The two services are plain stubs, and `sos` is returned so a test can see when the
 * watch starts.
 */
async function renderShell(stored: Record<string, string>) {
  const sos = { startWatching: vi.fn() };
  const pool = { start: vi.fn(), ping: vi.fn(async () => {}), stop: vi.fn() };
  const { router, shellRole: roles } = await renderScreen('/home', {
    language: 'hi',
    preferences: createFakePreferences(stored),
    provide: [
      [sosAlertServiceProvider, sos],
      [driverLocationPoolProvider, pool],
    ],
  });
  return { router, roles, sos };
}

/**
 * Reads the buttons inside the navigation landmark in page order, so comparing the result with a
 * list also checks the order of the tabs.
 */
const tabLabels = () => within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent);

// Each row gives the stored role, the string keys of the second and third tab, and the screen each
// hub should show. Home, welfare and more stay the same for all three roles.
test.each([
  ['MOTOR_OWNER', ['navFleet', 'navJobs'], 'FleetScreen', 'OwnerHubTwo'],
  ['DRIVER', ['navJobs', 'returnTrips'], 'JobBoardScreen', 'TripLoadScreen'],
  ['SERVICE_PROVIDER', ['navCommunity', 'navServices'], 'CommunityScreen', 'NearbyServicesScreen'],
])('as %s the tabs and hubs follow the role', async (role, [one, two], hubOne, hubTwo) => {
  const { router } = await renderShell({ display_role: role });
  const hi = stringsHi as Record<string, string>;
  expect(tabLabels()).toEqual([hi.navHome, hi[one], hi[two], hi.navWelfare, hi.navMore]);
  await userEvent.click(screen.getByRole('button', { name: hi[one] }));
  // A hub shows the role's screen, or its place while that screen is not built yet.
  const shows = (hub: HTMLElement, name: string) => waitFor(() => expect(hub.querySelector(`[data-hub-screen="${name}"], [data-testid="${name}"]`)).not.toBeNull());
  await shows(await screen.findByTestId('RoleHubOne'), hubOne);
  // The second hub is opened through the router instead of a tap; branch 2 is the third tab, as
  // branches count from 0.
  act(() => router.goBranch(2));
  await shows(await screen.findByTestId('RoleHubTwo'), hubTwo);
});

test('the shell starts the SOS watch after its first frame; tabs switch branches and a tap on the active one resets it', async () => {
  const { router, sos } = await renderShell({ display_role: 'DRIVER' });
  // The shell starts the watch from an animation-frame callback queued when it mounts. Frame
  // callbacks run in the order they were requested, so once this later one has run, the shell's
  // has too.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  expect(sos.startWatching).toHaveBeenCalledTimes(1);
  const home = screen.getByRole('button', { name: stringsHi.navHome });
  expect(home).toHaveAttribute('aria-current', 'page');
  // The spy still calls the real method, so the branches do change while the arguments are
  // recorded.
  const spy = vi.spyOn(router, 'goBranch');
  await userEvent.click(screen.getByRole('button', { name: stringsHi.navMore }));
  // More is the last of five tabs, hence index 4. Home is active at the first tap, so `reset` is
  // false; at the second tap More is already active and `reset` turns true.
  expect(spy).toHaveBeenLastCalledWith(4, { reset: false });
  expect(await screen.findByTestId('MoreScreen')).toBeVisible();
  // `getByTestId` throws when the element is gone, so this also proves that the home branch stays
  // mounted while hidden.
  expect(screen.getByTestId('HomeScreen')).not.toBeVisible();
  await userEvent.click(screen.getByRole('button', { name: stringsHi.navMore }));
  expect(spy).toHaveBeenLastCalledWith(4, { reset: true });
  await userEvent.click(screen.getByRole('button', { name: stringsHi.navHome }));
  expect(router.branchIndex).toBe(0);
  expect(screen.getByTestId('HomeScreen')).toBeVisible();
});

test('switching the role re-labels the tabs at once', async () => {
  const { roles } = await renderShell({ display_role: 'MOTOR_OWNER' });
  expect(tabLabels()[1]).toBe(stringsHi.navFleet);
  // The role changes on the running shell without a new render call, so the new labels must come
  // from the shell watching the role.
  await act(() => roles.setRole('DRIVER'));
  expect(tabLabels().slice(1, 3)).toEqual([stringsHi.navJobs, stringsHi.returnTrips]);
  await act(() => roles.setRole('MOTOR_OWNER'));
  expect(tabLabels().slice(1, 3)).toEqual([stringsHi.navFleet, stringsHi.navJobs]);
});

describe('back', () => {
  afterEach(() => vi.useRealTimers());

  // The last three rows pin the edge of the 2000 ms window with a hint at 1000: at 2999 the gap is
  // 1999 and the press leaves the app, at 3000 the gap is exactly 2000 and it hints again.
  test.each([
    [true, 3, null, 0, 'pop'],
    [false, 3, null, 0, 'home'],
    [false, 0, null, 0, 'hint'],
    [false, 0, 1000, 2999, 'exit'],
    [false, 0, 1000, 3000, 'hint'],
  ] as const)('canPop %s on tab %i, last hint %s, now %i: %s', (canPop, tab, last, now, step) => {
    expect(shellBackStep(canPop, tab, last, now)).toBe(step);
  });

  test('pushed screens pop first, other tabs return home, then hint, and a second press within 2 s leaves', async () => {
    // Faking just `Date` gives control over the back window while real timers keep running, which
    // the `findBy` queries need for their polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
    const { router } = await renderShell({ display_role: 'DRIVER' });
    const back = () => act(() => handleBack(router, { exitApp: () => fakes.lifecycle.exitApp() }));

    act(() => router.push('/news'));
    expect(await screen.findByTestId('NewsScreen')).toBeVisible();
    back();
    expect(screen.queryByTestId('NewsScreen')).not.toBeInTheDocument();

    act(() => router.goBranch(3));
    back();
    expect(router.branchIndex).toBe(0);
    expect(screen.queryByText(stringsHi.pressBackAgain)).not.toBeInTheDocument();

    back();
    expect(await screen.findByText(stringsHi.pressBackAgain)).toBeInTheDocument();
    // Exactly 2000 ms after the first hint is too late to leave, so this press hints again and
    // restarts the window from 10:00:02. The next press at 10:00:03.500 comes 1500 ms after that
    // second hint and exits.
    vi.setSystemTime(new Date('2026-06-01T10:00:02Z'));
    back();
    expect(fakes.lifecycle.exitRequests).toBe(0);
    vi.setSystemTime(new Date('2026-06-01T10:00:03.500Z'));
    back();
    expect(fakes.lifecycle.exitRequests).toBe(1);
  });
});

test('where Android has withdrawn full-screen alarms, the shell explains it once in the app language and opens the setting', async () => {
  // The key marks the explanation as already given, so it is removed first to let the sheet
  // appear.
  await preferences.remove(FULL_SCREEN_ALARM_EXPLAINED_KEY);
  fakes.alarm.granted = false;
  // Counts the checks over both renders below, which shows that the second start did check again
  // and was not simply skipped.
  const checked = vi.spyOn(fakes.alarm, 'canUseFullScreen');
  try {
    await renderShell({ display_role: 'DRIVER' });
    const sheet = await screen.findByTestId('AppConfirmSheet');
    expect(within(sheet).getByText(stringsHi.fullScreenAlarmTitle)).toBeVisible();
    expect(within(sheet).getByText(stringsHi.fullScreenAlarmMessage)).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: stringsHi.fullScreenAlarmOpenSettings }));
    await waitFor(() => expect(fakes.alarm.settingsOpened).toBe(1));

    // The next start checks again but does not repeat the explanation.
    cleanup();
    await renderShell({ display_role: 'DRIVER' });
    await waitFor(() => expect(checked).toHaveBeenCalledTimes(2));
    // Waiting for this read gives the check's own pending steps a turn, so the missing sheet below
    // is not just a sheet that has yet to open.
    await act(() => preferences.getBool(FULL_SCREEN_ALARM_EXPLAINED_KEY));
    expect(screen.queryByTestId('AppConfirmSheet')).toBeNull();
  } finally {
    // The fake alarm is shared by the tests in this module, so the permission is restored even
    // when an assertion above fails.
    fakes.alarm.granted = true;
    checked.mockRestore();
    await preferences.remove(FULL_SCREEN_ALARM_EXPLAINED_KEY);
  }
});
