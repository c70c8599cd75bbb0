/*
 * Ties the two complaint requests, reading the member's own list and filing a new complaint, to
 * their paths and reply types through replyOf.
 */
import type { ComplaintBody, ComplaintReply, ComplaintsReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The member's complaints to the union. */
export const complaintsApi = {
  mine: (api: Pick<ApiClient, 'get'>) => replyOf<ComplaintsReply>(api.get('/complaints/me')),
  file: (api: Pick<ApiClient, 'post'>, body: ComplaintBody) => replyOf<ComplaintReply>(api.post('/complaints', { ...body })),
};
