/*
 * Switches a motor owner's app into driving mode and back, from choosing the vehicle to landing on
 * the home route. Both directions confirm with the user, call the server, refresh the session and
 * then update the driving-mode state, the shell role and the location pool, in that order. Local
 * state changes only after the server has accepted, so a cancelled or refused switch leaves it as
 * it was. The helper functions decide which vehicle records qualify and how they are labelled, and
 * the pick sheet and the confirmation share those labels.
 */
import type { TextLookup } from '../../core/l10n/app-strings';
import { fill } from '../../core/l10n/app-strings';
import { VelkVehicleTypes } from '../../core/constants/vehicle-types';
import { apiClientProvider } from '../../core/network/api-client';
import { dataMap, isJsonMap, isOk, messageOf, type JsonMap } from '../../core/network/envelope';
import type { Router } from '../../core/navigation/router';
import { driverLocationPoolProvider } from '../../core/services/driver-location-pool';
import { drivingModeProvider } from '../../core/state/driving-mode';
import type { Container } from '../../core/state/container';
import { shellRoleProvider } from '../../core/state/shell-role';
import { AppGhostButton } from '../../core/widgets/app-buttons';
import { showAppConfirm } from '../../core/widgets/app-confirm';
import { AppFormSheet, showAppFormSheet } from '../../core/widgets/app-form-sheet';
import { AppIcon, IconChevronRight, IconDirectionsCar, IconGarage, IconSpeed } from '../../core/widgets/icon';
import { showSnackBar } from '../../core/widgets/snack-bar';
import type { Live } from '../../core/widgets/use-request';
import { fleetApi } from './fleet-api';

export const DRIVING_BLUE = '#1E4D8C';
export const DRIVING_YELLOW = '#F5C518';

/** The label members see for a vehicle record: registration number, " · ", type label. */
export function vehicleLabelOf(vehicle: JsonMap): string {
  // Missing values do not break the label: without a registration number it starts with the
  // separator, and a missing type reaches labelOf as null. RJ14 with type TAXI gives 'RJ14 ·
  // Taxi'.
  const reg = vehicle.registrationNumber === undefined || vehicle.registrationNumber === null ? '' : String(vehicle.registrationNumber);
  const type = vehicle.vehicleType === undefined || vehicle.vehicleType === null ? null : String(vehicle.vehicleType);
  return `${reg} · ${VelkVehicleTypes.labelOf(type)}`;
}

/** The vehicles that can be driven: those with an "id". */
export function drivableVehicles(list: unknown): JsonMap[] {
  // Compares with undefined and null rather than testing for truth, so an id of 0 still counts.
  // Input that is not an array gives an empty list.
  return Array.isArray(list) ? list.filter((v): v is JsonMap => isJsonMap(v) && v.id !== undefined && v.id !== null) : [];
}

export interface DrivingModeActionsDeps {
  container: Container;
  router: Router;
  s: TextLookup;
}

/**
 * Reports the choice through close: a vehicle passes its id as a number, cancel passes nothing,
 * and the caller reads the missing id as a cancelled pick.
 */
function VehiclePickSheet({ vehicles, close, s }: { vehicles: JsonMap[]; close: (id?: number) => void; s: TextLookup }) {
  return (
    <AppFormSheet
      title={s('drivingModePickVehicle')}
      subtitle={s('drivingModePickHint')}
      icon={IconDirectionsCar}
      accent={DRIVING_YELLOW}
      testId="DrivingModePickSheet"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {vehicles.map((v) => (
          <button
            key={String(v.id)}
            type="button"
            className="app-sheet-choice"
            onClick={() => close(Number(v.id))}
            style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', textAlign: 'start' }}
          >
            <AppIcon icon={IconDirectionsCar} />
            <span style={{ flex: 1, fontWeight: 800 }}>{vehicleLabelOf(v)}</span>
            <AppIcon icon={IconChevronRight} />
          </button>
        ))}
        <AppGhostButton label={s('cancel')} height={48} onPressed={() => close()} />
      </div>
    </AppFormSheet>
  );
}

/**
 * Switching a motor owner into and out of driving mode. Built by the calling screen with its
 * container, router and strings. A switch, once confirmed, completes even when the calling screen
 * has gone (its `live`); only the closing message and the way home wait for the screen.
 */
export class DrivingModeActions {
  constructor(private readonly deps: DrivingModeActionsDeps) {}

  /**
   * Resolves to true only after the whole switch; cancelled, refused and empty-fleet paths resolve
   * to false with no state changed.
   */
  async activate(live: Live, opts: { vehicles?: readonly JsonMap[] } = {}): Promise<boolean> {
    const { container, router, s } = this.deps;
    const api = container.read(apiClientProvider);
    // An empty list from the caller is treated like no list at all: both load the fleet from the
    // server.
    let list: unknown[] = [...(opts.vehicles ?? [])];
    if (list.length === 0) {
      const reply = await fleetApi.owner(api);
      // An owner whose fleet could not be loaded (no network) is told why, not asked to add a vehicle.
      if (!isOk(reply)) {
        showSnackBar(messageOf(reply, s));
        return false;
      }
      const data = dataMap(reply);
      // A successful reply without data or without a vehicles array leaves the list empty and ends
      // in the add-a-vehicle message below.
      if (data) list = Array.isArray(data.vehicles) ? data.vehicles.filter(isJsonMap) : [];
    }
    const vehicles = drivableVehicles(list);
    if (vehicles.length === 0) {
      showSnackBar(s('addAtLeastOneVehicle'));
      return false;
    }
    // A single vehicle is taken without asking; the pick sheet opens only from two upwards.
    let chosen: JsonMap | undefined = vehicles[0];
    if (vehicles.length > 1) {
      const id = await showAppFormSheet<number>((sheet) => <VehiclePickSheet vehicles={vehicles} close={(v) => sheet.close(v)} s={s} />);
      if (id === undefined) return false;
      // Ids are compared as numbers because the sheet converted them, so a record with id '2'
      // still matches 2.
      chosen = vehicles.find((v) => Number(v.id) === id);
      if (!chosen) return false;
    }
    const fleetVehicleId = Number(chosen.id);
    const label = vehicleLabelOf(chosen);
    // The last point where the user can back out; the request that switches the server follows
    // directly after it.
    const confirmed = await showAppConfirm({
      title: s('drivingModeTitle'),
      message: fill(s('drivingModeConfirm'), { vehicle: label }),
      confirmLabel: s('drivingModeActivate'),
      icon: IconSpeed,
      accent: DRIVING_BLUE,
    });
    if (!confirmed) return false;
    const reply = await fleetApi.startDriving(api, fleetVehicleId);
    if (!isOk(reply)) {
      showSnackBar(messageOf(reply, s));
      return false;
    }
    await api.refreshSession();
    // The server's label wins over the local one. Only a missing or null label falls back, so an
    // empty string would be kept.
    const replyLabel = dataMap(reply)?.vehicleLabel;
    await container.read(drivingModeProvider).setActive(true, {
      vehicleLabel: replyLabel === undefined || replyLabel === null ? label : String(replyLabel),
      fleetVehicleId,
    });
    await container.read(shellRoleProvider).setRole('DRIVER');
    try {
      const pool = container.read(driverLocationPoolProvider);
      pool.start();
      // Awaited, so the closing message and the move to /home come after the first position
      // attempt has finished or failed.
      await pool.ping({ force: true });
    } catch {
      // Driving mode is on even when the first position report fails.
    }
    // The steps above run without live, so a confirmed switch is not cut short halfway; only from
    // here on does the calling screen matter.
    await live(undefined);
    showSnackBar(s('drivingModeOn'));
    router.go('/home');
    return true;
  }

  async deactivate(live: Live): Promise<boolean> {
    const { container, router, s } = this.deps;
    const confirmed = await showAppConfirm({
      title: s('drivingModeExitTitle'),
      message: s('drivingModeExitBody'),
      confirmLabel: s('drivingModeDeactivate'),
      icon: IconGarage,
      accent: DRIVING_YELLOW,
    });
    if (!confirmed) return false;
    // Same order as activation: the server must accept before the session, state and role change,
    // and the pool stops last.
    const api = container.read(apiClientProvider);
    const reply = await fleetApi.stopDriving(api);
    if (!isOk(reply)) {
      showSnackBar(messageOf(reply, s));
      return false;
    }
    await api.refreshSession();
    // Passing no vehicle also drops the stored label and id, leaving only the inactive flag in
    // preferences.
    await container.read(drivingModeProvider).setActive(false);
    await container.read(shellRoleProvider).setRole('MOTOR_OWNER');
    try {
      container.read(driverLocationPoolProvider).stop();
    } catch {
      // Nothing to stop.
    }
    await live(undefined);
    showSnackBar(s('drivingModeOff'));
    router.go('/home');
    return true;
  }
}
