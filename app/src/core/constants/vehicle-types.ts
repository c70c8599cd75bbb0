import { DEFAULT_VEHICLE_TYPE, OLDER_VEHICLE_TYPES, VEHICLE_TYPES, vehicleTypeLabel } from '@velk/contract/codes';

/** One vehicle type: the label shown to members and the value sent to the service. */
export interface VehicleType {
  readonly label: string;
  readonly value: string;
}

/** The list the service accepts (the contract's plain code list, which carries no schema code). */
const TYPES: readonly VehicleType[] = VEHICLE_TYPES;

/** The fixed list of commercial vehicle types, in the order the drop-downs show them. */
export const VelkVehicleTypes = {
  all: TYPES,
  /** The type the registration drop-downs start on. */
  defaultValue: DEFAULT_VEHICLE_TYPE,
  /**
   * The label of a stored value: "—" for none or an empty text; the list's label for a value in
   * any letter case (and for the three older values); any other value unchanged.
   */
  labelOf(value: string | null | undefined): string {
    return vehicleTypeLabel(value);
  },
  /**
   * The label in the app's language: the text of "vehicle_" + the value (the older values read as
   * the type they stand for) from `s`; `labelOf` for values the list does not know.
   */
  labelIn(value: string | null | undefined, s: { lookup(key: string): string }['lookup']): string {
    if (value === null || value === undefined || value === '') return '—';
    const upper = value.toUpperCase();
    const code = Object.hasOwn(OLDER_VEHICLE_TYPES, upper) ? OLDER_VEHICLE_TYPES[upper] : upper;
    if (!TYPES.some((t) => t.value === code)) return VelkVehicleTypes.labelOf(value);
    const key = `vehicle_${code}`;
    const text = s(key);
    return text === key ? VelkVehicleTypes.labelOf(code) : text;
  },
} as const;
