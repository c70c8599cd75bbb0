import { Type, type Static } from 'typebox';
import { Closed, Nullable, OfferStatusSchema, SosCategorySchema, StringEnum, Timestamp } from './common';
import { Envelope } from './envelope';
import { SOS_STATUSES } from './codes';

export const SosStatusSchema = StringEnum(SOS_STATUSES);

/** POST /sos: raise an SOS at the phone's position. */
export const RaiseSosBody = Type.Object({
  category: SosCategorySchema,
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  notes: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  /** The phone had no fix and sent the approximate point; the service then uses the member's last reported position. */
  approximate: Type.Optional(Type.Boolean()),
});
export type RaiseSosBody = Static<typeof RaiseSosBody>;

/** POST /sos/:id/resolve: the body is optional. */
export const ResolveSosBody = Type.Optional(
  Type.Object({
    resolutionNotes: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  }),
);
export type ResolveSosBody = Static<typeof ResolveSosBody>;

/** Someone who accepted the SOS: a peer by name, a provider by its business name. */
export const AcceptedResponder = Closed({
  kind: StringEnum(['PEER', 'PROVIDER'] as const),
  name: Nullable(Type.String()),
  businessName: Nullable(Type.String()),
  mobile: Type.String(),
  arrivedAt: Nullable(Timestamp),
});
export type AcceptedResponder = Static<typeof AcceptedResponder>;

/** The sender's SOS as the SOS screen shows it. */
export const ActiveSos = Closed({
  id: Type.Integer(),
  status: SosStatusSchema,
  referenceNumber: Type.String(),
  category: SosCategorySchema,
  latitude: Type.Number(),
  longitude: Type.Number(),
  notes: Nullable(Type.String()),
  createdAt: Timestamp,
  /** Members and providers the SOS was offered to, all rings. */
  notifiedProviders: Type.Integer(),
  acceptedResponders: Type.Array(AcceptedResponder),
});
export type ActiveSos = Static<typeof ActiveSos>;

/** POST /sos: the raised SOS. */
export const RaiseSosReply = Envelope(ActiveSos);
export type RaiseSosReply = Static<typeof RaiseSosReply>;
/** GET /sos/active: the member's running SOS, or null. */
export const ActiveSosReply = Envelope(Nullable(ActiveSos));
export type ActiveSosReply = Static<typeof ActiveSosReply>;

export const SosHistoryItem = Closed({
  id: Type.Integer(),
  referenceNumber: Type.String(),
  category: SosCategorySchema,
  status: SosStatusSchema,
  notifiedProviders: Type.Integer(),
  createdAt: Timestamp,
  closedAt: Nullable(Timestamp),
});
export type SosHistoryItem = Static<typeof SosHistoryItem>;
/** GET /sos/history: newest first. */
export const SosHistoryReply = Envelope(Type.Array(SosHistoryItem));
export type SosHistoryReply = Static<typeof SosHistoryReply>;
/** POST /sos/:id/cancel and /resolve: the closed SOS. */
export const SosClosedReply = Envelope(SosHistoryItem);
export type SosClosedReply = Static<typeof SosClosedReply>;

/**
 * One offer as its addressee sees it (peer and provider offers alike). The sender's name,
 * number, position and notes are present only once this member has accepted.
 */
export const SosOffer = Closed({
  id: Type.Integer(),
  sosId: Type.Integer(),
  referenceNumber: Type.String(),
  offerStatus: OfferStatusSchema,
  acceptedByMe: Type.Boolean(),
  category: SosCategorySchema,
  distanceLabel: Type.String(),
  waitingLabel: Type.String(),
  vehicleType: Nullable(Type.String()),
  createdAt: Timestamp,
  arrivedAt: Nullable(Timestamp),
  driverName: Type.Optional(Nullable(Type.String())),
  driverMobile: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  notes: Type.Optional(Nullable(Type.String())),
});
export type SosOffer = Static<typeof SosOffer>;
/** GET /sos/peer/offers and /sos/provider/offers: unanswered first, then newest first. */
export const SosOffersReply = Envelope(Type.Array(SosOffer));
export type SosOffersReply = Static<typeof SosOffersReply>;
/** GET one offer, and the reply of accept, decline and arrived. */
export const SosOfferReply = Envelope(SosOffer);
export type SosOfferReply = Static<typeof SosOfferReply>;
