/*
 * Checks DiskStorage in a temporary folder: a file's round trip through put, get and remove, then
 * the refusal of malformed keys and folders.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskStorage } from './storage.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velk-storage-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

test('files go under fresh keys inside the root; keys that could leave it are refused', async () => {
  const s = new DiskStorage(join(root, 'uploads'));
  const key = await s.put('photos', new Uint8Array([1, 2, 3]), 'JPG');
  expect(key).toMatch(/^photos\/[0-9a-f]{32}\.jpg$/);
  expect([...(await s.get(key))!]).toEqual([1, 2, 3]);
  await s.remove(key);
  expect(await s.get(key)).toBeNull();
  // The last key stays inside the root but is refused too, because its name is not 32 characters
  // long.
  for (const bad of ['../jwt-secret', 'photos/../../x.jpg', '/etc/passwd', 'photos/abc.jpg']) {
    await expect(s.get(bad)).rejects.toThrow(/not a storage key/);
  }
  await expect(s.put('../x', new Uint8Array([1]), 'jpg')).rejects.toThrow(/bad storage folder/);
});
