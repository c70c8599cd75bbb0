import { VEHICLE_TYPE_CODES, type VehicleTypeCode } from '@velk/contract/codes';

export type VehicleType = VehicleTypeCode;

// State series (MP09WG1234, DL1CAB1234, KA01A1234) and the Bharat series (22BH1234AA).
const STATE_SERIES = /^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{4}$/;
const BH_SERIES = /^[0-9]{2}BH[0-9]{4}[A-Z]{1,2}$/;

/**
 * A registration number in its stored form: upper case, without spaces, dots or hyphens; null when
 * it is not of an Indian form.
 */
export function normalizeVehicleNumber(input: string): string | null {
  const compact = input.toUpperCase().replace(/[\s.-]/g, '');
  if (compact.length < 6 || compact.length > 11) return null;
  if (BH_SERIES.test(compact)) return compact;
  if (STATE_SERIES.test(compact)) return compact;
  return null;
}

/** The vehicle type code, upper-cased, or null when it is not one of the known codes. */
export function normalizeVehicleType(input: string): VehicleType | null {
  const code = input.trim().toUpperCase();
  return (VEHICLE_TYPE_CODES as readonly string[]).includes(code) ? (code as VehicleType) : null;
}

/** Optional text: trimmed, or null when empty or absent. */
export function optionalText(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}
