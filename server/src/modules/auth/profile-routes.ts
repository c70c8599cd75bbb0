/*
 * Serves the signed-in member's own photo, for reading and upload, and saves the blood group.
 * Every handler runs behind `app.authenticate` and takes the member id from the request, not from
 * the URL or body; checks and storage are left to profile.ts. Both writes finish by reading the
 * member record again, so the write has to come before that read.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PhotoReply, PhotoUploadReply, ProfileBody, ProfileReply, replies } from '@velk/contract';
import type { Deps } from '../../deps.ts';
import { AppError, badRequest, ok, unauthorized } from '../../http/envelope.ts';
import { PHOTO_MAX_BYTES, loadPhoto, readPhotoPart, savePhoto, setBloodGroup } from './profile.ts';
import { memberRecord } from './service.ts';

/**
 * The member's own profile photo and blood group, under /auth/me. Registered as a plugin of its
 * own so that the multipart parser serves these routes only.
 */
export const profileRoutes: FastifyPluginAsync<Deps> = async (base, deps) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const storage = deps.storage;
  // A token can outlive its user row. The record is then null, and the request ends as
  // unauthorized instead of answering with an empty member.
  const freshRecord = async (userId: number) => {
    const user = await memberRecord(deps.db, userId);
    if (!user) throw unauthorized();
    return user;
  };
  // An oversized file makes `toBuffer` throw, and `readPhotoPart` passes that on as 413. A photo
  // of exactly 5 * 1024 * 1024 = 5242880 bytes still passes.
  await app.register(multipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  app.get('/me/photo', { onRequest: app.authenticate, schema: { response: replies(PhotoReply) } }, async (request, reply) => {
    const photo = await loadPhoto(deps.db, storage, request.userId);
    reply
      .header('content-type', photo.contentType)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff');
    return reply.send(photo.bytes);
  });

  app.post('/me/photo', { onRequest: app.authenticate, schema: { response: replies(PhotoUploadReply) } }, async (request) => {
    // A body that is not multipart stops here with 415; multipart without a "file" part gives null
    // below and ends as 400.
    if (!request.isMultipart()) throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the photo as multipart/form-data with a "file" part.');
    const bytes = await readPhotoPart(request);
    if (!bytes) throw badRequest('The photo is missing: send it in the "file" part.');
    await savePhoto(deps.db, storage, request.userId, bytes, deps.now());
    // The fresh member record, the same as "/auth/me" answers.
    return ok(await freshRecord(request.userId), 'Profile photo updated');
  });

  app.put('/me/profile', { onRequest: app.authenticate, schema: { body: ProfileBody, response: replies(ProfileReply) } }, async (request) => {
    await setBloodGroup(deps.db, request.userId, request.body.bloodGroup, deps.now());
    return ok(await freshRecord(request.userId), 'Blood group saved');
  });
};
