import { Type, type Static } from 'typebox';
import { Closed, Nullable, StringEnum, Timestamp } from './common';
import { Envelope } from './envelope';
import { NearbyQueryFields } from './service-providers';

/** GET /drivers/nearby: members with a live position around a point. */
export const NearbyDriversQuery = Type.Object(NearbyQueryFields);
export type NearbyDriversQuery = Static<typeof NearbyDriversQuery>;

export const MOTION_STATUSES = ['MOVING', 'STILL'] as const;

/**
 * A member on the road near the search point: a driver, or a motor owner driving one of the
 * fleet's vehicles. Only the first name and the initial of the last name are shown.
 */
export const NearbyDriver = Closed({
  /** "Ramesh K.", or null when the member gave no name. */
  displayName: Nullable(Type.String()),
  vehicleType: Nullable(Type.String()),
  vehicleNumber: Nullable(Type.String()),
  moving: Type.Boolean(),
  motionStatus: StringEnum(MOTION_STATUSES),
  /** "850 m", "2.3 km", "14 km". */
  distanceLabel: Type.String(),
  distanceKm: Type.Number(),
  /** The last reported speed, km/h; null when the phone sent none. */
  speedKmh: Nullable(Type.Number()),
  /** The position is under 15 minutes old. */
  fresh: Type.Boolean(),
  locationUpdatedAt: Timestamp,
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type NearbyDriver = Static<typeof NearbyDriver>;
/** Nearest first. */
export const NearbyDriversReply = Envelope(Type.Array(NearbyDriver));
export type NearbyDriversReply = Static<typeof NearbyDriversReply>;
