import type { ApiClient } from '../../core/network/api-client';
import { isJsonMap, isOk, type JsonMap } from '../../core/network/envelope';

/** The app's SOS calls. */

export const NOTIFICATIONS_PATH = '/notifications';
export const PROVIDER_OFFERS_PATH = '/sos/provider/offers';
export const PEER_OFFERS_PATH = '/sos/peer/offers';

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

/** SOS offers addressed to the member as a service provider, unanswered first. */
export async function pollProviderOffers(api: Getter): Promise<JsonMap[] | null> {
  return listOfReply(await api.get(PROVIDER_OFFERS_PATH));
}

/** SOS offers addressed to the member as a nearby peer, unanswered first. */
export async function pollPeerOffers(api: Getter): Promise<JsonMap[] | null> {
  return listOfReply(await api.get(PEER_OFFERS_PATH));
}
