import { Type, type Static } from 'typebox';
import { Closed, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';

/** Fastest speed a phone report may carry; anything above is a bad fix, not a vehicle. */
export const MAX_SPEED_KMH = 400;

/** PUT /drivers/me/location: the phone's latest position. */
export const PositionReport = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  speedKmh: Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: 0, maximum: MAX_SPEED_KMH })])),
});
export type PositionReport = Static<typeof PositionReport>;

/** The stored position with the time it was received. */
export const StoredPosition = Closed({
  latitude: Type.Number(),
  longitude: Type.Number(),
  speedKmh: Nullable(Type.Number()),
  updatedAt: Timestamp,
});
export const PositionReply = Envelope(StoredPosition);
export type PositionReply = Static<typeof PositionReply>;
