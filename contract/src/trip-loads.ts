import { Type, type Static } from 'typebox';
import { LOAD_KINDS } from './codes';
import { Closed, Nullable, StringEnum, Timestamp } from './common';
import { Envelope } from './envelope';

export const LoadKindSchema = StringEnum(LOAD_KINDS);

/** POST /trip-loads: an empty return offered, or a load or ride asked for. */
export const TripLoadBody = Type.Object({
  loadKind: LoadKindSchema,
  fromCity: Type.String({ minLength: 1, maxLength: 80 }),
  toCity: Type.String({ minLength: 1, maxLength: 80 }),
  tripAt: Type.Optional(Nullable(Type.String({ format: 'date-time', maxLength: 40 }))),
  seatsOrNotes: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
});
export type TripLoadBody = Static<typeof TripLoadBody>;

/** An open trip post with the poster's short name ("Ramesh K.") and the number to call. */
export const TripLoad = Closed({
  id: Type.Integer(),
  loadKind: LoadKindSchema,
  fromCity: Type.String(),
  toCity: Type.String(),
  tripAt: Nullable(Timestamp),
  seatsOrNotes: Nullable(Type.String()),
  posterName: Nullable(Type.String()),
  contactMobile: Type.String(),
  createdAt: Timestamp,
});
export type TripLoad = Static<typeof TripLoad>;
/** Newest first. */
export const TripLoadsReply = Envelope(Type.Array(TripLoad));
export type TripLoadsReply = Static<typeof TripLoadsReply>;
export const TripLoadReply = Envelope(TripLoad);
export type TripLoadReply = Static<typeof TripLoadReply>;
