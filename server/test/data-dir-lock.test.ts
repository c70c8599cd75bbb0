/*
 * Exercises the lock file that reserves a data folder for one process: refusal while the holder
 * lives, takeover of stale content, release, and a race between several starts. Each test works in
 * its own temporary folder, made before it and removed after it. Tests that need another holder
 * write the lock file by hand, naming either the live parent process or a PID that has ended.
 */
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDirLockedError, lockDataDir, ownerLine } from '../src/data-dir-lock.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velk-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The PID of a process that has already ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has ended, so the PID it printed no longer names that
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('lockDataDir', () => {
  test('a second holder is refused while the first lives; after release the folder is free', () => {
    const lock = lockDataDir(dir);
    expect(readFileSync(lock.path, 'utf8')).toBe(ownerLine(process.pid));
    // The lock is not re-entrant: even the process that holds it is refused, and the message then
    // names its own PID.
    expect(() => lockDataDir(dir, { waitMs: 0 })).toThrow(new RegExp(`in use by another VELK service \\(PID ${process.pid}\\)`));
    // Another live process (our parent) holding it looks the same as a second service.
    const mine = readFileSync(lock.path, 'utf8');
    writeFileSync(lock.path, ownerLine(process.ppid));
    expect(() => lockDataDir(dir, { waitMs: 0 })).toThrow(DataDirLockedError);
    expect(() => lockDataDir(dir, { waitMs: 0 })).toThrow(new RegExp(`in use by another VELK service \\(PID ${process.ppid}\\)`));
    // The own line must be back before `release`, which leaves a file naming another owner in
    // place; the check that the file is gone would fail otherwise.
    writeFileSync(lock.path, mine);
    lock.release();
    expect(existsSync(lock.path)).toBe(false);
    lockDataDir(dir).release();
  });

  // Contents are functions so that they are built while the test runs, not while the table is
  // read. The two `ownerLine` rows keep a PID that is alive and alter one other field, the last
  // one or the one after the PID, so a living PID alone must not count as a holder.
  test.each<[string, () => string]>([
    ['a dead PID', () => `${deadPid()}\n`],
    ['garbage', () => 'not a pid'],
    ['an empty file', () => ''],
    ['a live process that started at another time (its PID was reused)', () => ownerLine(process.ppid).replace(/ \S+\n$/, ' 1\n')],
    ['a live process of an earlier boot', () => ownerLine(process.ppid).replace(/^(\d+) \S+/, '$1 earlier-boot')],
  ])('a stale lock with %s is taken over', (_, content) => {
    writeFileSync(join(dir, 'velk.lock'), content());
    const lock = lockDataDir(dir, { waitMs: 0 });
    expect(readFileSync(lock.path, 'utf8')).toBe(ownerLine(process.pid));
    lock.release();
  });

  test('release leaves a lock that another process took over alone', () => {
    const lock = lockDataDir(dir);
    writeFileSync(lock.path, ownerLine(process.ppid));
    lock.release();
    expect(readFileSync(lock.path, 'utf8')).toBe(ownerLine(process.ppid));
  });
});

test('of several starts at once on one stale lock, exactly one takes it', async () => {
  writeFileSync(join(dir, 'velk.lock'), `${deadPid()}\n`);
  const script = `
    import { lockDataDir } from ${JSON.stringify(fileURLToPath(new URL('../src/data-dir-lock.ts', import.meta.url)))};
    const at = Number(process.argv[2]);
    while (Date.now() < at) {}
    try { lockDataDir(process.argv[1], { waitMs: 0 }); console.log('won'); setInterval(() => {}, 1000); }
    catch (e) { console.log('lost'); }
  `;
  // All start at one moment; a winner holds the lock until every contender has answered.
  const at = String(Date.now() + 2500);
  // With `--eval` there is no script path in `process.argv`, so the folder is `argv[1]` and the
  // start time `argv[2]`.
  const children = Array.from({ length: 4 }, () => spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script, dir, at], { stdio: ['ignore', 'pipe', 'inherit'] }));
  const results = await Promise.all(
    children.map(
      (child) =>
        new Promise<string>((resolve) => {
          // Output can arrive in pieces, so the answer counts once its newline is in. Waiting for
          // exit instead would hang, as the winner's interval keeps it running.
          let out = '';
          child.stdout.on('data', (b) => {
            out += b;
            if (out.includes('\n')) resolve(out.trim());
          });
        }),
    ),
  );
  // Killed before the assertions, so a failed expectation leaves no winner running.
  for (const child of children) child.kill('SIGKILL');
  expect(results.filter((r) => r === 'won')).toHaveLength(1);
  expect(results.filter((r) => r === 'lost')).toHaveLength(3);
}, 60_000);
