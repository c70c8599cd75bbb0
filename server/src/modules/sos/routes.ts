/*
 * Registers the SOS endpoints on Fastify, each behind `app.authenticate`, with handlers that take
 * the member from `request.userId`. A handler calls into the service or offers module and wraps
 * the outcome in `ok`. Writes also return `PendingBumps`, which go to the shared
 * `deps.pollVersions` only after the write has resolved, so that polling clients learn of the
 * change.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActiveSosReply, IdParams, RaiseSosBody, RaiseSosReply, replies, ResolveSosBody, SosClosedReply, SosHistoryReply, SosOfferReply, SosOffersReply } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { languageOf } from '../../http/messages.ts';
import type { PendingBumps } from './bumps.ts';
import { setPollFreshUntil } from '../../http/poll-cache.ts';
import { answerOffer, getOffer, listOffers, offersFreshUntil, type OfferKind } from './offers.ts';
import { activeSos, closeSos, raiseSos, sosHistory } from './service.ts';

const lang = (request: FastifyRequest) => languageOf(request.headers['accept-language']);

/** The SOS network: raising and closing a call, the offers to helpers, and their answers. */
export const sosRoutes: FastifyPluginAsync<Deps> = async (plain, deps) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const versions = deps.pollVersions;
  const member = { onRequest: app.authenticate };
  // Must wrap an awaited result: a write that throws then bumps nothing, and `answerOffer` has
  // committed by the time its bumps are applied. The same result is handed back so that callers
  // can read `.sos` or `.offer` from it.
  const applied = <T extends { bumps: PendingBumps }>(result: T): T => {
    result.bumps.apply(versions);
    return result;
  };

  app.post('/', { ...member, schema: { body: RaiseSosBody, response: replies(RaiseSosReply) } }, async (request) => {
    const raised = applied(await raiseSos(deps.db, request.userId, request.body, deps.now(), lang(request)));
    if (raised.sms) {
      // The send below is not awaited, so its `catch` is what keeps a failed SMS from becoming an
      // unhandled rejection.
      const { to, text } = raised.sms;
      // The SOS stands whether or not the SMS goes out; a slow gateway must not hold the reply.
      deps.sms.send(to, text).catch((err: unknown) => request.log.warn({ sosId: raised.sos.id, err: (err as Error).message }, 'SOS emergency contact SMS failed'));
    }
    return ok(raised.sos);
  });

  app.get('/active', { ...member, schema: { response: replies(ActiveSosReply) } }, async (request) => ok(await activeSos(deps.db, request.userId)));

  app.get('/history', { ...member, schema: { response: replies(SosHistoryReply) } }, async (request) => ok(await sosHistory(deps.db, request.userId)));

  app.post('/:id/cancel', { ...member, schema: { params: IdParams, response: replies(SosClosedReply) } }, async (request) =>
    ok(applied(await closeSos(deps.db, request.userId, request.params.id, 'CANCELLED', null, deps.now())).sos),
  );

  // The body may be absent altogether, hence `request.body?.`; the notes are then undefined, where
  // a cancel passes null.
  app.post('/:id/resolve', { ...member, schema: { params: IdParams, body: ResolveSosBody, response: replies(SosClosedReply) } }, async (request) =>
    ok(applied(await closeSos(deps.db, request.userId, request.params.id, 'RESOLVED', request.body?.resolutionNotes, deps.now())).sos),
  );

  // Both kinds get the same five routes: the list, one offer and three answers. `satisfies` checks
  // the names against `OfferKind` but keeps their literal types.
  for (const kind of ['peer', 'provider'] as const satisfies readonly OfferKind[]) {
    const base = `/${kind}/offers`;
    // A poll route: ETag and the kept body (http/poll-cache.ts); every write to these offers bumps `kind`.
    app.get(base, { ...member, config: { poll: kind }, schema: { response: replies(SosOffersReply) } }, async (request, reply) => {
      const offers = await listOffers(deps.db, kind, request.userId, deps.now(), lang(request));
      // Offers age without a write, so no bump would end a kept reply. With an unanswered offer
      // made at 10:00 and an accepted one made at 09:00 the same day, the reply is good until
      // 10:30, the earlier of 10:30 and 09:00 tomorrow.
      const until = offersFreshUntil(offers);
      if (until !== null) setPollFreshUntil(reply, until);
      return ok(offers);
    });
    app.get(`${base}/:id`, { ...member, schema: { params: IdParams, response: replies(SosOfferReply) } }, async (request) =>
      ok(await getOffer(deps.db, kind, request.userId, request.params.id, deps.now(), lang(request))),
    );
    // The word is both the last path segment and the `answer` argument. The reply is read anew
    // after the transaction, so the one to an accept already carries the sender's contact and
    // position.
    for (const answer of ['accept', 'decline', 'arrived'] as const) {
      app.post(`${base}/:id/${answer}`, { ...member, schema: { params: IdParams, response: replies(SosOfferReply) } }, async (request) =>
        ok(applied(await answerOffer(deps.db, kind, request.userId, request.params.id, answer, deps.now(), lang(request))).offer),
      );
    }
  }
};
