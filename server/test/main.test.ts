/*
 * Runs src/main.ts as real child processes and judges them from outside, by HTTP replies, printed
 * output, signals and exit codes. A test calls start, adds the child to the shared running list,
 * then waits either for listening to return its address or for its exit. The children serve one
 * small app folder made in beforeAll, while the data folders differ by test, so locks and stored
 * data do not carry over between them. Whatever is still running at the end is killed in afterAll.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the child runs.
   */
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * The child's environment is built from scratch with only PATH and HOME taken over, so settings in
 * the tester's shell cannot change a result. PORT 0 lets the system pick a free port, which is why
 * the address must be read from the output. The caller's values come last and win.
 */
function start(env: Record<string, string>): Running {
  // Node itself with the tsx loader (not the tsx wrapper): the child is the service, so a kill at
  // the end of the run reaches it instead of leaving it running without its parent.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', LOG_LEVEL: 'info', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a message is found whichever stream it was written to.
  // Reading them also keeps a full pipe from blocking the child.
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  // Listens from the start, so a test may await it long after the child has ended. The code is
  // null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the raw JSON that was sent, like inject().json()
const json = async (r: Response): Promise<any> => r.json();

/**
 * Polls the output every 50 ms until the address appears. There is no limit here: the test's own
 * timeout ends the wait, and an early exit throws with the output so far.
 */
async function listening(r: Running): Promise<string> {
  for (;;) {
    const m = /VELK service on (http:\/\/[^"\s]+)/.exec(r.output());
    if (m) return m[1];
    if (r.child.exitCode !== null) throw new Error(`service exited early:\n${r.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
let app: string;
const running: Running[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velk-main-'));
  app = join(dir, 'dist');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>VELK</title><div id="root"></div>');
  writeFileSync(join(app, 'assets', 'index-abc.js'), 'console.log(1)');
});
afterAll(() => {
  // Reaches children left over when an assertion failed before the test could stop them.
  for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('the service process', () => {
  test('serves app and API, keeps its data folder to itself, stops cleanly and keeps data across a restart', async () => {
    const env = { DATA_DIR: join(dir, 'data'), APP_DIST: app, VELK_LOCAL_DEFAULTS: '1' };
    const first = start(env);
    running.push(first);
    const base = await listening(first);
    expect(first.output()).toContain('local trial defaults from npm start: SMS_PROVIDER=outbox, DEV_OUTBOX=1, PAYMENTS_MODE=direct');

    expect(await (await fetch(`${base}/`)).text()).toContain('<div id="root">');
    // A path with no file behind it gets the app's page, but a missing asset or an unknown API
    // path must stay a 404.
    const page = await fetch(`${base}/home/digital-id`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect((await fetch(`${base}/assets/index-abc.js`)).status).toBe(200);
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    const api404 = await fetch(`${base}/api/v1/no-such-thing`);
    expect(api404.status).toBe(404);
    expect(await api404.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
    expect(await (await fetch(`${base}/api/v1/health`)).json()).toEqual({ success: true, data: { status: 'ok', database: 'ok', writes: 'ok', disk: 'ok' } });

    // Sign in through the outbox, then store something.
    const mobile = '9812345670';
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await post('/auth/otp/request', { mobile })).status).toBe(200);
    const outbox = await json(await fetch(`${base}/api/v1/dev/outbox?mobile=${mobile}`));
    // The word boundaries accept exactly six digits, so part of a longer number such as a mobile
    // is not taken for the code.
    const code = /\b(\d{6})\b/.exec(outbox.data[0].text)![1];
    expect(first.output()).not.toContain(code);
    const session = (await json(await post('/auth/otp/verify', { mobile, otp: code, deviceId: 'test' }))).data;
    await fetch(`${base}/api/v1/kyc/language`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
      body: JSON.stringify({ language: 'en' }),
    });

    // Same data folder while the first service still holds it, so this start must give up.
    const second = start({ ...env });
    running.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/data folder .* is in use by another VELK service/);

    first.child.kill('SIGTERM');
    // Code 0 shows the service handled the signal and ended by itself; a process killed by SIGTERM
    // would give null here.
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dir, 'data', 'velk.lock'))).toBe(false);

    const third = start(env);
    running.push(third);
    const again = await listening(third);
    // The refresh token came from the first process, so accepting it shows the session was kept on
    // disk. The language read afterwards shows the same for the PUT.
    const refreshed = await json(
      await fetch(`${again}/api/v1/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: session.refreshToken }) }),
    );
    expect(refreshed.success).toBe(true);
    const me = await json(await fetch(`${again}/api/v1/auth/me`, { headers: { authorization: `Bearer ${refreshed.data.accessToken}` } }));
    expect(me.data).toMatchObject({ mobile: `+91${mobile}`, preferredLanguage: 'en' });
    third.child.kill('SIGINT');
    expect(await third.exited).toBe(0);
  }, 90_000); // two starts of the real process through tsx: slow when the machine is busy

  test('two services started at once on one stale lock: exactly one runs', async () => {
    const data = join(dir, 'contended');
    mkdirSync(data, { recursive: true });
    // The lock exists before either start, so both processes meet the leftover at the same moment.
    writeFileSync(join(data, 'velk.lock'), '999999999 some-earlier-boot 12345\n');
    const env = { DATA_DIR: data, APP_DIST: app };
    const both = [start(env), start(env)];
    running.push(...both);
    // Gives the index of the first service to exit, or -1 if its code was not 1. The winner's
    // promise stays pending, as it runs on. If the second one gives up, first is 1, so loser is
    // both[1] and winner is both[0].
    const first = await Promise.race(both.map(async (r, i) => ((await r.exited) === 1 ? i : -1)));
    expect(first).toBeGreaterThanOrEqual(0);
    const loser = both[first];
    const winner = both[1 - first];
    expect(loser.output()).toMatch(/^velk: cannot start: the data folder .* is in use by another VELK service/m);
    const base = await listening(winner);
    expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
    winner.child.kill('SIGTERM');
    expect(await winner.exited).toBe(0);
  }, 90_000);

  // Each row holds the title, the settings added to the start, and the message expected in the
  // output.
  test.each<[string, Record<string, string>, RegExp]>([
    ['a bad setting', { PORT: 'x' }, /bad configuration: PORT/],
    ['a DATA_DIR that cannot be written', { DATA_DIR: '/sys/velk-cannot-write' }, /^velk: cannot start: \/sys\/velk-cannot-write cannot be written \(E[A-Z]+\)/m],
    ['PostgreSQL down at start', { DATABASE_URL: 'postgres://velk@127.0.0.1:1/velk' }, /^velk: cannot start: the database \(DATABASE_URL\) cannot be reached: .*ECONNREFUSED/m],
    ['the outbox endpoint on a public address', { DEV_OUTBOX: '1', HOST: '0.0.0.0' }, /bad configuration: DEV_OUTBOX=1 is only allowed/],
  ])('%s stops the start with exit code 1', async (_, extra, message) => {
    // The extra settings are spread last, so the row with its own DATA_DIR replaces this one.
    const r = start({ DATA_DIR: join(dir, 'bad'), ...extra });
    running.push(r);
    expect(await r.exited).toBe(1);
    expect(r.output()).toMatch(message);
    // One line, no stack trace.
    expect(r.output()).not.toMatch(/\n\s+at /);
  });

  // Neither VELK_LOCAL_DEFAULTS nor DEV_OUTBOX is passed, and start takes over neither from the
  // shell.
  test('without npm start the outbox endpoint stays off', async () => {
    const r = start({ DATA_DIR: join(dir, 'plain'), APP_DIST: app });
    running.push(r);
    const base = await listening(r);
    expect((await fetch(`${base}/api/v1/dev/outbox?mobile=9812345670`)).status).toBe(404);
    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
  }, 90_000); // a first start migrates and seeds a fresh embedded database: slow when the machine is busy
});
