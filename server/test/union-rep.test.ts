/*
 * Runs the representative command as a real child process on a throw-away data directory and
 * checks its exit code and output. The cases go from no arguments, to a number no member has, to a
 * directory whose lock this test holds itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockDataDir } from '../src/data-dir-lock.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velk-rep-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (...args: string[]) => {
  // The environment is built from scratch, so a database setting in the developer's shell does not
  // reach the command.
  const r = spawnSync(TSX, ['src/union-rep.ts', ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: join(dir, 'data') },
    encoding: 'utf8',
    timeout: 100_000,
  });
  // The status is null when the timeout kills the command, which matches none of the expected
  // codes.
  return { code: r.status, out: r.stdout + r.stderr };
};

// Three starts of the command, one opening the embedded database: room for a busy machine.
test('the representative command says what it did, and leaves the embedded database alone while a service has it', () => {
  expect(run()).toMatchObject({ code: 2, out: expect.stringContaining('usage:') });
  expect(run('9876543210')).toMatchObject({ code: 1, out: expect.stringContaining('no member signs in with 9876543210') });
  const lock = lockDataDir(join(dir, 'data'));
  try {
    expect(run('9876543210', '--remove')).toMatchObject({ code: 1, out: expect.stringContaining('stop the service first') });
  } finally {
    lock.release();
  }
}, 120_000);
