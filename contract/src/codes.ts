/**
 * The code lists shared by the service and the app. Plain data with no schema library, so that
 * the app can import them at run time without carrying TypeBox in its start-up bundle; their
 * schemas are in `common.ts`.
 */

/** Member roles; a member may hold several. */
export const ROLES = ['DRIVER', 'MOTOR_OWNER', 'SERVICE_PROVIDER'] as const;
export type Role = (typeof ROLES)[number];

/** The commercial vehicle types a member can register, in the order the drop-downs offer them. */
export const VEHICLE_TYPES = [
  { value: 'DZIRE', label: 'Dzire' },
  { value: 'ERTIGA', label: 'Ertiga' },
  { value: 'INNOVA_CRYSTA', label: 'Innova Crysta' },
  { value: 'TAVERA', label: 'Tavera' },
  { value: 'TOOFAN', label: 'Toofan' },
  { value: 'TEMPO_TRAVELLER', label: 'Tempo Traveller' },
  { value: 'TAXI', label: 'Taxi' },
  { value: 'AUTO', label: 'Auto' },
  { value: 'OTHER', label: 'Other' },
] as const;
export type VehicleTypeCode = (typeof VEHICLE_TYPES)[number]['value'];
export const VEHICLE_TYPE_CODES: readonly VehicleTypeCode[] = VEHICLE_TYPES.map((t) => t.value);
/** The type registration forms start on. */
export const DEFAULT_VEHICLE_TYPE: VehicleTypeCode = 'DZIRE';
/** Values stored by older app versions and the type they stand for today. */
export const OLDER_VEHICLE_TYPES: Readonly<Record<string, VehicleTypeCode>> = { INNOVA: 'INNOVA_CRYSTA', CAB: 'TAXI', URBANIA: 'TEMPO_TRAVELLER' };

/**
 * The English label of a stored vehicle type: "—" for none or an empty text; the list's label for
 * a known value in any letter case (older values included); any other value unchanged.
 */
export function vehicleTypeLabel(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const upper = value.toUpperCase();
  const code = Object.hasOwn(OLDER_VEHICLE_TYPES, upper) ? OLDER_VEHICLE_TYPES[upper] : upper;
  return VEHICLE_TYPES.find((t) => t.value === code)?.label ?? value;
}

/** A service provider's availability. */
export const AVAILABILITY = ['AVAILABLE', 'BUSY', 'OFFLINE'] as const;
export type Availability = (typeof AVAILABILITY)[number];

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

/** Machine codes of refusals (`code` of the error envelope). The app tests some by value. */
export const ERROR_CODES = [
  // any area
  'VALIDATION',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'NOT_FOUND',
  'CONFLICT',
  'RATE_LIMITED',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'BAD_GATEWAY',
  'NOT_CONFIGURED',
  'INTERNAL',
  'DB_UNAVAILABLE',
  'STORAGE_FULL',
  // sign-in
  'SMS_FAILED',
  'OTP_INVALID',
  // Aadhaar
  'INVALID_AADHAAR',
  'ALREADY_VERIFIED',
  'AADHAAR_IN_USE',
  'INVALID_OTP',
  'WRONG_OTP',
  'OTP_EXPIRED',
  'KYC_SESSION_INVALID',
  'KYC_TOO_MANY_TRIES',
  // registration
  'ALREADY_REGISTERED',
  // membership and payments
  'COUPON_INVALID',
  'PAYMENTS_DISABLED',
  'PAYMENT_VERIFICATION_FAILED',
  'INVALID_SIGNATURE',
  // SOS
  'SOS_ALREADY_ACTIVE',
  'SOS_CLOSED',
  'OFFER_DECLINED',
  'OFFER_EXPIRED',
  'OFFER_ACCEPTED',
  'OFFER_NOT_ACCEPTED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** What an SOS call is about. */
export const SOS_CATEGORIES = ['ACCIDENT', 'POLICE_DISPUTE', 'PASSENGER_DISPUTE', 'THREAT', 'MEDICAL', 'BREAKDOWN', 'OTHER'] as const;
export type SosCategory = (typeof SOS_CATEGORIES)[number];

/**
 * The point the app sends when the phone gives no position (location off, permission refused,
 * no fix in time): Bhopal. A position exactly here is taken as unknown.
 */
export const APPROXIMATE_POSITION = { lat: 23.2599, lng: 77.4126 } as const;

/** An SOS call: ACTIVE until its sender cancels or resolves it. */
export const SOS_STATUSES = ['ACTIVE', 'CANCELLED', 'RESOLVED'] as const;
export type SosStatus = (typeof SOS_STATUSES)[number];

/**
 * An SOS offer to a member or provider: NOTIFIED until answered; EXPIRED when left unanswered
 * for 30 minutes; CLOSED once the SOS was cancelled or resolved.
 */
export const OFFER_STATUSES = ['NOTIFIED', 'ACCEPTED', 'DECLINED', 'EXPIRED', 'CLOSED'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

/** Complaint categories, in the order offered. */
export const COMPLAINT_CATEGORIES = [
  'POLICE_HARASSMENT',
  'WRONG_CHALLAN',
  'PASSENGER_DISPUTE',
  'ACCIDENT',
  'PAYMENT_DISPUTE',
  'RTO',
  'PERMIT',
  'INSURANCE',
  'VEHICLE',
  'UNION',
  'OTHER',
] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

/** Document types, in the order offered; the first is the default. */
export const DOCUMENT_TYPES = ['DRIVING_LICENCE', 'RC', 'INSURANCE', 'PERMIT', 'FITNESS', 'PUC', 'OTHER'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** The two kinds of job-board post. */
export const JOB_POST_TYPES = ['LOOKING_FOR_DRIVER', 'LOOKING_FOR_JOB'] as const;
export type JobPostType = (typeof JOB_POST_TYPES)[number];

/** A fleet booking's state, chosen when it is added; the first is the default. */
export const BOOKING_STATUSES = ['UPCOMING', 'ONGOING', 'COMPLETED', 'CANCELLED'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** The two kinds of trip post: a vehicle driving back empty, or a member who needs a load or a ride. */
export const LOAD_KINDS = ['EMPTY_RETURN', 'NEED_LOAD'] as const;
export type LoadKind = (typeof LOAD_KINDS)[number];

/** How a membership purchase is paid. */
export const PAYMENT_MODES = ['DIRECT', 'RAZORPAY'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export const PAYMENT_STATUSES = ['PENDING', 'PAID', 'FAILED'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** A membership as the member sees it. */
export const MEMBERSHIP_STATUSES = ['ACTIVE', 'EXPIRED'] as const;
export type MembershipStatus = (typeof MEMBERSHIP_STATUSES)[number];

/** The membership on a digital ID card: NONE when the member never had one. */
export const CARD_MEMBERSHIP_STATUSES = ['ACTIVE', 'EXPIRED', 'NONE'] as const;
export type CardMembershipStatus = (typeof CARD_MEMBERSHIP_STATUSES)[number];
