import { defineProvider } from './container';
import { ValueNotifier } from './observable';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';

export const DRIVING_MODE_ACTIVE_KEY = 'driving_mode_active';
export const DRIVING_MODE_VEHICLE_KEY = 'driving_mode_vehicle';
export const DRIVING_MODE_VEHICLE_ID_KEY = 'driving_mode_vehicle_id';

export interface DrivingModeState {
  readonly active: boolean;
  /** The label of the vehicle being driven, as shown to the member. */
  readonly vehicleLabel: string | null;
  /** The backend id of the fleet vehicle being driven. */
  readonly fleetVehicleId: number | null;
}

export const DRIVING_MODE_OFF: DrivingModeState = Object.freeze({ active: false, vehicleLabel: null, fleetVehicleId: null });

/** The remembered driving mode of a motor owner; kept in the preferences so that it survives restarts. */
export class DrivingModeNotifier extends ValueNotifier<DrivingModeState> {
  readonly loaded: Promise<void>;

  constructor(private readonly prefs: Preferences) {
    super(DRIVING_MODE_OFF);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const [active, vehicleLabel, fleetVehicleId] = await Promise.all([
        this.prefs.getBool(DRIVING_MODE_ACTIVE_KEY),
        this.prefs.getString(DRIVING_MODE_VEHICLE_KEY),
        this.prefs.getInt(DRIVING_MODE_VEHICLE_ID_KEY),
      ]);
      this.setValue({ active: active ?? false, vehicleLabel, fleetVehicleId });
    } catch {
      // Unreadable preferences leave driving mode off.
    }
  }

  /** Driving mode off on screen, without storing anything (the stored state is gone). */
  reset(): void {
    this.setValue(DRIVING_MODE_OFF);
  }

  async setActive(active: boolean, opts: { vehicleLabel?: string | null; fleetVehicleId?: number | null } = {}): Promise<void> {
    const label = opts.vehicleLabel ?? null;
    const id = opts.fleetVehicleId ?? null;
    await this.prefs.setBool(DRIVING_MODE_ACTIVE_KEY, active);
    if (label !== null) await this.prefs.setString(DRIVING_MODE_VEHICLE_KEY, label);
    else if (!active) await this.prefs.remove(DRIVING_MODE_VEHICLE_KEY);
    if (id !== null) await this.prefs.setInt(DRIVING_MODE_VEHICLE_ID_KEY, id);
    else if (!active) await this.prefs.remove(DRIVING_MODE_VEHICLE_ID_KEY);
    const current = this.getValue();
    this.setValue({
      active,
      vehicleLabel: active ? (label ?? current.vehicleLabel) : null,
      fleetVehicleId: active ? (id ?? current.fleetVehicleId) : null,
    });
  }
}

export const drivingModeProvider = defineProvider('drivingModeProvider', () => new DrivingModeNotifier(appPreferences));
