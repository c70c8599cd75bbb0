/*
 * Lets an authenticated member file a complaint and list their own. The owner is taken from
 * request.userId on both routes, so no parameter can select another member's complaints. Filing
 * passes deps.now() down, which lets tests fix the time stored on the row.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ComplaintBody, ComplaintReply, ComplaintsReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { fileComplaint, listComplaints } from './service.ts';

export const complaintsRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(ComplaintsReply) } }, async (request) => ok(await listComplaints(deps.db, request.userId)));
  app.post('/', { onRequest: app.authenticate, schema: { body: ComplaintBody, response: replies(ComplaintReply) } }, async (request) =>
    ok(await fileComplaint(deps.db, request.userId, request.body, deps.now()), 'Complaint submitted'),
  );
};
