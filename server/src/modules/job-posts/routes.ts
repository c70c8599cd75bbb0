/*
 * Lists and creates job posts for signed-in members; bodies and queries are checked against the
 * contract's schemas before the service runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { JobPostBody, JobPostReply, JobPostsQuery, JobPostsReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { createPost, listPosts } from './service.ts';

/** The job board: owners looking for a driver, drivers looking for a job. */
export const jobPostsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Without `type` in the query the service gets undefined and lists both kinds.
  app.get('/', { onRequest: app.authenticate, schema: { querystring: JobPostsQuery, response: replies(JobPostsReply) } }, async (request) =>
    ok(await listPosts(deps.db, request.query.type)),
  );
  // 'Posted' is also a key of the Hindi texts in messages.ts, so the two must change together.
  app.post('/', { onRequest: app.authenticate, schema: { body: JobPostBody, response: replies(JobPostReply) } }, async (request) =>
    ok(await createPost(deps.db, request.userId, deps.now(), request.body), 'Posted'),
  );
};
