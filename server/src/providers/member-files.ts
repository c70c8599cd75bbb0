import { eq, sql } from 'drizzle-orm';
import type { Db, DbOrTx, Tx } from '../db/client.ts';
import { inTransaction } from '../db/transaction.ts';
import { memberDocuments, profilePhotos, users } from '../db/schema/index.ts';
import { badRequest, unauthorized } from '../http/envelope.ts';
import type { FileStorage } from './storage.ts';

/**
 * Members' stored files (the profile photo, the documents) in one place: written under a
 * generated name, switched in a transaction that holds the member's row, kept within a quota
 * per member, and swept when no row names them.
 */

/** Bytes one member's stored files (photo and documents together) may take. */
export const MEMBER_QUOTA_BYTES = 100 * 1024 * 1024;
/** Files younger than this are left alone by the sweep: their upload may still be running. */
export const ORPHAN_MIN_AGE_MS = 10 * 60_000;
export const QUOTA_FULL = 'Your files have used all the space you have. Please remove old documents or ask the union for help.';

/** Each storage folder of member files and the column that names its files. */
const FOLDERS = [
  { folder: 'photos', keys: (db: DbOrTx) => db.select({ key: profilePhotos.storageKey }).from(profilePhotos) },
  { folder: 'documents', keys: (db: DbOrTx) => db.select({ key: memberDocuments.storageKey }).from(memberDocuments) },
] as const;

/** The bytes a member's stored files take. */
export async function storedBytes(db: DbOrTx, userId: number): Promise<number> {
  const [docs] = await db.select({ n: sql<string>`coalesce(sum(${memberDocuments.sizeBytes}), 0)` }).from(memberDocuments).where(eq(memberDocuments.userId, userId));
  const [photo] = await db.select({ n: sql<string>`coalesce(sum(${profilePhotos.sizeBytes}), 0)` }).from(profilePhotos).where(eq(profilePhotos.userId, userId));
  return Number(docs.n) + Number(photo.n);
}

/**
 * Stores `bytes` for a member and lets `commit` point a row at the new key in a transaction that
 * holds the member's row. When the member's files would then pass the quota, nothing is kept.
 * The file `commit` says it replaced is deleted once committed; a failed commit takes the new file.
 */
export async function storeMemberFile<T>(
  db: Db,
  storage: FileStorage,
  file: { userId: number; folder: string; bytes: Uint8Array; extension: string; quotaBytes?: number },
  commit: (tx: Tx, key: string) => Promise<{ result: T; replaced: string | null }>,
): Promise<T> {
  const key = await storage.put(file.folder, file.bytes, file.extension);
  let done: { result: T; replaced: string | null };
  try {
    done = await inTransaction(db, async (tx) => {
      const [member] = await tx.select({ id: users.id }).from(users).where(eq(users.id, file.userId)).for('update');
      if (!member) throw unauthorized();
      const outcome = await commit(tx, key);
      if ((await storedBytes(tx, file.userId)) > (file.quotaBytes ?? MEMBER_QUOTA_BYTES)) throw badRequest(QUOTA_FULL, 'STORAGE_FULL');
      return outcome;
    });
  } catch (err) {
    await storage.remove(key).catch(() => undefined);
    throw err;
  }
  if (done.replaced && done.replaced !== key) await storage.remove(done.replaced).catch(() => undefined);
  return done.result;
}

/**
 * Deletes member files no row points to (left by a crash between writing a file and its row)
 * and half-written ones, once they are ORPHAN_MIN_AGE_MS old. Answers how many went.
 */
export async function sweepOrphanFiles(db: DbOrTx, storage: FileStorage, now: Date): Promise<number> {
  let removed = 0;
  for (const f of FOLDERS) {
    const files = await storage.list(f.folder);
    if (files.length === 0) continue;
    const kept = new Set((await f.keys(db)).map((r) => r.key));
    for (const file of files) {
      if (kept.has(file.key) || now.getTime() - file.modifiedAt.getTime() < ORPHAN_MIN_AGE_MS) continue;
      await storage.remove(file.key);
      removed++;
    }
  }
  return removed;
}
