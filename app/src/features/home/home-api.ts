/*
 * Three stateless GET calls give their replies a contract type; the caller passes in the client.
 */
import type { DigitalIdReply, HelplinesReply, NewsReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/**
 * Asking for "get" alone lets a small object serve as client.
 */
type Getter = Pick<ApiClient, 'get'>;

/** The home page's bulletins and the member's ID card. */
export const homeApi = {
  news: (api: Getter) => replyOf<NewsReply>(api.get('/news')),
  helplines: (api: Getter) => replyOf<HelplinesReply>(api.get('/helplines')),
  digitalId: (api: Getter) => replyOf<DigitalIdReply>(api.get('/digital-id/me')),
};
