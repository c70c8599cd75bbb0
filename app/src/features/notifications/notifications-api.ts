import type { FeedReply, ReadReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The member's in-app notifications. */
export const notificationsApi = {
  /** Newest first. */
  list: (api: Pick<ApiClient, 'get'>) => replyOf<FeedReply>(api.get('/notifications')),
  /** Marks one read; the body is empty. */
  markRead: (api: Pick<ApiClient, 'post'>, id: number | string) =>
    replyOf<ReadReply>(api.post(`/notifications/${encodeURIComponent(String(id))}/read`)),
};
