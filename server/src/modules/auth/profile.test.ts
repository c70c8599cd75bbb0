/*
 * Exercises the photo and blood-group endpoints through injected HTTP requests, with photos stored
 * in a temporary directory on disk. All tests share one server and one directory, so each takes
 * its own member and compares listings with an earlier one, or looks for particular file names,
 * instead of expecting an empty folder. Where the API cannot show the outcome, tests read the
 * database row or the directory itself, and the sweep is called directly.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { multipart } from '../../../test/multipart.ts';
import { aadhaarIdentities, profilePhotos } from '../../db/schema/index.ts';
import { PHOTO_UPLOADS, sweepOrphanPhotos } from './profile.ts';
import { DiskStorage } from '../../providers/storage.ts';

/**
 * The upload path never decodes the picture, so the leading signature and a few more bytes are
 * enough to pass as a photo.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
/**
 * RIFF is a container that other formats such as WAV use too; the WEBP tag after the four length
 * bytes is what tells this one apart.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Both are set once in `beforeAll`. `root` is kept so that tests can look at the stored files
 * beside what the API answers.
 */
let t: TestServer;
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velk-uploads-'));
  t = await createTestServer({ deps: { storage: new DiskStorage(root) } });
});
// The server closes first, so its upload directory is not removed while it is still running.
afterAll(async () => {
  await t.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The multipart headers are merged with the sign-in header because the content type carries the
 * boundary the parser needs. The response comes back unchecked, so refusals can be tested as well.
 */
async function upload(auth: { authorization: string }, body: ReturnType<typeof multipart>) {
  return t.app.inject({ method: 'POST', url: '/api/v1/auth/me/photo', headers: { ...auth, ...body.headers }, payload: body.payload });
}

describe('profile photo', () => {
  test.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WEBP', WEBP, 'image/webp'],
  ])('a %s photo is judged by its content, stored and served back', async (_kind, bytes, contentType) => {
    const m = await t.member();
    // The declared type and name are wrong on purpose: only the content counts.
    const res = await upload(m.auth, multipart([{ name: 'file', filename: 'x.txt', type: 'application/octet-stream', data: bytes }]));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { id: m.id, hasProfilePhoto: true } });
    const got = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me/photo', headers: m.auth });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(contentType);
    // Compared as raw bytes, since reading an image as text would not preserve them. Equality also
    // shows that the photo is not re-encoded.
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  // The empty file takes another path than the first two: an empty Buffer is truthy, so it passes
  // the route's missing-part check and is refused by the length check in `savePhoto`. The others
  // fail in `sniffImage`.
  test.each([
    ['a GIF', GIF],
    ['a text file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an empty file', Buffer.alloc(0)],
  ])('%s is refused even when declared as a JPEG', async (_what, bytes) => {
    const m = await t.member();
    const res = await upload(m.auth, multipart([{ name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: bytes }]));
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    // The 404 shows that the refused upload left nothing to serve.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/auth/me/photo', headers: m.auth })).statusCode).toBe(404);
  });

  test('5 MB is the limit: exactly 5 MB passes, one byte more is refused and keeps the old photo', async () => {
    const m = await t.member();
    // The signature's length is taken off the padding, so the whole file, not the padding alone,
    // is 5242880 bytes.
    const max = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]);
    expect((await upload(m.auth, multipart([{ name: 'file', filename: 'a.jpg', data: max }]))).statusCode).toBe(200);
    // A PNG this time, so the content type read back below tells which upload survived.
    const tooBig = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]);
    const res = await upload(m.auth, multipart([{ name: 'file', filename: 'b.png', data: tooBig }]));
    // This 413 comes from the multipart parser's limit by way of `readPhotoPart`; the length check
    // in `savePhoto` is not reached.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, code: 'PAYLOAD_TOO_LARGE' });
    const got = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me/photo', headers: m.auth });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.length).toBe(max.length);
  });

  test('a new photo replaces the old file; members only see their own photo', async () => {
    const a = await t.member();
    const b = await t.member();
    await upload(a.auth, multipart([{ name: 'file', filename: 'a.jpg', data: JPEG }]));
    const before = await readdir(join(root, 'photos'));
    await upload(a.auth, multipart([{ name: 'file', filename: 'a.png', data: PNG }]));
    const after = await readdir(join(root, 'photos'));
    // Files of earlier tests are still in the folder, so counts are compared: an equal count means
    // the JPEG was deleted when the PNG came in.
    expect(after.length).toBe(before.length);
    // Stored names carry neither the member's id nor the name the file was uploaded under.
    expect(after.every((f) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(f))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/auth/me/photo', headers: b.auth })).statusCode).toBe(404);
  });

  test('parallel uploads of one member leave exactly one file, the one the row names; uploads per member are limited', async () => {
    const m = await t.member();
    // A missing folder counts as empty, so this test can also run on its own.
    const before = new Set(await readdir(join(root, 'photos')).catch(() => [] as string[]));
    // All 12 requests start before any is awaited and compete for one member's row. Each body has
    // its own filler byte, so no two files are the same.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(m.auth, multipart([{ name: 'file', filename: `p${i}.jpg`, data: Buffer.concat([JPEG, Buffer.alloc(64 * 1024, i)]) }]))));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const added = (await readdir(join(root, 'photos'))).filter((f) => !before.has(f));
    const [row] = await t.deps.db.select().from(profilePhotos).where(eq(profilePhotos.userId, m.id));
    // The storage key reads folder/name, so element 1 is the name on disk. The one-element array
    // checks both that the other 11 files are gone and that the one left is the row's.
    expect(added).toEqual([row.storageKey.split('/')[1]]);

    // The parallel uploads already used 12 of the 20 allowed, so 8 more (i = 12 to 19) pass and
    // the next one is the first to be refused.
    for (let i = 12; i < PHOTO_UPLOADS; i++) expect((await upload(m.auth, multipart([{ name: 'file', filename: 'a.jpg', data: JPEG }]))).statusCode).toBe(200);
    const limited = await upload(m.auth, multipart([{ name: 'file', filename: 'a.jpg', data: JPEG }]));
    expect(limited.statusCode).toBe(429);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/auth/me/photo', headers: m.auth })).statusCode).toBe(200);
  });

  test('the start-up sweep removes old files no row points to and half-written ones, and keeps the rest', async () => {
    const m = await t.member();
    await upload(m.auth, multipart([{ name: 'file', filename: 'a.jpg', data: JPEG }]));
    const [row] = await t.deps.db.select().from(profilePhotos).where(eq(profilePhotos.userId, m.id));
    const storage = new DiskStorage(root);
    // Writing straight to storage creates no row, so both files are orphans; they will differ only
    // in age.
    const orphan = await storage.put('photos', JPEG, 'jpg');
    const young = await storage.put('photos', JPEG, 'jpg');
    await writeFile(join(root, 'photos', `${randomBytes(16).toString('hex')}.jpg.part`), 'half');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Ages everything but `young` by an hour. The member's current photo is aged too, so it must
    // survive because of its row and not its date.
    for (const f of await readdir(join(root, 'photos'))) if (!f.startsWith(young.split('/')[1])) await utimes(join(root, 'photos', f), hourAgo, hourAgo);
    // File times come from the system clock, so the sweep gets the real time here and not the test
    // clock.
    const removed = await sweepOrphanPhotos(t.deps.db, storage, new Date());
    const left = await readdir(join(root, 'photos'));
    expect(left).toContain(row.storageKey.split('/')[1]);
    expect(left).toContain(young.split('/')[1]);
    expect(left).not.toContain(orphan.split('/')[1]);
    expect(left.filter((f) => f.endsWith('.part'))).toEqual([]);
    // A lower bound, because orphans left by earlier tests would be counted too; `orphan` and the
    // half-written file make the two.
    expect(removed).toBeGreaterThanOrEqual(2);
  });

  test('missing file part, a plain JSON body and no sign-in are refused', async () => {
    const m = await t.member();
    const noFile = await upload(m.auth, multipart([{ name: 'note', data: 'hello' }]));
    expect(noFile.statusCode).toBe(400);
    // A real photo under another field name: `readPhotoPart` reads it but does not keep it, so it
    // ends like the request without a file.
    const wrongName = await upload(m.auth, multipart([{ name: 'photo', filename: 'a.jpg', data: JPEG }]));
    expect(wrongName.statusCode).toBe(400);
    const json = await t.app.inject({ method: 'POST', url: '/api/v1/auth/me/photo', headers: m.auth, payload: { file: 'x' } });
    expect(json.statusCode).toBe(415);
    // The upload itself is valid, so only the missing sign-in explains the 401.
    const anon = await t.app.inject({ method: 'POST', url: '/api/v1/auth/me/photo', ...multipart([{ name: 'file', filename: 'a.jpg', data: JPEG }]) });
    expect(anon.statusCode).toBe(401);
  });
});

test('photo and blood-group replies carry the same member record as "/auth/me", Aadhaar fields included', async () => {
  const m = await t.member();
  // The Aadhaar fields of the record depend on this row existing, so inserting it is enough to
  // make them appear.
  await t.deps.db.insert(aadhaarIdentities).values({ userId: m.id, aadhaarLast4: '1234', aadhaarHash: 'h', name: 'Ramesh Kumar', verifiedAt: t.clock.now() });
  const photo = await upload(m.auth, multipart([{ name: 'file', filename: 'me.jpg', data: JPEG }]));
  // A function, because the record has to be fetched again after each change; a copy from before
  // the blood group was saved would not match.
  const me = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth })).json().data;
  expect(photo.json().data).toEqual(await me());
  expect(photo.json().data).toMatchObject({ hasProfilePhoto: true, aadhaarMasked: 'XXXX XXXX 1234' });
  const blood = await t.app.inject({ method: 'PUT', url: '/api/v1/auth/me/profile', headers: m.auth, payload: { bloodGroup: 'O+' } });
  expect(blood.json().data).toEqual(await me());
});

describe('blood group', () => {
  test('one of the eight groups is saved; anything else is refused and keeps the old value', async () => {
    const m = await t.member();
    // Typed `unknown` so that values of the wrong type can be sent too.
    const put = (bloodGroup: unknown) =>
      t.app.inject({ method: 'PUT', url: '/api/v1/auth/me/profile', headers: m.auth, payload: { bloodGroup } });
    expect((await put('AB-')).json()).toMatchObject({ success: true, data: { id: m.id, bloodGroup: 'AB-' } });
    // "ab-" differs from the accepted "AB-" only in case. The body schema refuses these before the
    // handler runs, so `setBloodGroup` is never called with them.
    for (const bad of ['C+', 'ab-', '', null, 7]) {
      const res = await put(bad);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION' });
    }
    // Read back through a different endpoint, which shows the value as stored and not as echoed by
    // the update.
    const card = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/me', headers: m.auth });
    expect(card.json().data.bloodGroup).toBe('AB-');
  });
});
