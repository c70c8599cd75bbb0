/*
 * Runs storeMemberFile and sweepOrphanFiles against a test database and a DiskStorage in a
 * temporary folder. The helpers pass in a commit callback that writes the row for the new key, so
 * each upload goes through the member lock, the quota sum and the cleanup. Both tests share one
 * database and folder, so files kept by the first are still there in the second; separate users
 * keep their quotas apart.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import type { Database } from '../db/client.ts';
import { memberDocuments, profilePhotos, users } from '../db/schema/index.ts';
import { openTestDatabase } from '../../test/helpers.ts';
import { DiskStorage } from './storage.ts';
import { QUOTA_FULL, storeMemberFile, sweepOrphanFiles } from './member-files.ts';

let database: Database;
let root: string;
let storage: DiskStorage;
beforeAll(async () => {
  database = await openTestDatabase();
  root = mkdtempSync(join(tmpdir(), 'velk-files-'));
  storage = new DiskStorage(root);
});
afterAll(() => database.close());

const NOW = new Date('2026-06-01T06:00:00Z');
const files = (folder: string) => readdirSync(join(root, folder)).sort();

async function addDocument(userId: number, size: number) {
  // The 100-byte quota replaces the 100 MiB default, so a few small buffers reach the limit.
  return storeMemberFile(database.db, storage, { userId, folder: 'documents', bytes: Buffer.alloc(size, 7), extension: 'pdf', quotaBytes: 100 }, async (tx, key) => {
    const [row] = await tx.insert(memberDocuments).values({ userId, documentType: 'RC', fileName: 'a.pdf', mimeType: 'application/pdf', sizeBytes: size, storageKey: key, createdAt: NOW }).returning();
    return { result: row, replaced: null };
  });
}
async function setPhoto(userId: number, size: number) {
  return storeMemberFile(database.db, storage, { userId, folder: 'photos', bytes: Buffer.alloc(size, 1), extension: 'jpg', quotaBytes: 100 }, async (tx, key) => {
    // Read before the upsert, which overwrites storageKey; afterwards the old key would be lost
    // and its file could not be deleted.
    const [old] = await tx.select().from(profilePhotos).where(eq(profilePhotos.userId, userId));
    const values = { userId, storageKey: key, contentType: 'image/jpeg', sizeBytes: size, updatedAt: NOW };
    await tx.insert(profilePhotos).values(values).onConflictDoUpdate({ target: profilePhotos.userId, set: values });
    return { result: key, replaced: old?.storageKey ?? null };
  });
}

test('photo and documents share one quota; a replaced photo counts no more; a refused file is not kept', async () => {
  const [m] = await database.db.insert(users).values({ mobile: '+919811111111' }).returning();
  await addDocument(m.id, 50);
  await setPhoto(m.id, 40);
  const photo = await setPhoto(m.id, 45); // replaces 40: 95 in all
  expect(files('photos')).toEqual([photo.split('/')[1]]);
  // 95 + 10 = 105 bytes, over 100: the row rolls back and the file already written is removed.
  await expect(addDocument(m.id, 10)).rejects.toMatchObject({ status: 400, code: 'STORAGE_FULL', message: QUOTA_FULL });
  // The new size takes the place of the old 45, so the sum is 50 + 60 = 110; the rollback brings
  // the 45-byte row back.
  await expect(setPhoto(m.id, 60)).rejects.toMatchObject({ code: 'STORAGE_FULL' });
  expect(files('documents')).toHaveLength(1);
  expect(files('photos')).toEqual([photo.split('/')[1]]);
  // Two uploads at once cannot both pass the quota.
  const [other] = await database.db.insert(users).values({ mobile: '+919822222222' }).returning();
  // Each fits alone, but together they make 120. The lock on the user row makes the second sum
  // wait until it sees the first row.
  const both = await Promise.allSettled([addDocument(other.id, 60), addDocument(other.id, 60)]);
  expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
});

test('the sweep removes old files of either folder that no row names, and half-written ones', async () => {
  const [m] = await database.db.insert(users).values({ mobile: '+919833333333' }).returning();
  const kept = await addDocument(m.id, 5);
  const orphanDoc = await storage.put('documents', Buffer.from('x'), 'pdf');
  const orphanPhoto = await storage.put('photos', Buffer.from('x'), 'jpg');
  const young = await storage.put('documents', Buffer.from('x'), 'pdf');
  const old = new Date(Date.now() - 3600_000);
  // The kept file is aged too, so only its row can save it; the young one has no row and is spared
  // by age alone.
  for (const k of [kept.storageKey, orphanDoc, orphanPhoto]) await utimes(join(root, k), old, old);
  // File times come from the real clock, so the sweep gets the current time and not NOW.
  const removed = await sweepOrphanFiles(database.db, storage, new Date());
  expect(removed).toBeGreaterThanOrEqual(2);
  expect(files('documents')).toContain(kept.storageKey.split('/')[1]);
  expect(files('documents')).toContain(young.split('/')[1]);
  expect(files('documents')).not.toContain(orphanDoc.split('/')[1]);
  expect(files('photos')).not.toContain(orphanPhoto.split('/')[1]);
});
