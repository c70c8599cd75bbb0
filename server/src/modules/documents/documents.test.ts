/*
 * Tests document upload, listing and download over HTTP, with files written to a temporary
 * directory, and then the small helpers for file names, expiry dates and the download header. The
 * tests share one server and one directory. The first test expects exactly two stored files, so a
 * test that stores a document successfully must not run before it. The refusal cases compare the
 * number of files before and after instead, and so do not depend on what is already there.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { eq } from 'drizzle-orm';
import { memberDocuments } from '../../db/schema/index.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { multipart } from '../../../test/multipart.ts';
import { attachmentHeader, safeFileName } from '../../providers/file-kinds.ts';
import { parseExpiryDate } from './service.ts';

const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
/**
 * latin1 writes each character as one byte; in UTF-8 the \x90 would become two and shift the bytes
 * after it.
 */
const EXE = Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), Buffer.alloc(64)]);

let t: TestServer;
let dataDir: string;
beforeAll(async () => {
  // A fresh directory for each run, so files left by an earlier run cannot upset the counts below.
  dataDir = mkdtempSync(join(tmpdir(), 'velk-docs-'));
  t = await createTestServer({ config: { dataDir } });
});
afterAll(() => t.close());

type Auth = { authorization: string };
/**
 * The headers built with the body must travel with it, since they name the boundary that separates
 * its parts.
 */
const upload = (auth: Auth, parts: Parameters<typeof multipart>[0]) => {
  const body = multipart(parts);
  return t.app.inject({ method: 'POST', url: '/api/v1/documents/me/upload', headers: { ...auth, ...body.headers }, payload: body.payload });
};
const file = (name: string, data: Buffer, type = 'application/pdf') => ({ name: 'file', filename: name, type, data });
const field = (name: string, data: string) => ({ name, data });

test('a PDF and a photo of a licence are stored under generated names and given back to their owner only', async () => {
  const m = await t.member();
  // The spaces around the date are deliberate: uploadDocument trims before it parses, and the
  // reply shows the bare date.
  const pdf = await upload(m.auth, [field('documentType', 'RC'), field('expiryDate', ' 2027-03-31 '), file('rc scan.pdf', PDF)]);
  expect(pdf.statusCode).toBe(200);
  expect(pdf.json().data).toMatchObject({ documentType: 'RC', fileName: 'rc scan.pdf', mimeType: 'application/pdf', expiryDate: '2027-03-31', verificationStatus: 'PENDING', sizeBytes: PDF.length });
  // The file part may come first; the declared type is not what decides.
  const photo = await upload(m.auth, [file('../../DCIM/लाइसेंस.png', PNG, 'application/octet-stream'), field('documentType', 'DRIVING_LICENCE')]);
  expect(photo.statusCode).toBe(200);
  const doc = photo.json().data;
  // The directories sent with the name are gone from `fileName`, and `storageKey` shows nothing of
  // the name: only a generated one, with the extension that fits the content.
  expect(doc).toMatchObject({ fileName: 'लाइसेंस.png', mimeType: 'image/png', expiryDate: null, storageKey: expect.stringMatching(/^documents\/[a-f0-9]{32}\.png$/) });
  expect(readdirSync(join(dataDir, 'uploads', 'documents'))).toHaveLength(2);

  const list = (await t.app.inject({ method: 'GET', url: '/api/v1/documents/me', headers: m.auth })).json().data as Array<{ id: number }>;
  // Newest first: the list is ordered by descending id, so the photo comes before the PDF.
  expect(list.map((d) => d.id)).toEqual([doc.id, pdf.json().data.id]);

  const got = await t.app.inject({ method: 'GET', url: `/api/v1/documents/${doc.id}/file`, headers: m.auth });
  expect(got.statusCode).toBe(200);
  expect(got.rawPayload.equals(PNG)).toBe(true);
  expect(got.headers['content-type']).toBe('image/png');
  expect(got.headers['content-disposition']).toBe(attachmentHeader('लाइसेंस.png'));
  expect(got.headers['x-content-type-options']).toBe('nosniff');

  // Another member's document and an id that does not exist give the same 404, so the reply does
  // not reveal which ids are in use.
  const other = await t.member();
  for (const url of [`/api/v1/documents/${doc.id}/file`, '/api/v1/documents/999999/file']) {
    const res = await t.app.inject({ method: 'GET', url, headers: other.auth });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
  }
  expect((await t.app.inject({ method: 'GET', url: `/api/v1/documents/${doc.id}/file` })).statusCode).toBe(401);
});

// Each row gives a title, the parts sent, the expected status and a piece of the message. The
// oversized file is the small PDF followed by 10 × 1024 × 1024 zero bytes, so it passes 10 MB by
// the length of that PDF. Its "too large" is not the wording of uploadDocument's own size check:
// the refusal already comes while the form is being read.
test.each([
  ['an executable renamed .pdf', [field('documentType', 'RC'), file('licence.pdf', EXE)], 415, 'Only PDF, JPG, PNG or WEBP files are accepted. This file is none of them.'],
  ['no type', [file('a.pdf', PDF)], 400, 'Choose the document type'],
  ['an unknown type', [field('documentType', 'PASSPORT'), file('a.pdf', PDF)], 400, 'Choose the document type'],
  ['an expiry that is no date', [field('documentType', 'RC'), field('expiryDate', '31/03/2027'), file('a.pdf', PDF)], 400, 'YYYY-MM-DD'],
  ['no file', [field('documentType', 'RC')], 400, 'The file is missing'],
  ['an empty file', [field('documentType', 'RC'), file('a.pdf', Buffer.alloc(0))], 400, 'The file is empty.'],
  ['a file over 10 MB', [field('documentType', 'RC'), file('big.pdf', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]))], 413, 'too large'],
])('%s is refused with a clear message and nothing is kept', async (_, parts, status, message) => {
  const m = await t.member();
  // The folder may not exist yet when no upload has been stored, for example if this case runs
  // alone; that counts as zero files.
  const before = existsSync(join(dataDir, 'uploads', 'documents')) ? readdirSync(join(dataDir, 'uploads', 'documents')).length : 0;
  const res = await upload(m.auth, parts);
  expect(res.statusCode).toBe(status);
  expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
  // Both halves are checked, the row here and the file below, since either could be left behind
  // without the other.
  expect(await t.database.db.select().from(memberDocuments).where(eq(memberDocuments.userId, m.id))).toEqual([]);
  expect(existsSync(join(dataDir, 'uploads', 'documents')) ? readdirSync(join(dataDir, 'uploads', 'documents')).length : 0).toBe(before);
});

test('the refusal of an executable reads in Hindi for a Hindi phone', async () => {
  const m = await t.member();
  const body = multipart([field('documentType', 'RC'), file('licence.pdf', EXE)]);
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/documents/me/upload', headers: { ...m.auth, ...body.headers, 'accept-language': 'hi-IN' }, payload: body.payload });
  expect(res.json().message).toBe('केवल PDF, JPG, PNG या WEBP फ़ाइलें ली जाती हैं। यह फ़ाइल इनमें से कोई नहीं है।');
});

// Directories go in both slash styles, control characters are dropped, and a name with nothing
// usable left, or none at all, gives way to the fallback.
test.each([
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\dl.pdf', 'dl.pdf'],
  ['..', 'fallback.pdf'],
  ['a\u0000b\nc.pdf', 'abc.pdf'],
  [undefined, 'fallback.pdf'],
])('the kept name of %j is %j', (name, kept) => {
  expect(safeFileName(name, 'fallback.pdf')).toBe(kept);
});

// 2027 is not a leap year, so 29 February is refused although it has the right form; 2027-2-28 is
// a real day but lacks the two-digit month.
test.each([
  ['2027-02-28', '2027-02-28'],
  ['2027-02-29', null],
  ['2027-2-28', null],
  ['2027-13-01', null],
])('expiry %s reads as %s', (text, date) => {
  expect(parseExpiryDate(text)).toBe(date);
});

test('the download name cannot break out of its header', () => {
  // In the plain `filename`, the quote, semicolon, equals sign and line break characters each
  // become an underscore; `filename*` keeps them, percent-encoded.
  expect(attachmentHeader('a"; x=y\r\n.pdf')).toBe(`attachment; filename="a__ x_y__.pdf"; filename*=UTF-8''a%22%3B%20x%3Dy%0D%0A.pdf`);
});
