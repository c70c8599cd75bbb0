/*
 * Defines TypeBox schemas for SOS request bodies, SOS replies and feed items, plus a success
 * envelope to wrap them in. The category and status enums are shared by the object schemas, so
 * changing one alters what several bodies or replies admit. Times are described as date-time
 * strings, not `Date` objects, so rows need converting before they fit.
 */
import { Type, type TSchema } from 'typebox';
import { SOS_CATEGORIES } from './rules.ts';

/**
 * The key must still be present, though its value may be null. Wrapping this in `Type.Optional`
 * also lets the key be left out, as with `notes` when raising an SOS.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** The success envelope around `data`. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), data, message: Type.Optional(Type.String()) });
/** A success reply with its data, typed for the route's response schema. */
export const okData = <T>(data: T) => ({ success: true as const, data });

export const SosCategory = Type.Enum(SOS_CATEGORIES);
/**
 * ACTIVE is the one open state: `offerStatus` reads any other value as closed.
 */
export const SosStatus = Type.Enum(['ACTIVE', 'CANCELLED', 'RESOLVED']);
/**
 * CLOSED is not a stored offer status; `offerStatus` derives it from the SOS. EXPIRED may be
 * stored or derived from the offer's age.
 */
export const OfferStatus = Type.Enum(['NOTIFIED', 'ACCEPTED', 'DECLINED', 'EXPIRED', 'CLOSED']);

/**
 * The bounds are inclusive, so the poles and ±180° pass, while notes of 501 characters fail.
 */
export const RaiseSosBody = Type.Object({
  category: SosCategory,
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  notes: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
});

/**
 * The whole body is optional, not just its field, so readers must handle an undefined body as well
 * as missing or null notes.
 */
export const ResolveSosBody = Type.Optional(
  Type.Object({
    resolutionNotes: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  }),
);

/**
 * `kind` is upper case here but lower case in `OfferKind`, so the two values are not
 * interchangeable.
 */
export const AcceptedResponder = Type.Object({
  kind: Type.Union([Type.Literal('PEER'), Type.Literal('PROVIDER')]),
  name: Nullable(Type.String()),
  businessName: Nullable(Type.String()),
  mobile: Type.String(),
  arrivedAt: Nullable(Type.String({ format: 'date-time' })),
});

/** The sender's running SOS as the SOS screen shows it. */
export const ActiveSos = Type.Object({
  id: Type.Integer(),
  status: SosStatus,
  referenceNumber: Type.String(),
  category: SosCategory,
  latitude: Type.Number(),
  longitude: Type.Number(),
  notes: Nullable(Type.String()),
  createdAt: Type.String({ format: 'date-time' }),
  /** Members and providers the SOS was offered to, all rings. */
  notifiedProviders: Type.Integer(),
  acceptedResponders: Type.Array(AcceptedResponder),
});

/**
 * The status enum admits ACTIVE, and `closedAt` may be null for an SOS that has not ended.
 */
export const SosHistoryItem = Type.Object({
  id: Type.Integer(),
  referenceNumber: Type.String(),
  category: SosCategory,
  status: SosStatus,
  notifiedProviders: Type.Integer(),
  createdAt: Type.String({ format: 'date-time' }),
  closedAt: Nullable(Type.String({ format: 'date-time' })),
});

/**
 * One offer as its addressee sees it. The sender's name, number, position and notes are sent
 * only to an addressee who accepted it.
 */
export const SosOffer = Type.Object({
  id: Type.Integer(),
  sosId: Type.Integer(),
  referenceNumber: Type.String(),
  offerStatus: OfferStatus,
  acceptedByMe: Type.Boolean(),
  category: SosCategory,
  distanceLabel: Type.String(),
  waitingLabel: Type.String(),
  vehicleType: Nullable(Type.String()),
  createdAt: Type.String({ format: 'date-time' }),
  arrivedAt: Nullable(Type.String({ format: 'date-time' })),
  driverName: Type.Optional(Nullable(Type.String())),
  driverMobile: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  notes: Type.Optional(Nullable(Type.String())),
});

/**
 * Holds one title and body where `FeedText` has an English and a Hindi pair, so the language has
 * to be chosen before an item is built. `dataJson` is a plain string to this schema, which checks
 * nothing inside it.
 */
export const FeedItem = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  dataJson: Nullable(Type.String()),
  readAt: Nullable(Type.String({ format: 'date-time' })),
  createdAt: Type.String({ format: 'date-time' }),
});

/**
 * Unlike in `FeedItem`, `readAt` cannot be null here: a receipt needs a time of reading.
 */
export const ReadReceipt = Type.Object({ id: Type.Integer(), readAt: Type.String({ format: 'date-time' }) });
