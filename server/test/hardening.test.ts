/*
 * Checks the counting side of the hardening run without starting a service. Hand-made JSON lines
 * go through summarise, and its result through formatTable, while recordHardening writes to a
 * temporary report and recordingTestFiles scans the real source folders. The cases are
 * independent, except that the recorder case changes process.env and has to restore it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordHardening } from './hardening-report.ts';
import { formatTable, recordingTestFiles, summarise } from './hardening.ts';

/**
 * The entry is spread last, so a database in it would replace the default.
 */
const line = (e: object) => JSON.stringify({ database: 'pglite', ...e });

// Each miss is worked out from summed lines: the two "forged" lines become 130 + 10 = 140 attempts
// and 0 + 1 = 1 got through, and the kill case gives 40 - 39 = 1 lost request.
test.each([
  { what: 'everything held', lines: [line({ area: 'otp', check: 'guessing', attempts: 19, gotThrough: 0 })], misses: [] },
  {
    what: 'an attempt got through',
    lines: [line({ area: 'tokens', check: 'forged', attempts: 130, gotThrough: 0 }), line({ area: 'tokens', check: 'forged', attempts: 10, gotThrough: 1 })],
    misses: ['pglite: tokens: forged: 1 of 140 attempts got through'],
  },
  {
    what: 'an acknowledged SOS was lost in the kill',
    lines: [line({ area: 'fault', check: 'SIGKILL during raises', attempts: 0, gotThrough: 0, answeredBeforeKill: 40, foundAfter: 39 })],
    misses: ['pglite: fault: SIGKILL during raises: 1 of 40 acknowledged requests were not found after the restart'],
  },
  {
    what: 'the same check on two databases stays apart',
    lines: [line({ area: 'otp', check: 'guessing', attempts: 5, gotThrough: 0 }), JSON.stringify({ database: 'postgresql', area: 'otp', check: 'guessing', attempts: 5, gotThrough: 2 })],
    misses: ['postgresql: otp: guessing: 2 of 5 attempts got through'],
  },
])('$what', ({ lines, misses }) => {
  expect(summarise(lines).misses).toEqual(misses);
});

test('the table shows each check and the totals per database', () => {
  const table = formatTable(
    summarise([
      line({ area: 'authorisation', check: 'no token', attempts: 63, gotThrough: 0, routesCovered: 75 }),
      line({ area: 'fault', check: 'kill', attempts: 0, gotThrough: 0, answeredBeforeKill: 40, foundAfter: 40 }),
    ]),
  );
  // Column widths follow the longest cell, so cells are trimmed before comparing; rows[1] is the
  // dashed rule.
  const rows = table.split('\n').map((r) => r.split('|').map((c) => c.trim()));
  expect(rows[0]).toEqual(['database', 'area', 'check', 'routes covered', 'attempts', 'got through', 'answered before kill', 'found after']);
  // The kill row has no routesCovered and is left out of that sum, so 75 comes from one row.
  expect(rows.at(-1)).toEqual(['pglite', 'all', 'total (target: 0 got through, all found)', '75', '63', '0', '40', '40']);
});

test('the recorder writes one line per check only when HARDENING_REPORT names a file, and refuses a malformed count', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velk-hardening-test-'));
  const file = join(dir, 'report.jsonl');
  const saved = process.env.HARDENING_REPORT;
  try {
    delete process.env.HARDENING_REPORT;
    recordHardening({ area: 'otp', check: 'quiet', attempts: 1, gotThrough: 0 });
    process.env.HARDENING_REPORT = file;
    recordHardening({ area: 'otp', check: 'kept', attempts: 2, gotThrough: 0 });
    // Counts are checked before the path is read, so the throw leaves no line behind.
    expect(() => recordHardening({ area: 'otp', check: 'bad', attempts: -1, gotThrough: 0 })).toThrow(/attempts must be a whole number/);
    const written = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { check: string });
    expect(written.map((e) => e.check)).toEqual(['kept']);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (saved === undefined) delete process.env.HARDENING_REPORT;
    else process.env.HARDENING_REPORT = saved;
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the run takes the files that record checks', () => {
  expect(recordingTestFiles()).toEqual(expect.arrayContaining(['test/abuse.test.ts', 'test/authorisation.test.ts']));
  // This test imports the recorder too, so only the explicit exclusion by path keeps it out of the
  // list.
  expect(recordingTestFiles()).not.toContain('test/hardening.test.ts');
});
