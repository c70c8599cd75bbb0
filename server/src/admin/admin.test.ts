/*
 * Runs the operators' commands in-process against one test database and checks their exit codes,
 * printed text, stored rows and audit entries. The admin helper wraps runAdmin with a fixed clock
 * and operator, files held in memory and captured output. Rows stay in the database from one test
 * to the next, so checks that nothing changed compare counts taken before and after. The last two
 * tables call the CSV reader directly.
 */
import { eq } from 'drizzle-orm';
import { complaints, communityPosts, memberDocuments, operatorActions, users, welfareSchemes } from '../db/schema/index.ts';
import type { Database } from '../db/client.ts';
import { openTestDatabase } from '../../test/helpers.ts';
import { runAdmin } from './cli.ts';
import { COMMANDS } from './commands.ts';
import { parseCsv } from './csv.ts';

let database: Database;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

/**
 * Commands take their time from this value, so stored timestamps can be compared exactly.
 */
const NOW = new Date('2026-06-02T10:00:00Z');

/**
 * Output is collected afresh for each call and joined with newlines, so a command that prints one
 * line can be compared with that line as it stands.
 */
async function admin(argv: string[], files: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(COMMANDS, argv, {
    db: database.db,
    now: NOW,
    operator: 'asha',
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readFile: (p) => {
      // A path that isn't in the map fails as a missing file would; the gone.csv case depends on
      // it.
      if (!(p in files)) throw new Error('no such file');
      return files[p];
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const audits = () => database.db.select().from(operatorActions);

// The cases come from COMMANDS itself, so a newly added command is covered without a change here.
// Names of two words, such as "complaint update", are split into separate arguments, as a shell
// would pass them.
test.each(COMMANDS.map((c) => [c.name]))('"%s --help" explains the command and its options', async (name) => {
  const r = await admin([...name.split(' '), '--help']);
  expect(r.code).toBe(0);
  expect(r.out).toContain(`usage: npm run admin -- ${name}`);
  expect(r.out).toContain('--as');
});

// Exit 2 stands for wrong use of the command line, as when a PERCENT coupon of 150 falls outside 1
// to 100. A well-formed command that fails on its data or its file exits with 1 in the tests
// below.
test.each([
  [['nonsense'], 'unknown command "nonsense"'],
  [['news', 'add', '--title', 'x'], '--body is required'],
  [['news', 'add', '--title', 'x', '--body', 'y', '--colour', 'red'], 'has no option --colour'],
  [['news', 'add', '--title', 'x', '--body', 'y', '--publish-at', 'tomorrow'], 'must be a date'],
  [['document', 'verify', '--id', 'x', '--status', 'VERIFIED'], '--id must be a whole number'],
  [['complaint', 'update', '--ref', 'CMP-1', '--status', 'DONE'], '--status must be one of'],
  [['coupon', 'set', '--code', 'X1', '--kind', 'PERCENT', '--value', '150'], 'from 1 to 100'],
  [['report', 'review', '--post', 'abc', '--keep', '--remove'], 'one of --keep and --remove'],
  [['scheme', 'import'], 'takes <file>'],
])('%j is refused with a clear message, exit 2, and changes nothing', async (argv, message) => {
  const before = (await audits()).length;
  const r = await admin(argv);
  expect(r.code).toBe(2);
  expect(r.err).toContain(message);
  expect(await audits()).toHaveLength(before);
});

test('a complaint moves on with its note in the timeline, and the audit table says who did it and when', async () => {
  const [m] = await database.db.insert(users).values({ mobile: '+919800000001' }).returning();
  const at = '2026-06-01T06:00:00.000Z';
  await database.db.insert(complaints).values({ userId: m.id, referenceNumber: 'CMP-2026-000777', category: 'RTO', title: 't', status: 'SUBMITTED', timeline: [{ status: 'SUBMITTED', note: null, at }], createdAt: new Date(at), updatedAt: new Date(at) });
  // The reference and the status are given in lower case and still find CMP-2026-000777 and store
  // ASSIGNED. The --as option wins over the helper's operator "asha", so the audit row names
  // "ravi".
  const r = await admin(['complaint', 'update', '--ref', 'cmp-2026-000777', '--status', 'assigned', '--note', 'Sent to the district office', '--as', 'ravi']);
  expect(r).toMatchObject({ code: 0, out: 'CMP-2026-000777: ASSIGNED (Sent to the district office)' });
  const [c] = await database.db.select().from(complaints).where(eq(complaints.referenceNumber, 'CMP-2026-000777'));
  expect(c.status).toBe('ASSIGNED');
  // The move appends to the timeline: the first entry keeps its own time, and the new one carries
  // the run's clock.
  expect(c.timeline).toEqual([
    { status: 'SUBMITTED', note: null, at },
    { status: 'ASSIGNED', note: 'Sent to the district office', at: NOW.toISOString() },
  ]);
  expect((await audits()).at(-1)).toMatchObject({ operator: 'ravi', action: 'complaint update', target: 'complaint CMP-2026-000777', at: NOW });

  const before = (await audits()).length;
  expect(await admin(['complaint', 'update', '--ref', 'CMP-2026-999999', '--status', 'CLOSED'])).toMatchObject({ code: 1, err: 'velk admin: no complaint has the reference CMP-2026-999999' });
  expect(await audits()).toHaveLength(before);
});

test('a scheme import is checked whole: a dry run changes nothing, a faulty line stops it all, a good file adds only new codes', async () => {
  const header = 'code,stateCode,titleEn,titleHi,descriptionEn,descriptionHi\n';
  const good = header + 'TEST_ONE,,One,एक,"Help, with a comma",मदद\nTEST_TWO,IN-KL,Two,दो,Help,मदद\n';
  const bad = header + 'TEST_THREE,,Three,तीन,Help,मदद\nbad code,,X,क,d,द\nTEST_FOUR,KL,Four,चार,d,द\n';
  const count = async () => (await database.db.select().from(welfareSchemes)).length;
  const before = { schemes: await count(), audits: (await audits()).length };

  const dry = await admin(['scheme', 'import', 'good.csv', '--dry-run'], { 'good.csv': good });
  expect(dry).toMatchObject({ code: 0, out: 'dry run: 2 scheme(s) would be added: TEST_ONE, TEST_TWO' });
  const faulty = await admin(['scheme', 'import', 'bad.csv'], { 'bad.csv': bad });
  expect(faulty.code).toBe(1);
  expect(faulty.err).toContain('nothing imported, 2 faulty line(s)');
  expect(faulty.err).toContain('line 3');
  expect(faulty.err).toContain('line 4');
  expect(await count()).toBe(before.schemes);
  expect(await audits()).toHaveLength(before.audits);

  expect((await admin(['scheme', 'import', 'good.csv'], { 'good.csv': good })).code).toBe(0);
  const [one] = await database.db.select().from(welfareSchemes).where(eq(welfareSchemes.code, 'TEST_ONE'));
  // The quoted comma stays inside its field, and the empty stateCode is stored as null, not as an
  // empty string.
  expect(one).toMatchObject({ descriptionEn: 'Help, with a comma', stateCode: null, active: true });
  // Both codes exist by now, so the repeated import succeeds and adds none; the total stays at two
  // more than at the start.
  const again = await admin(['scheme', 'import', 'good.csv'], { 'good.csv': good });
  expect(again.out).toContain('0 scheme(s) were added');
  expect(await count()).toBe(before.schemes + 2);
  expect(await admin(['scheme', 'import', 'gone.csv'])).toMatchObject({ code: 1, err: expect.stringContaining('cannot read gone.csv') });
});

test('documents are verified and reported posts reviewed by id', async () => {
  const [m] = await database.db.insert(users).values({ mobile: '+919800000002' }).returning();
  const [d] = await database.db.insert(memberDocuments).values({ userId: m.id, documentType: 'RC', fileName: 'rc.pdf', mimeType: 'application/pdf', sizeBytes: 10, storageKey: 'documents/x.pdf', createdAt: NOW }).returning();
  expect((await admin(['document', 'verify', '--id', String(d.id), '--status', 'verified'])).code).toBe(0);
  expect((await database.db.select().from(memberDocuments).where(eq(memberDocuments.id, d.id)))[0]).toMatchObject({ verificationStatus: 'VERIFIED', verifiedAt: NOW });

  // The report count is written straight into the row, so no reporting members are needed.
  await database.db.insert(communityPosts).values({ publicId: 'aaaabbbbccccdddd', userId: m.id, title: 'Reported', body: 'b', reportCount: 3, createdAt: NOW });
  expect((await admin(['report', 'list'])).out).toContain('aaaabbbbccccdddd\t3 reports\tReported');
  expect((await admin(['report', 'review', '--post', 'aaaabbbbccccdddd', '--keep'])).code).toBe(0);
  // Keeping the post takes it off the waiting list. The exact text also requires that no other
  // reported post is in the shared database.
  expect((await admin(['report', 'list'])).out).toBe('no posts are waiting for review');
  // The audit prints the newest entry first, so the review comes before the earlier document
  // check.
  expect((await admin(['audit', '--limit', '2'])).out.split('\n')[0]).toContain('asha\treport review\tpost aaaabbbbccccdddd');
});

// The second case joins several traits of spreadsheet exports: a byte order mark that must not
// become part of the header "a", CRLF line ends, doubled quotes that read as one, and a blank line
// that yields no row.
test.each([
  ['a,b\n1,2\n', [{ a: '1', b: '2' }]],
  ['\uFEFFa,b\r\n"x, ""y""",2\r\n\r\n', [{ a: 'x, "y"', b: '2' }]],
  ['a,b\n"two\nlines",3', [{ a: 'two\nlines', b: '3' }]],
])('CSV %j reads as %j', (text, rows) => {
  expect(parseCsv(text).rows.map((r) => r.values)).toEqual(rows);
});

// A short row is refused instead of being padded: "1" gives one field under a header of two.
test.each([
  ['a,b\n1\n', 'line 2: 1 fields, the header has 2'],
  ['a\n"open', 'not closed'],
])('CSV %j is refused', (text, message) => {
  expect(() => parseCsv(text)).toThrow(message);
});
