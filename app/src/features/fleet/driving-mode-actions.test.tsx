/*
 * Runs DrivingModeActions against real state notifiers, a real router and real overlays, with only
 * preferences, the API client and the location pool replaced by fakes. The fakes write into one
 * shared calls list, so a test can check the order of steps across API and pool. Tests start a
 * switch without awaiting it, answer the sheets it opens, and then await its result. The last
 * group renders DrivingModeCard in a container from the same setup.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { DrivingModeCard } from './widgets/driving-mode-card';
import { ShellRoleNotifier, shellRoleProvider } from '../../core/state/shell-role';
import { fill } from '../../core/l10n/app-strings';
import { stringsHi } from '../../core/l10n/strings-hi';
import { apiClientProvider } from '../../core/network/api-client';
import { createRouter } from '../../core/navigation/router';
import { createFakePreferences } from '../../core/platform/preferences';
import { Container, ContainerScope } from '../../core/state/container';
import { DrivingModeNotifier, drivingModeProvider } from '../../core/state/driving-mode';
import { dismissAllOverlays, OverlayHost } from '../../core/widgets/overlay-host';
import { SnackBarHost } from '../../core/widgets/snack-bar';
import { driverLocationPoolProvider } from '../../core/services/driver-location-pool';
import { liveWhile } from '../../core/widgets/use-request';
import { DrivingModeActions } from './driving-mode-actions';

/**
 * A live whose condition stays true, standing for a calling screen that is still there, so the
 * closing message and navigation go ahead.
 */
const onScreen = liveWhile(() => true);

/**
 * Looks up the Hindi text and falls back to the key itself. The fallback lets one expectation
 * cover both string keys and literal server messages such as 'Server busy'.
 */
const s = (k: string) => (stringsHi as Record<string, string>)[k] ?? k;

// Overlays live outside a single render, so a sheet left open would otherwise be found by the next
// test.
afterEach(() => act(() => dismissAllOverlays()));

/**
 * By default the user is a motor owner who is not driving, the fleet is empty and activation
 * succeeds with empty data; opts replaces the fleet reply, the activation reply or stored
 * preferences.
 */
async function setup(opts: { owner?: unknown; activate?: unknown; stored?: Record<string, string> } = {}) {
  // The stored values are spread last so that a test can override display_role too.
  const prefs = createFakePreferences({ display_role: 'MOTOR_OWNER', ...opts.stored });
  const driving = new DrivingModeNotifier(prefs);
  const roles = new ShellRoleNotifier(prefs);
  // Both notifiers read preferences asynchronously; waiting here makes the stored values visible
  // before a test looks at them.
  await driving.loaded;
  await roles.loaded;
  const calls: string[] = [];
  // Posts and session refreshes are logged in calls, while get is not, so a fleet load has to be
  // checked on the mock itself.
  const api = {
    get: vi.fn(async () => opts.owner ?? { success: true, data: { vehicles: [] } }),
    post: vi.fn(async (path: string, _body?: unknown) => {
      calls.push(`POST ${path}`);
      // Only the activate path uses the configured reply; other posts, including deactivate,
      // succeed.
      return path.endsWith('/activate') ? (opts.activate ?? { success: true, data: {} }) : { success: true };
    }),
    refreshSession: vi.fn(async () => {
      calls.push('refresh');
      return true;
    }),
  };
  const pool = {
    start: vi.fn(() => calls.push('pool.start')),
    ping: vi.fn(async () => void calls.push('pool.ping')),
    stop: vi.fn(() => calls.push('pool.stop')),
  };
  const container = new Container([
    [apiClientProvider, api],
    [drivingModeProvider, driving],
    [shellRoleProvider, roles],
    [driverLocationPoolProvider, pool],
  ]);
  // Starting away from /home makes a later /home location proof that the action navigated.
  const router = createRouter({ initialLocation: '/community' });
  render(
    <ContainerScope container={container}>
      <OverlayHost />
      <SnackBarHost />
    </ContainerScope>,
  );
  const actions = new DrivingModeActions({ container, router, s });
  return { prefs, driving, roles, api, pool, router, actions, calls, container };
}

/**
 * Waits for the confirmation sheet before pressing its button, because the sheet appears only
 * after the action's earlier awaits.
 */
async function confirm() {
  const sheet = await screen.findByTestId('AppConfirmSheet');
  await userEvent.click(within(sheet).getByTestId('AppConfirmButton'));
  return sheet;
}

test('one vehicle: no pick sheet, the confirmation names it, and the switch runs in order', async () => {
  const t = await setup();
  // The promise is kept rather than awaited here: activate stays pending until the confirmation is
  // answered, so awaiting it first would hang the test.
  let result!: Promise<boolean>;
  act(() => {
    result = t.actions.activate(onScreen, { vehicles: [{ id: 7, registrationNumber: 'MP09AB1234', vehicleType: 'innova' }] });
  });
  const sheet = await screen.findByTestId('AppConfirmSheet');
  expect(screen.queryByTestId('DrivingModePickSheet')).not.toBeInTheDocument();
  expect(sheet).toHaveTextContent(fill(s('drivingModeConfirm'), { vehicle: 'MP09AB1234 · Innova Crysta' }));
  await confirm();
  expect(await result).toBe(true);
  expect(t.api.post).toHaveBeenCalledWith('/motor-owners/me/driving-mode/activate', { fleetVehicleId: 7 });
  // The order matters: the server accepts first, the session is refreshed next, and only then does
  // the pool start and report.
  expect(t.calls).toEqual(['POST /motor-owners/me/driving-mode/activate', 'refresh', 'pool.start', 'pool.ping']);
  // The activation reply carries no vehicleLabel, so the label built from the vehicle record is
  // the one kept.
  expect(t.driving.getValue()).toEqual({ active: true, vehicleLabel: 'MP09AB1234 · Innova Crysta', fleetVehicleId: 7 });
  // Preferences hold strings, so the id 7 is stored as '7' and the flag as 'true'.
  expect(Object.fromEntries(t.prefs.data)).toMatchObject({
    driving_mode_active: 'true',
    driving_mode_vehicle: 'MP09AB1234 · Innova Crysta',
    driving_mode_vehicle_id: '7',
    display_role: 'DRIVER',
  });
  expect(t.roles.getValue()).toBe('DRIVER');
  expect(t.router.currentLocation).toBe('/home');
  expect(await screen.findByText(s('drivingModeOn'))).toBeInTheDocument();
});

// Entries without a usable id are filtered out, so the first case ends as an empty fleet, just
// like a reply with no list. A refused load shows its own message, or the general one when it has
// none.
test.each([
  ['vehicles without an id', { success: true, data: { vehicles: [{ registrationNumber: 'X' }, { id: null }] } }, 'addAtLeastOneVehicle'],
  ['no vehicle list', { success: true, data: {} }, 'addAtLeastOneVehicle'],
  ['a refused fleet load', { success: false, message: 'Server busy' }, 'Server busy'],
  ['a failed fleet load without message', { success: false }, 'errorGeneric'],
])('vehicles are loaded when none are given; %s switches nothing', async (_case, owner, shown) => {
  const t = await setup({ owner });
  // This can be awaited directly because these cases return before a sheet opens.
  expect(await t.actions.activate(onScreen)).toBe(false);
  expect(t.api.get).toHaveBeenCalledWith('/motor-owners/me');
  expect(await screen.findByText(s(shown))).toBeInTheDocument();
  expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument();
  expect(t.api.post).not.toHaveBeenCalled();
  expect(t.driving.getValue().active).toBe(false);
});

test('several vehicles: the pick sheet chooses; the reply label wins; a cancelled pick changes nothing', async () => {
  // The label in this reply differs from the local 'RJ14 · Taxi', which shows which of the two
  // ends up stored.
  const t = await setup({ activate: { success: true, data: { vehicleLabel: 'RJ14 (server)' } } });
  const vehicles = [
    { id: 1, registrationNumber: 'RJ01', vehicleType: 'AUTO' },
    { id: 2, registrationNumber: 'RJ14', vehicleType: 'TAXI' },
  ];
  let first!: Promise<boolean>;
  act(() => {
    first = t.actions.activate(onScreen, { vehicles });
  });
  const pick = await screen.findByTestId('DrivingModePickSheet');
  // Cancel closes the sheet without an id, which activate turns into false before any confirmation
  // is shown.
  await userEvent.click(within(pick).getByRole('button', { name: s('cancel') }));
  expect(await first).toBe(false);

  let second!: Promise<boolean>;
  act(() => {
    second = t.actions.activate(onScreen, { vehicles });
  });
  await userEvent.click(within(await screen.findByTestId('DrivingModePickSheet')).getByRole('button', { name: /RJ14 · Taxi/ }));
  await confirm();
  expect(await second).toBe(true);
  // One post across both attempts shows that the cancelled one sent nothing.
  expect(t.api.post).toHaveBeenCalledTimes(1);
  expect(t.api.post).toHaveBeenCalledWith('/motor-owners/me/driving-mode/activate', { fleetVehicleId: 2 });
  expect(t.driving.getValue()).toEqual({ active: true, vehicleLabel: 'RJ14 (server)', fleetVehicleId: 2 });
});

test('a refusal shows the message and leaves state, role and pool alone', async () => {
  const t = await setup({ activate: { success: false, message: 'Vehicle not found in your fleet.' } });
  let result!: Promise<boolean>;
  act(() => {
    result = t.actions.activate(onScreen, { vehicles: [{ id: 3, registrationNumber: 'A', vehicleType: 'AUTO' }] });
  });
  await confirm();
  expect(await result).toBe(false);
  expect(await screen.findByText('Vehicle not found in your fleet.')).toBeInTheDocument();
  expect(t.driving.getValue().active).toBe(false);
  // The role is still the one setup stored, since a refusal returns before the role is set.
  expect(t.roles.getValue()).toBe('MOTOR_OWNER');
  expect(t.pool.start).not.toHaveBeenCalled();
});

test('deactivating removes the vehicle keys, returns to the owner role and stops the pool', async () => {
  const t = await setup({
    stored: { display_role: 'DRIVER', driving_mode_active: 'true', driving_mode_vehicle: 'A · Auto', driving_mode_vehicle_id: '3' },
  });
  // Checks that the stored text 'true' was restored as active; without this the inactive result at
  // the end would prove nothing.
  expect(t.driving.getValue().active).toBe(true);
  let result!: Promise<boolean>;
  act(() => {
    result = t.actions.deactivate(onScreen);
  });
  await confirm();
  expect(await result).toBe(true);
  expect(t.calls).toEqual(['POST /motor-owners/me/driving-mode/deactivate', 'refresh', 'pool.stop']);
  // An exact match, unlike the partial one for activation: the two vehicle keys must be gone,
  // while the flag remains as 'false'.
  expect(Object.fromEntries(t.prefs.data)).toEqual({ display_role: 'MOTOR_OWNER', driving_mode_active: 'false' });
  expect(t.roles.getValue()).toBe('MOTOR_OWNER');
  expect(t.router.currentLocation).toBe('/home');
});

describe('the driving-mode card', () => {
  // Adds the card in a second render beside the hosts from setup, sharing that container so the
  // card reads the same notifiers.
  async function renderCard(profile: Record<string, unknown> | null, vehicles: Array<Record<string, unknown>>) {
    const t = await setup();
    const onActivate = vi.fn();
    render(
      <ContainerScope container={t.container}>
        <DrivingModeCard profile={profile} vehicles={vehicles} onActivate={onActivate} onDeactivate={vi.fn()} />
      </ContainerScope>,
    );
    return { ...t, onActivate };
  }

  test('the profile flag shows it active with the driven vehicle found by id', async () => {
    // Setup leaves the driving notifier inactive, so the active look must come from the profile.
    // Id 5 in the profile selects the vehicle with id 5, giving 'GJ01 · Ertiga'.
    await renderCard({ drivingModeActive: true, activeFleetVehicleId: 5 }, [{ id: 5, registrationNumber: 'GJ01', vehicleType: 'ERTIGA' }]);
    const card = screen.getByTestId('DrivingModeCard');
    expect(card).toHaveAttribute('data-active', 'true');
    expect(card).toHaveTextContent(s('drivingModeBanner'));
    expect(card).toHaveTextContent('GJ01 · Ertiga');
    expect(within(card).getByRole('button')).toHaveTextContent(s('drivingModeDeactivate'));
  });

  test('inactive with no vehicles: the button is disabled', async () => {
    const t = await renderCard(null, []);
    const card = screen.getByTestId('DrivingModeCard');
    expect(card).toHaveAttribute('data-active', 'false');
    expect(card).toHaveTextContent(s('drivingModeDesc'));
    const button = within(card).getByRole('button', { name: s('drivingModeActivate') });
    expect(button).toBeDisabled();
    // Clicking anyway shows that the disabled button does not reach the callback.
    await userEvent.click(button);
    expect(t.onActivate).not.toHaveBeenCalled();
  });
});
