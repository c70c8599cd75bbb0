import type { StringKey } from '../../core/l10n/app-strings';
import { cleanMobileInput, cleanOtpInput, MOBILE_LENGTH, OTP_LENGTH } from '../../core/input/number-input';
import { localizedName } from '../../core/l10n/localized-name';
import { isJsonMap, type JsonMap } from '../../core/network/envelope';

/* ---- sign-in ------------------------------------------------------------------------------------ */

/** The one name this client gives the service as "deviceId" (the same on every phone). */
export const DEVICE_ID = 'velk-android';

export { MOBILE_LENGTH, OTP_LENGTH } from '../../core/input/number-input';

/**
 * What the mobile field keeps of a typed or pasted text: the national number, cleaned before it
 * is cut to ten digits (see `cleanMobileInput`).
 */
export function mobileDigits(text: string): string {
  return cleanMobileInput(text);
}

/** What the OTP field keeps: its digits (any Indian script), at most six. */
export function otpDigits(text: string): string {
  return cleanOtpInput(text);
}

/** An Indian mobile number as the login screen accepts it: ten characters, the first 6 to 9. */
export function isValidMobile(text: string): boolean {
  return text.length === MOBILE_LENGTH && /^[6-9]/.test(text);
}

/** The OTP is ready to send when its trimmed text has exactly six characters. */
export function isOtpComplete(text: string): boolean {
  return text.trim().length === OTP_LENGTH;
}

/**
 * Whether the reply of "/auth/otp/request" names a known user: "existingUser" or
 * "registrationComplete" is true. A reply without an object in `data` is a new user.
 */
export function isKnownUser(reply: unknown): boolean {
  const data = isJsonMap(reply) && isJsonMap(reply.data) ? reply.data : {};
  return data.existingUser === true || data.registrationComplete === true;
}

export type VerifyOutcome =
  | { kind: 'signedIn'; accessToken: string; refreshToken: string; user: JsonMap }
  /** `success` not true or no `data`: show the reply's message. */
  | { kind: 'refused' }
  /** A success reply of the wrong shape: show the generic error, store nothing. */
  | { kind: 'malformed' };

/**
 * Reads the reply of "/auth/otp/verify". Both tokens must be texts and "user", when present, an
 * object; the whole reply is checked before anything is stored.
 */
export function readVerifyReply(reply: unknown): VerifyOutcome {
  if (!isJsonMap(reply) || reply.success !== true || reply.data === undefined || reply.data === null) return { kind: 'refused' };
  const data = reply.data;
  if (!isJsonMap(data)) return { kind: 'malformed' };
  const { accessToken, refreshToken, user } = data;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return { kind: 'malformed' };
  if (user !== undefined && !isJsonMap(user)) return { kind: 'malformed' };
  return { kind: 'signedIn', accessToken, refreshToken, user: user ?? {} };
}

/* ---- registration form -------------------------------------------------------------------------- */

export type RoleCode = 'DRIVER' | 'MOTOR_OWNER' | 'SERVICE_PROVIDER';

/** The role a form is for: motor owner, driver, and every other stored value a service provider. */
export function formRole(stored: string | null | undefined): RoleCode {
  const role = stored ?? 'DRIVER';
  if (role === 'MOTOR_OWNER') return 'MOTOR_OWNER';
  if (role === 'DRIVER') return 'DRIVER';
  return 'SERVICE_PROVIDER';
}

/** The registration endpoint of a role. */
export function registerPath(role: RoleCode): string {
  if (role === 'MOTOR_OWNER') return '/motor-owners/register';
  if (role === 'DRIVER') return '/drivers/register';
  return '/service-providers/register';
}

export interface FleetVehicle {
  registrationNumber: string;
  vehicleType: string;
}

/** Everything the form sends; text fields hold what the member typed. */
export interface RegistrationForm {
  role: RoleCode;
  vehicleNo: string;
  vehicleType: string;
  fleetVehicleType: string;
  emergencyMobile: string;
  firmName: string;
  vehicles: readonly FleetVehicle[];
  businessName: string;
  shopAddress: string;
  shopDescription: string;
  latitude: number | null;
  longitude: number | null;
  serviceRadiusKm: number;
  referral: string;
  areaId: number | null;
  categoryId: number | null;
}

export const DEFAULT_SERVICE_RADIUS_KM = 10;
export const MIN_SERVICE_RADIUS_KM = 1;
export const MAX_SERVICE_RADIUS_KM = 50;

export function emptyRegistrationForm(role: RoleCode): RegistrationForm {
  return {
    role,
    vehicleNo: '',
    vehicleType: 'DZIRE',
    fleetVehicleType: 'DZIRE',
    emergencyMobile: '',
    firmName: '',
    vehicles: [],
    businessName: '',
    shopAddress: '',
    shopDescription: '',
    latitude: null,
    longitude: null,
    serviceRadiusKm: DEFAULT_SERVICE_RADIUS_KM,
    referral: '',
    areaId: null,
    categoryId: null,
  };
}

/** A field's trimmed text, or null when nothing is left (the key is sent either way). */
export function optionalText(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** A vehicle number as it is sent: trimmed, upper-case. */
export function vehicleNumber(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The first check of the form that fails, as its string key, or null when the form may be sent.
 * The order is the order the member sees the messages in.
 */
export function registrationProblem(f: RegistrationForm): StringKey | null {
  if (f.areaId === null) return 'selectArea';
  if (f.role === 'DRIVER' && f.vehicleNo.trim() === '') return 'vehicleNoRequired';
  if (f.role === 'MOTOR_OWNER' && f.vehicles.length === 0 && f.vehicleNo.trim() === '') return 'addAtLeastOneVehicle';
  if (f.role === 'SERVICE_PROVIDER') {
    if (f.businessName.trim() === '' || f.categoryId === null) return 'businessRequired';
    if (f.latitude === null || f.longitude === null) return 'captureShopLocation';
  }
  return null;
}

/** The motor owner's fleet as sent: the added vehicles, then the one still in the field, if any. */
export function fleetToSend(f: Pick<RegistrationForm, 'vehicles' | 'vehicleNo' | 'fleetVehicleType'>): FleetVehicle[] {
  const list = f.vehicles.map((v) => ({ registrationNumber: v.registrationNumber, vehicleType: v.vehicleType }));
  const pending = vehicleNumber(f.vehicleNo);
  if (pending !== '') list.push({ registrationNumber: pending, vehicleType: f.fleetVehicleType });
  return list;
}

/**
 * Whether the user record says the member is registered in `role`: a registration refused as
 * "already registered" in that role means an earlier press went through (its reply was lost, or
 * the member came back to the form), and the form goes on as after its success.
 */
export function registeredAs(user: JsonMap, role: RoleCode): boolean {
  return user.registrationComplete === true && Array.isArray(user.roles) && user.roles.includes(role);
}

/** The request body of the form's role, keys in the order the service documents them. */
export function registrationBody(f: RegistrationForm): JsonMap {
  if (f.role === 'DRIVER') {
    const body: JsonMap = { areaId: f.areaId, referralCode: optionalText(f.referral) };
    const emergency = f.emergencyMobile.trim();
    if (emergency.length === MOBILE_LENGTH) body.emergencyContactMobile = emergency;
    body.vehicle = { registrationNumber: vehicleNumber(f.vehicleNo), vehicleType: f.vehicleType };
    return body;
  }
  if (f.role === 'MOTOR_OWNER') {
    return { firmName: optionalText(f.firmName), areaId: f.areaId, referralCode: optionalText(f.referral), vehicles: fleetToSend(f) };
  }
  return {
    businessName: f.businessName.trim(),
    areaId: f.areaId,
    categoryId: f.categoryId,
    address: optionalText(f.shopAddress),
    description: optionalText(f.shopDescription),
    latitude: f.latitude,
    longitude: f.longitude,
    serviceRadiusKm: f.serviceRadiusKm,
    referralCode: optionalText(f.referral),
  };
}

/** Adding the typed fleet vehicle: the new form, or the string key of the message to show. */
export function addFleetVehicle(f: RegistrationForm): { form: RegistrationForm; problem: null } | { form: RegistrationForm; problem: StringKey } {
  const registrationNumber = vehicleNumber(f.vehicleNo);
  if (registrationNumber === '') return { form: f, problem: 'vehicleNoRequired' };
  return { form: { ...f, vehicles: [...f.vehicles, { registrationNumber, vehicleType: f.fleetVehicleType }], vehicleNo: '' }, problem: null };
}

/** The language code sent after registering: "velk_lang", else the older "qerd_lang", else "hi". */
export function languageToSend(current: string | null, older: string | null): string {
  return current ?? older ?? 'hi';
}

/* ---- branch tree ------------------------------------------------------------------------------ */

export interface Choice {
  id: number;
  name: string;
  /** the Hindi name the service gives next to the English one ("" when none) */
  nameHi: string;
}

/** The integer value of an id: whole numbers and texts of digits; anything else is none. */
export function intId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/** A list of choices from a reply's list `data`; entries without a usable id are left out. */
export function choicesOf(list: readonly JsonMap[]): Choice[] {
  const out: Choice[] = [];
  for (const entry of list) {
    const id = intId(entry.id);
    if (id === null) continue;
    const name = entry.name === undefined || entry.name === null ? '' : String(entry.name);
    const nameHi = typeof entry.nameHi === 'string' ? entry.nameHi : '';
    out.push({ id, name, nameHi });
  }
  return out;
}

/** The captured shop position as "lat, lng" with five decimals each, or null when none. */
export function shopPinText(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null) return null;
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The radius label: the rounded value and " km". */
export function radiusLabel(km: number): string {
  return `${Math.round(km)} km`;
}

/** The drop-down entries of a list in the app's language: the Hindi name for every language but English. */
export function choiceLabel(c: Choice, languageCode: string): string {
  return localizedName(c as unknown as Record<string, unknown>, languageCode);
}

/** The key under which the form keeps what was typed across a reload. */
export const REGISTRATION_DRAFT_KEY = 'registration';

export interface RegistrationDraft {
  form: RegistrationForm;
  stateId: number | null;
  districtId: number | null;
}

/** A kept draft for `role`, or null: a draft of another role (or of another shape) is not used. */
export function draftFor(raw: unknown, role: RoleCode): RegistrationDraft | null {
  if (!isJsonMap(raw) || !isJsonMap(raw.form)) return null;
  const d = raw.form as Partial<RegistrationForm>;
  if (d.role !== role || !Array.isArray(d.vehicles)) return null;
  // The shop position is never restored from a draft: it is taken again on the spot.
  return {
    form: { ...emptyRegistrationForm(role), ...d, role, latitude: null, longitude: null },
    stateId: intId(raw.stateId),
    districtId: intId(raw.districtId),
  };
}
