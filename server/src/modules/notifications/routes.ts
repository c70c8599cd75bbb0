/*
 * Serves a member's notification feed and marks single items as read. The two routes are tied
 * together by the 'feed' version: the list is polled against it, and a read that changes an item
 * bumps it, so the next poll sees the new state. Both act only on the signed-in member's items.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedReply, IdParams, ReadReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { languageOf } from '../../http/messages.ts';
import { listFeed, markRead } from './service.ts';

/** The member's notification feed. */
export const notificationsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // A poll route: ETag and the kept body (http/poll-cache.ts); every write to a feed bumps 'feed'.
  app.get('/', { onRequest: app.authenticate, config: { poll: 'feed' }, schema: { response: replies(FeedReply) } }, async (request) =>
    ok(await listFeed(deps.db, request.userId, languageOf(request.headers['accept-language']))),
  );

  app.post('/:id/read', { onRequest: app.authenticate, schema: { params: IdParams, response: replies(ReadReply) } }, async (request) => {
    const read = await markRead(deps.db, request.userId, request.params.id, deps.now());
    // Bumped after the update has finished, and only for a first read. Reading an item again
    // changes nothing, so the kept feed body still holds.
    if (read.changed) deps.pollVersions.bump(request.userId, 'feed');
    // For an item read earlier, `readAt` is the stored first time, not the time of this request.
    return ok({ id: request.params.id, readAt: read.readAt });
  });
};
