import type { NewsReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The union's notices and news, newest first. */
export const newsApi = {
  list: (api: Pick<ApiClient, 'get'>) => replyOf<NewsReply>(api.get('/news')),
};
