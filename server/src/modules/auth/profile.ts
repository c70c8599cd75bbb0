import { eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { profilePhotos, users } from '../../db/schema/index.ts';
import { badRequest, notFound } from '../../http/envelope.ts';
import type { BloodGroup } from '@velk/contract/codes';
import type { FileStorage } from '../../providers/storage.ts';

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
  const at = (i: number, sig: number[]) => sig.every((b, k) => bytes[i + k] === b);
  if (bytes.length >= 3 && at(0, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 8 && at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' };
  // RIFF <size> WEBP
  if (bytes.length >= 12 && at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

export async function hasProfilePhoto(db: DbOrTx, userId: number): Promise<boolean> {
  const [row] = await db.select({ userId: profilePhotos.userId }).from(profilePhotos).where(eq(profilePhotos.userId, userId));
  return Boolean(row);
}

/** Checks and stores a new photo, replacing the member's old one. */
export async function savePhoto(db: DbOrTx, storage: FileStorage, userId: number, bytes: Uint8Array, now: Date): Promise<ImageKind> {
  if (bytes.length === 0) throw badRequest('The photo is empty.');
  if (bytes.length > PHOTO_MAX_BYTES) throw badRequest('The photo is larger than 5 MB.', 'PAYLOAD_TOO_LARGE');
  const kind = sniffImage(bytes);
  if (!kind) throw badRequest('Only JPEG, PNG or WEBP photos are accepted.', 'UNSUPPORTED_MEDIA_TYPE');
  const [old] = await db.select({ storageKey: profilePhotos.storageKey }).from(profilePhotos).where(eq(profilePhotos.userId, userId));
  const key = await storage.put(PHOTO_FOLDER, bytes, kind.extension);
  try {
    await db
      .insert(profilePhotos)
      .values({ userId, storageKey: key, contentType: kind.contentType, sizeBytes: bytes.length, updatedAt: now })
      .onConflictDoUpdate({
        target: profilePhotos.userId,
        set: { storageKey: key, contentType: kind.contentType, sizeBytes: bytes.length, updatedAt: now },
      });
  } catch (err) {
    await storage.remove(key).catch(() => undefined);
    throw err;
  }
  if (old && old.storageKey !== key) await storage.remove(old.storageKey).catch(() => undefined);
  return kind;
}

export async function loadPhoto(db: DbOrTx, storage: FileStorage, userId: number): Promise<{ bytes: Buffer; contentType: string }> {
  const [row] = await db.select().from(profilePhotos).where(eq(profilePhotos.userId, userId));
  if (!row) throw notFound('No profile photo yet.');
  const bytes = await storage.get(row.storageKey);
  if (!bytes) throw notFound('No profile photo yet.');
  return { bytes, contentType: row.contentType };
}

export async function setBloodGroup(db: DbOrTx, userId: number, bloodGroup: BloodGroup, now: Date): Promise<void> {
  const rows = await db.update(users).set({ bloodGroup, updatedAt: now }).where(eq(users.id, userId)).returning({ id: users.id });
  if (rows.length === 0) throw notFound('Member not found.');
}
