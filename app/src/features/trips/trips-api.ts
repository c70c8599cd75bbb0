import type { TripLoadBody, TripLoadReply, TripLoadsReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The trip board: open posts of every member, newest first, and a new post. */
export const tripsApi = {
  list: (api: Pick<ApiClient, 'get'>) => replyOf<TripLoadsReply>(api.get('/trip-loads')),
  post: (api: Pick<ApiClient, 'post'>, body: TripLoadBody) => replyOf<TripLoadReply>(api.post('/trip-loads', { ...body })),
};
