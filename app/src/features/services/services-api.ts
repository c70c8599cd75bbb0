/*
 * Ties each services request to its HTTP verb and path and passes the pending call to replyOf with
 * the contract's reply type. It keeps no state: the caller supplies the client.
 */
import type { CategoriesReply, NearbyDriversReply, NearbyProvidersReply, ProviderShopReply, ShopLocationBody, ShopLocationReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';
import { nearbyDriversPath, nearbyProvidersPath } from './services-rules';

type Getter = Pick<ApiClient, 'get'>;

/** The services directory: shops and drivers around a point, and a provider's own shop. */
export const servicesApi = {
  categories: (api: Getter) => replyOf<CategoriesReply>(api.get('/service-provider-categories')),
  // A null categoryId leaves the parameter out of the query altogether.
  nearbyProviders: (api: Getter, q: { lat: number; lng: number; radiusKm: number; categoryId: number | null }) =>
    replyOf<NearbyProvidersReply>(api.get(nearbyProvidersPath(q.lat, q.lng, q.radiusKm, q.categoryId))),
  nearbyDrivers: (api: Getter, q: { lat: number; lng: number; radiusKm: number }) =>
    replyOf<NearbyDriversReply>(api.get(nearbyDriversPath(q.lat, q.lng, q.radiusKm))),
  myShop: (api: Getter) => replyOf<ProviderShopReply>(api.get('/service-providers/me')),
  // The spread passes a shallow copy, not the caller's object.
  saveShop: (api: Pick<ApiClient, 'put'>, body: ShopLocationBody) => replyOf<ShopLocationReply>(api.put('/service-providers/me/location', { ...body })),
};
