import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from 'typebox';
import {
  AVAILABILITY,
  BLOOD_GROUPS,
  CARD_MEMBERSHIP_STATUSES,
  COMPLAINT_CATEGORIES,
  DOCUMENT_TYPES,
  ERROR_CODES,
  JOB_POST_TYPES,
  MEMBERSHIP_STATUSES,
  OFFER_STATUSES,
  PAYMENT_MODES,
  PAYMENT_STATUSES,
  ROLES,
  SOS_CATEGORIES,
  VEHICLE_TYPE_CODES,
} from './codes';

/**
 * One of a list of texts, as `{ type: 'string', enum }`: validated by the request checker and
 * written as a plain string by the reply serialiser (a union of literals would make it test
 * every branch on every reply).
 */
export function StringEnum<const T extends readonly string[]>(values: T, options: { description?: string } = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * The value or null. A schema with a single `type` gets `null` added to it, which the reply
 * serialiser writes without testing branches; anything else becomes a union with null.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: unknown }).type;
  if (typeof type === 'string' && !('anyOf' in schema)) {
    const values = (schema as { enum?: unknown[] }).enum;
    return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'], ...(values ? { enum: [...values, null] } : {}) });
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/**
 * A reply record: exactly these fields. The serialiser writes nothing else, so a field that a
 * query picked up by accident (a stranger's mobile, a full Aadhaar number) never leaves.
 */
export function Closed<T extends TProperties>(properties: T, options: { description?: string } = {}) {
  return Type.Object(properties, { additionalProperties: false, ...options });
}

/** A row id in a path or body: a positive 32-bit integer, the range of the `serial` columns. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Path parameters of a route addressed by one row id (`/…/:id/…`). */
export const IdParams = Type.Object({ id: RowId });
export type IdParams = Static<typeof IdParams>;

/** A point in time as ISO-8601 UTC text ending in "Z". */
export const Timestamp = Type.String({ description: 'ISO-8601 UTC, e.g. 2026-06-01T06:00:00.000Z' });

export const RoleSchema = StringEnum(ROLES);
export const VehicleTypeSchema = StringEnum(VEHICLE_TYPE_CODES);
export const AvailabilitySchema = StringEnum(AVAILABILITY);
export const BloodGroupSchema = StringEnum(BLOOD_GROUPS);
export const ErrorCodeSchema = StringEnum(ERROR_CODES);
export const SosCategorySchema = StringEnum(SOS_CATEGORIES);
export const OfferStatusSchema = StringEnum(OFFER_STATUSES);
export const ComplaintCategorySchema = StringEnum(COMPLAINT_CATEGORIES);
export const DocumentTypeSchema = StringEnum(DOCUMENT_TYPES);
export const JobPostTypeSchema = StringEnum(JOB_POST_TYPES);
export const PaymentModeSchema = StringEnum(PAYMENT_MODES);
export const PaymentStatusSchema = StringEnum(PAYMENT_STATUSES);
export const MembershipStatusSchema = StringEnum(MEMBERSHIP_STATUSES);
export const CardMembershipStatusSchema = StringEnum(CARD_MEMBERSHIP_STATUSES);
