/*
 * Gives a signed-in member the list, upload and download of their own documents. An upload is
 * first read into a plain form and then checked and stored by the service; a download is looked up
 * by id together with the member's id. The multipart plugin is registered first because reading
 * the form depends on what it adds to the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DOCUMENT_MAX_BYTES, DocumentFileReply, DocumentUploadReply, DocumentsReply, IdParams, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { ok } from '../../http/envelope.ts';
import { attachmentHeader } from '../../providers/file-kinds.ts';
import { documentFile, listDocuments, readUploadForm, uploadDocument } from './service.ts';

export const documentsRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // One file and five fields add up to the six parts allowed. With `throwFileSizeLimit`, a file
  // over the limit raises an error while it is read, instead of arriving cut short.
  await app.register(multipart, {
    limits: { fileSize: DOCUMENT_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  app.get('/me', { onRequest: app.authenticate, schema: { response: replies(DocumentsReply) } }, async (request) => ok(await listDocuments(deps.db, request.userId)));

  app.post('/me/upload', { onRequest: app.authenticate, schema: { response: replies(DocumentUploadReply) } }, async (request) => {
    const form = await readUploadForm(request);
    return ok(await uploadDocument(deps.db, deps.storage, request.userId, form, deps.now()), 'Document uploaded');
  });

  app.get('/:id/file', { onRequest: app.authenticate, schema: { params: IdParams, response: replies(DocumentFileReply) } }, async (request, reply) => {
    const file = await documentFile(deps.db, deps.storage, request.userId, request.params.id);
    // The type sent is the one found from the file's content at upload, and `nosniff` holds the
    // browser to it.
    reply
      .header('content-type', file.mimeType)
      .header('content-disposition', attachmentHeader(file.fileName))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff');
    return reply.send(file.bytes);
  });
};
