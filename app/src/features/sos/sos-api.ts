import type { ApiClient } from '../../core/network/api-client';
import { isJsonMap, isOk, type JsonMap } from '../../core/network/envelope';

/** The app's SOS calls. */

export const NOTIFICATIONS_PATH = '/notifications';

/**
 * The records of a list reply: the maps in `data` when the call worked and `data` is a list,
 * else null (the caller then changes nothing). Entries that are not objects are left out.
 */
export function listOfReply(reply: unknown): JsonMap[] | null {
  if (!isOk(reply) || !isJsonMap(reply)) return null;
  return Array.isArray(reply.data) ? reply.data.filter(isJsonMap) : null;
}

type Getter = Pick<ApiClient, 'get'>;

/** The member's notification feed, newest first (the watcher's feed poll). */
export async function pollNotificationFeed(api: Getter): Promise<JsonMap[] | null> {
  return listOfReply(await api.get(NOTIFICATIONS_PATH));
}

/** The watcher's offer poll: the member's offers of one kind, unanswered first. */
export async function pollOffers(api: Getter, kind: SosOfferKind): Promise<JsonMap[] | null> {
  return listOfReply(await sosApi.offers(api, kind));
}

// ---- raising, following and answering an SOS -------------------------------------------------

/** Whose offers: a fellow member's (peer) or a service provider's. */
export type SosOfferKind = 'peer' | 'provider';

/** What POST "/sos" takes; `notes` only when the member typed something. */
export interface RaiseSosBody {
  category: string;
  latitude: number;
  longitude: number;
  notes?: string;
}

/** The note the service records when the sender closes an SOS as helped. */
export const RESOLUTION_NOTES = 'Resolved by driver';

export const sosApi = {
  /** The member's running SOS ("data" null when there is none). */
  active: (api: ApiClient): Promise<JsonMap> => api.get('/sos/active'),
  history: (api: ApiClient): Promise<JsonMap> => api.get('/sos/history'),
  raise: (api: ApiClient, body: RaiseSosBody): Promise<JsonMap> => api.post('/sos', { ...body }),
  cancel: (api: ApiClient, id: string | number): Promise<JsonMap> => api.post(`/sos/${encodeURIComponent(String(id))}/cancel`),
  resolve: (api: ApiClient, id: string | number): Promise<JsonMap> =>
    api.post(`/sos/${encodeURIComponent(String(id))}/resolve`, { resolutionNotes: RESOLUTION_NOTES }),

  /** The member's own offers of one kind, unanswered first. */
  offers: (api: Getter, kind: SosOfferKind): Promise<JsonMap> => api.get(offersPath(kind)),
  offer: (api: ApiClient, kind: SosOfferKind, id: number): Promise<JsonMap> => api.get(offerPath(kind, id)),
  accept: (api: ApiClient, kind: SosOfferKind, id: number): Promise<JsonMap> => api.post(offerPath(kind, id) + '/accept'),
  decline: (api: ApiClient, kind: SosOfferKind, id: number): Promise<JsonMap> => api.post(offerPath(kind, id) + '/decline'),
  arrived: (api: ApiClient, kind: SosOfferKind, id: number): Promise<JsonMap> => api.post(offerPath(kind, id) + '/arrived'),
};

/** "/sos/peer/offers", "/sos/provider/offers". */
export function offersPath(kind: SosOfferKind): string {
  return `/sos/${kind}/offers`;
}

/** "/sos/peer/offers/12", "/sos/provider/offers/12". */
export function offerPath(kind: SosOfferKind, id: number): string {
  return `/sos/${kind}/offers/${id}`;
}

/** The app route of an offer's answer screen: "/sos/peer/12", "/sos/provider/12". */
export function offerRoute(kind: SosOfferKind, id: number | string): string {
  return `/sos/${kind}/${id}`;
}
