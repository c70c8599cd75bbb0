import { Type, type Static } from 'typebox';
import { AvailabilitySchema, Closed, Nullable, RowId } from './common';
import { Envelope } from './envelope';

/** The widest search radius of the nearby lists, km. */
export const MAX_NEARBY_RADIUS_KM = 50;
/** The most records one nearby search answers. */
export const MAX_NEARBY_LIMIT = 50;

/** Where to search around and how far: the query of both nearby lists. */
export const NearbyQueryFields = {
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radiusKm: Type.Number({ minimum: 1, maximum: MAX_NEARBY_RADIUS_KM }),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_NEARBY_LIMIT, default: MAX_NEARBY_LIMIT })),
};

/** GET /service-providers/nearby: the shops around a point, of one category or all. */
export const NearbyProvidersQuery = Type.Object({ ...NearbyQueryFields, categoryId: Type.Optional(RowId) });
export type NearbyProvidersQuery = Static<typeof NearbyProvidersQuery>;

/** A shop within the search radius; `distanceKm` is the exact distance from the search point. */
export const NearbyProvider = Closed({
  id: Type.Integer(),
  businessName: Type.String(),
  categoryId: Type.Integer(),
  /** In the member's language (Accept-Language). */
  categoryName: Type.String(),
  address: Nullable(Type.String()),
  description: Nullable(Type.String()),
  availability: AvailabilitySchema,
  distanceKm: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type NearbyProvider = Static<typeof NearbyProvider>;
/** Nearest first. */
export const NearbyProvidersReply = Envelope(Type.Array(NearbyProvider));
export type NearbyProvidersReply = Static<typeof NearbyProvidersReply>;

/** GET /service-providers/me: the provider's own shop. */
export const ProviderShop = Closed({
  businessName: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  address: Nullable(Type.String()),
  description: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  serviceRadiusKm: Type.Number(),
  availability: AvailabilitySchema,
});
export type ProviderShop = Static<typeof ProviderShop>;
export const ProviderShopReply = Envelope(ProviderShop);
export type ProviderShopReply = Static<typeof ProviderShopReply>;

/** The service radius a shop may choose, km. */
export const SERVICE_RADIUS_KM = { min: 1, max: 50 } as const;

/**
 * PUT /service-providers/me/location: every field, always. Blank texts are sent as null. A radius
 * above the range is kept only when it is the one already stored (a shop saved before the range).
 */
export const ShopLocationBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  address: Nullable(Type.String({ maxLength: 300 })),
  description: Nullable(Type.String({ maxLength: 1000 })),
  serviceRadiusKm: Type.Number({ minimum: SERVICE_RADIUS_KM.min, maximum: 1000 }),
  availability: AvailabilitySchema,
});
export type ShopLocationBody = Static<typeof ShopLocationBody>;
export const ShopLocationReply = Envelope(ProviderShop);
export type ShopLocationReply = Static<typeof ShopLocationReply>;
