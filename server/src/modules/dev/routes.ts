import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OutboxQuery, OutboxReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { readOutbox } from '../../providers/sms.ts';
import { normaliseMobile } from '../auth/mobile.ts';

/**
 * Development helpers. Registered only when DEV_OUTBOX=1, which the configuration allows only on
 * a loopback listener: whoever reads the outbox can sign in as anyone.
 */
export const devRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  if (!deps.config.devOutbox) return;
  app.withTypeProvider<TypeBoxTypeProvider>().get('/outbox', { schema: { querystring: OutboxQuery, response: replies(OutboxReply) } }, async (request) => {
    const mobile = normaliseMobile(request.query.mobile);
    return ok(mobile ? await readOutbox(deps.db, mobile) : []);
  });
};
