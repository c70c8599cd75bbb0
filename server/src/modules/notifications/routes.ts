import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Deps } from '../../deps.ts';
import { languageOf } from '../../http/messages.ts';
import { IdParams } from '../../http/schemas.ts';
import { noPollVersions } from '../sos/poll-versions.ts';
import { FeedItem, Ok, okData, ReadReceipt } from '../sos/schemas.ts';
import { listFeed, markRead } from './service.ts';

/** The member's notification feed. */
export const notificationsRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const versions = deps.pollVersions ?? noPollVersions;

  app.get('/notifications', { onRequest: app.authenticate, schema: { response: { 200: Ok(Type.Array(FeedItem)) } } }, async (request) =>
    okData(await listFeed(deps.db, request.userId, languageOf(request.headers['accept-language']))),
  );

  app.post('/notifications/:id/read', { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: Ok(ReadReceipt) } } }, async (request) => {
    const read = await markRead(deps.db, request.userId, request.params.id, deps.now());
    if (read.changed) versions.bump(request.userId, 'feed');
    return okData({ id: request.params.id, readAt: read.readAt });
  });
};
