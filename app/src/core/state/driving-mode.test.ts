/*
 * Runs the driving mode holder against fake preferences, checking both what it shows and what it
 * stores. The constructor starts reading by itself, so each test awaits `loaded` before it relies
 * on the state.
 */
import { createFakePreferences } from '../platform/preferences';
import { DrivingModeNotifier } from './driving-mode';

test('the state is read back from the three keys; a missing flag counts as off', async () => {
  const on = new DrivingModeNotifier(
    createFakePreferences({ driving_mode_active: 'true', driving_mode_vehicle: 'MP09 · Dzire', driving_mode_vehicle_id: '7' }),
  );
  // Reading is asynchronous, so right after construction the state is still the off value.
  expect(on.getValue().active).toBe(false);
  await on.loaded;
  expect(on.getValue()).toEqual({ active: true, vehicleLabel: 'MP09 · Dzire', fleetVehicleId: 7 });
  // The leftover label is loaded as it is, so only `active` is compared.
  const none = new DrivingModeNotifier(createFakePreferences({ driving_mode_vehicle: 'left over' }));
  await none.loaded;
  expect(none.getValue()).toMatchObject({ active: false });
});

test('activating writes all three keys; deactivating clears the vehicle keys and the state', async () => {
  const prefs = createFakePreferences();
  const n = new DrivingModeNotifier(prefs);
  await n.loaded;
  await n.setActive(true, { vehicleLabel: 'RJ14 · Auto', fleetVehicleId: 3 });
  expect(Object.fromEntries(prefs.data)).toEqual({
    driving_mode_active: 'true',
    driving_mode_vehicle: 'RJ14 · Auto',
    driving_mode_vehicle_id: '3',
  });
  expect(n.getValue()).toEqual({ active: true, vehicleLabel: 'RJ14 · Auto', fleetVehicleId: 3 });

  // Active again without a label keeps the current one.
  await n.setActive(true, { fleetVehicleId: 4 });
  // Without a label the stored one is left alone and the shown one is carried over; only the id
  // changes from 3 to 4.
  expect(n.getValue()).toEqual({ active: true, vehicleLabel: 'RJ14 · Auto', fleetVehicleId: 4 });

  await n.setActive(false);
  // Switching off stores 'false' but removes both vehicle keys.
  expect(Object.fromEntries(prefs.data)).toEqual({ driving_mode_active: 'false' });
  expect(n.getValue()).toEqual({ active: false, vehicleLabel: null, fleetVehicleId: null });
});
