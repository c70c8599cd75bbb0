/*
 * Serves the news list to signed-in members as a reference route. `listNews` supplies both the
 * visible items and the time of the next scheduled one. When there is such a time, the handler
 * sets it as the reply's freshness limit before returning the items.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NewsReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { setReferenceFreshUntil } from '../../http/reference-cache.ts';
import { listNews } from './service.ts';

export const newsRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/', { onRequest: app.authenticate, config: { reference: true }, schema: { response: replies(NewsReply) } }, async (_request, reply) => {
    const { items, nextPublication } = await listNews(deps.db, deps.now());
    // An item scheduled for later appears at its time, changed by nobody.
    if (nextPublication) setReferenceFreshUntil(reply, nextPublication);
    return ok(items);
  });
};
