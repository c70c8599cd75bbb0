import { eq } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { limit } from '../../http/rate-limit.ts';
import { profilePhotos, users } from '../../db/schema/index.ts';
import type { FastifyRequest } from 'fastify';
import { AppError, badRequest, notFound, unauthorized } from '../../http/envelope.ts';
import type { BloodGroup } from '@velk/contract/codes';
import type { FileStorage } from '../../providers/storage.ts';
import { storeMemberFile, sweepOrphanFiles } from '../../providers/member-files.ts';
import { sniffFile } from '../../providers/file-kinds.ts';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_FOLDER = 'photos';

export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

/**
 * What the bytes really are, judged by their leading signature; the name and the declared type of
 * an upload are not trusted. Null for anything but JPEG, PNG and WEBP.
 */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const kind = sniffFile(bytes);
  return kind && kind.contentType !== 'application/pdf' ? (kind as ImageKind) : null;
}

/** The refusal of a multipart body that cannot be read (no boundary, cut short, not multipart inside). */
export const UNREADABLE_UPLOAD = 'The upload could not be read. Please choose the photo again.';

/**
 * The bytes of the "file" part of a multipart upload, or null when there is none. A body that
 * is not well-formed multipart is the sender's fault (400); the size limits stay 413.
 */
export async function readPhotoPart(request: FastifyRequest): Promise<Buffer | null> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && bytes === null) bytes = data;
      }
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (err instanceof AppError || status === 413) throw err;
    throw badRequest(UNREADABLE_UPLOAD);
  }
  return bytes;
}

export async function hasProfilePhoto(db: DbOrTx, userId: number): Promise<boolean> {
  const [row] = await db.select({ userId: profilePhotos.userId }).from(profilePhotos).where(eq(profilePhotos.userId, userId));
  return Boolean(row);
}

/** Uploads one member may make in PHOTO_UPLOAD_WINDOW_MS (each may be 5 MB on disk). */
export const PHOTO_UPLOADS = 20;
export const PHOTO_UPLOAD_WINDOW_MS = 60 * 60_000;

/**
 * Checks and stores a new photo, replacing the member's old one. The file is written under a
 * new name first; the row is switched in a transaction that holds the member's row
 * (`storeMemberFile`), so of parallel uploads each replaces the one before it, the file it
 * replaced is deleted, and the member's files stay within their quota.
 */
export async function savePhoto(db: Db, storage: FileStorage, userId: number, bytes: Uint8Array, now: Date): Promise<ImageKind> {
  if (bytes.length === 0) throw badRequest('The photo is empty.');
  if (bytes.length > PHOTO_MAX_BYTES) throw badRequest('The photo is larger than 5 MB.', 'PAYLOAD_TOO_LARGE');
  const kind = sniffImage(bytes);
  if (!kind) throw badRequest('Only JPEG, PNG or WEBP photos are accepted.', 'UNSUPPORTED_MEDIA_TYPE');
  await limit(db, `photo-upload:${userId}`, PHOTO_UPLOADS, PHOTO_UPLOAD_WINDOW_MS, now, 'Too many photo uploads. Please try again later.');
  await storeMemberFile(db, storage, { userId, folder: PHOTO_FOLDER, bytes, extension: kind.extension }, async (tx, key) => {
    const [old] = await tx.select({ storageKey: profilePhotos.storageKey }).from(profilePhotos).where(eq(profilePhotos.userId, userId));
    await tx
      .insert(profilePhotos)
      .values({ userId, storageKey: key, contentType: kind.contentType, sizeBytes: bytes.length, updatedAt: now })
      .onConflictDoUpdate({
        target: profilePhotos.userId,
        set: { storageKey: key, contentType: kind.contentType, sizeBytes: bytes.length, updatedAt: now },
      });
    return { result: undefined, replaced: old?.storageKey ?? null };
  });
  return kind;
}

/** Deletes member files (photos and documents) no row points to, and half-written ones. */
export const sweepOrphanPhotos = sweepOrphanFiles;

export async function loadPhoto(db: DbOrTx, storage: FileStorage, userId: number): Promise<{ bytes: Buffer; contentType: string }> {
  const [row] = await db.select().from(profilePhotos).where(eq(profilePhotos.userId, userId));
  if (!row) throw notFound('No profile photo yet.');
  const bytes = await storage.get(row.storageKey);
  if (!bytes) throw notFound('No profile photo yet.');
  return { bytes, contentType: row.contentType };
}

export async function setBloodGroup(db: DbOrTx, userId: number, bloodGroup: BloodGroup, now: Date): Promise<void> {
  const rows = await db.update(users).set({ bloodGroup, updatedAt: now }).where(eq(users.id, userId)).returning({ id: users.id });
  if (rows.length === 0) throw unauthorized();
}
