import type { JobPostBody, JobPostReply, JobPostType, JobPostsReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';
import { jobPostsPath } from './job-rules';

/** The job board: the open posts of one kind, and a new post. */
export const jobsApi = {
  list: (api: Pick<ApiClient, 'get'>, type: JobPostType) => replyOf<JobPostsReply>(api.get(jobPostsPath(type))),
  post: (api: Pick<ApiClient, 'post'>, body: JobPostBody) => replyOf<JobPostReply>(api.post('/job-posts', { ...body })),
};
