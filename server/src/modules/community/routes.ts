/*
 * Exposes listing, creating and reporting community posts to authenticated members, leaving the
 * rules to the service. Authentication runs in onRequest, before the body is parsed and validated,
 * and the handlers take the member from request.userId, never from the payload. Refusals are
 * thrown by the service, so a handler that reaches its return has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CommunityPostBody, CommunityPostReply, CommunityPostsReply, PostParams, ReportBody, ReportReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { done, ok } from '../../http/envelope.ts';
import { createPost, listPosts, reportPost } from './service.ts';

export const communityRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/posts', { onRequest: app.authenticate, schema: { response: replies(CommunityPostsReply) } }, async (request) => ok(await listPosts(deps.db, request.userId)));
  app.post('/posts', { onRequest: app.authenticate, schema: { body: CommunityPostBody, response: replies(CommunityPostReply) } }, async (request) =>
    ok(await createPost(deps.db, request.userId, request.body, deps.now()), 'Post published'),
  );
  // reportPost returns nothing, so the reply carries only a message and does not reveal the new
  // count.
  app.post('/posts/:publicId/report', { onRequest: app.authenticate, schema: { params: PostParams, body: ReportBody, response: replies(ReportReply) } }, async (request) => {
    await reportPost(deps.db, request.userId, request.params.publicId, request.body.reason, deps.now());
    return done('Report submitted');
  });
};
