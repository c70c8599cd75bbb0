/** One vehicle type: the label shown to members and the value sent to the service. */
export interface VehicleType {
  readonly label: string;
  readonly value: string;
}

const TYPES: readonly VehicleType[] = Object.freeze([
  { label: 'Dzire', value: 'DZIRE' },
  { label: 'Ertiga', value: 'ERTIGA' },
  { label: 'Innova Crysta', value: 'INNOVA_CRYSTA' },
  { label: 'Tavera', value: 'TAVERA' },
  { label: 'Toofan', value: 'TOOFAN' },
  { label: 'Tempo Traveller', value: 'TEMPO_TRAVELLER' },
  { label: 'Taxi', value: 'TAXI' },
  { label: 'Auto', value: 'AUTO' },
  { label: 'Other', value: 'OTHER' },
]);

/** Values stored by older app versions and the label they stand for today. */
const OLDER_VALUES: Readonly<Record<string, string>> = { INNOVA: 'Innova Crysta', CAB: 'Taxi', URBANIA: 'Tempo Traveller' };

/** The fixed list of commercial vehicle types, in the order the drop-downs show them. */
export const VelkVehicleTypes = {
  all: TYPES,
  /** The type the registration drop-downs start on. */
  defaultValue: 'DZIRE',
  /**
   * The label of a stored value: "—" for none or an empty text; the list's label for a value in
   * any letter case (and for the three older values); any other value unchanged.
   */
  labelOf(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '—';
    const upper = value.toUpperCase();
    const found = TYPES.find((t) => t.value === upper);
    if (found) return found.label;
    return Object.hasOwn(OLDER_VALUES, upper) ? OLDER_VALUES[upper] : value;
  },
  /**
   * The label in the app's language: the text of "vehicle_" + the value (the older values read as
   * the type they stand for) from `s`; `labelOf` for values the list does not know.
   */
  labelIn(value: string | null | undefined, s: { lookup(key: string): string }['lookup']): string {
    if (value === null || value === undefined || value === '') return '—';
    const upper = value.toUpperCase();
    const older = Object.hasOwn(OLDER_VALUES, upper) ? TYPES.find((t) => t.label === OLDER_VALUES[upper]) : undefined;
    const code = older?.value ?? upper;
    if (!TYPES.some((t) => t.value === code)) return VelkVehicleTypes.labelOf(value);
    const key = `vehicle_${code}`;
    const text = s(key);
    return text === key ? VelkVehicleTypes.labelOf(code) : text;
  },
} as const;
