/*
 * Ties the message board's three requests to their paths and reply types; each function asks for
 * just the client method it uses.
 */
import type { CommunityPostBody, CommunityPostReply, CommunityPostsReply, ReportBody, ReportReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The members' message board. */
export const communityApi = {
  posts: (api: Pick<ApiClient, 'get'>) => replyOf<CommunityPostsReply>(api.get('/community/posts')),
  create: (api: Pick<ApiClient, 'post'>, body: CommunityPostBody) => replyOf<CommunityPostReply>(api.post('/community/posts', { ...body })),
  // The id is percent-encoded so that a slash or question mark in it stays inside its one path
  // segment.
  report: (api: Pick<ApiClient, 'post'>, publicId: string, body: ReportBody) =>
    replyOf<ReportReply>(api.post(`/community/posts/${encodeURIComponent(publicId)}/report`, { ...body })),
};
