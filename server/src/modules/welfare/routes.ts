/*
 * Exposes the welfare schemes, the member's own applications and the filing of a new one, all
 * behind the authentication hook. The handlers take the member from the authenticated request and
 * leave the rules to the service.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WelfareApplicationsReply, WelfareApplyBody, WelfareApplyReply, WelfareSchemesReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { languageOf } from '../../http/messages.ts';
import { apply, listApplications, listSchemes } from './service.ts';

export const welfareRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Schemes go out with both Hindi and English texts, so this handler needs no language.
  app.get('/schemes', { onRequest: app.authenticate, config: { reference: true }, schema: { response: replies(WelfareSchemesReply) } }, async () => ok(await listSchemes(deps.db)));
  app.get('/applications/me', { onRequest: app.authenticate, schema: { response: replies(WelfareApplicationsReply) } }, async (request) =>
    ok(await listApplications(deps.db, request.userId, languageOf(request.headers['accept-language']))),
  );
  app.post('/applications', { onRequest: app.authenticate, schema: { body: WelfareApplyBody, response: replies(WelfareApplyReply) } }, async (request) => {
    const { schemeId, details } = request.body;
    // The language decides which scheme title the reply carries; it is not stored with the
    // application.
    const language = languageOf(request.headers['accept-language']);
    return ok(await apply(deps.db, request.userId, schemeId, details, deps.now(), language), 'Application submitted');
  });
};
