/*
 * Builds the service once into a throwaway directory, then runs the output as real child processes
 * and judges them by their log text, HTTP answers, database rows and exit codes. The tests start a
 * child with serve, register it in running for cleanup, and poll its collected output through
 * until. The first test uses the embedded database; the second needs an external PostgreSQL and
 * makes two workers compete for the same rows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { buildServer } from '../scripts/build.ts';
import { notifications, sosRequests, users } from '../src/db/schema/index.ts';
import type { Database } from '../src/db/client.ts';
import { openTestDatabase } from './helpers.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The random suffix keeps parallel runs from overwriting or deleting each other's build. Being
 * inside the server directory, the output can still find packages through node's upward search for
 * node_modules.
 */
const OUT = join(SERVER_DIR, `dist-test-${randomBytes(4).toString('hex')}`);

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The compiled service under plain node: no TypeScript loader anywhere in the process. */
function serve(env: Record<string, string>): Running {
  // The environment is built from scratch, so a WORKERS or DATABASE_URL set in the caller's shell
  // does not reach the child. Port 0 lets the system pick a free port, which listening later reads
  // from the log. Values passed by the test come last and win.
  const child = spawn(process.execPath, [join(OUT, 'main.js')], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      LOG_LEVEL: 'info',
      JWT_SECRET: 'compiled-service-jwt-secret-0123456789abcdef',
      HASH_KEY: 'compiled-service-hash-key-0123456789abcdef',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string. Reading them also keeps the child from blocking on a full
  // pipe.
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  // The listener is attached at spawn, so awaiting exited after the child has gone still resolves.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/**
 * Polls about every 20 ms until found gives a truthy value, so 0 or an empty string counts as not
 * yet. There is no deadline here; the test's own timeout bounds the wait. A child that exits with
 * a code ends it early, with its output in the error.
 */
async function until<T>(r: Running, found: () => T | null | undefined | false | Promise<T | false>): Promise<T> {
  for (;;) {
    const v = await found();
    if (v) return v;
    if (r.child.exitCode !== null) throw new Error(`service exited:\n${r.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The address is matched up to a quote or space because it may sit inside a JSON log line.
 */
const listening = (r: Running) => until(r, () => /VELK service on (http:\/\/[^"\s]+)/.exec(r.output())?.[1]);
const logLines = (r: Running) =>
  r
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { pid: number; msg: string });
/**
 * Pids come in order of first appearance and without repeats. A dead worker's pid stays in the
 * list, since the log is never cut.
 */
const workerPids = (r: Running) => [...new Set(logLines(r).filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid))];
/**
 * Signal 0 delivers nothing; it only fails when the process cannot be signalled, as when it no
 * longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let dir: string;
const running: Running[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velk-compiled-'));
  await buildServer(OUT);
});
afterAll(() => {
  // Children that a failed test left behind are killed before their build and data directories are
  // removed.
  for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
  rmSync(OUT, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

test('the compiled service starts under plain node on the embedded database, as one process, and answers /health', async () => {
  const r = serve({ DATA_DIR: join(dir, 'embedded'), WORKERS: '4' });
  running.push(r);
  const base = await listening(r);
  // Four workers are requested without DATABASE_URL, and the service is expected to fall back to
  // one process and say why.
  expect(r.output()).toContain('"processes":"one: the embedded database runs inside it (WORKERS=4 needs DATABASE_URL)"');
  expect(await (await fetch(`${base}/api/v1/health`)).json()).toMatchObject({ success: true, data: { status: 'ok', database: 'ok' } });
  r.child.kill('SIGTERM');
  // Code 0 means SIGTERM was handled; a process ended by the signal itself would give null.
  expect(await r.exited).toBe(0);
}, 60_000);

describe.skipIf(!process.env.TEST_DATABASE_URL)('two workers of the compiled service on one PostgreSQL (needs TEST_DATABASE_URL)', () => {
  let database: Database & { url?: string };
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database?.close());

  test('never run one job item twice; a worker that dies is replaced; SIGTERM stops every process', async () => {
    // SOS calls nobody answered, due for the wider ring before the service starts: both workers
    // run the escalation job at once as they come up and compete for the same rows.
    const calls = 120;
    // Padding makes the numbers unique and equally long: i = 7 gives +919800000007.
    const senders = await database.db
      .insert(users)
      .values(Array.from({ length: calls }, (_, i) => ({ mobile: `+9198${String(i).padStart(8, '0')}` })))
      .returning({ id: users.id });
    // Raised four minutes ago with escalation due three minutes later, so the calls are already
    // one minute overdue when the workers start.
    const raised = new Date(Date.now() - 4 * 60_000);
    await database.db.insert(sosRequests).values(
      senders.map((s, i) => ({
        userId: s.id,
        referenceNumber: `SOS-TEST-${i}`,
        category: 'BREAKDOWN' as const,
        latitude: 23.2 + i / 1000,
        longitude: 77.4,
        escalateAt: new Date(raised.getTime() + 3 * 60_000),
        createdAt: raised,
      })),
    );

    const r = serve({ DATABASE_URL: database.url!, DATA_DIR: join(dir, 'pg'), WORKERS: '2' });
    running.push(r);
    const base = await listening(r);
    expect(r.output()).toMatch(/"processes":"2 workers on one port, \d+ database connections each"/);
    // Read once without polling, so both workers must have logged that they listen before the
    // service address appears.
    const pids = workerPids(r);
    expect(pids).toHaveLength(2);

    const count = async (where: ReturnType<typeof sql>) => (await database.db.select({ n: sql<number>`count(*)::int` }).from(sosRequests).where(where))[0].n;
    const due = () => count(sql`${sosRequests.escalateAt} IS NOT NULL`);
    // Compared with 0 inside the callback, because until would treat a bare count of 0 as not yet.
    // An escalated call no longer has an escalateAt.
    await until(r, async () => (await due()) === 0);
    const told = await database.db
      .select({ sosId: sql<number>`(${notifications.dataJson}::json->>'sosId')::int`, n: sql<number>`count(*)::int` })
      .from(notifications)
      .where(sql`${notifications.type} = 'SOS_ESCALATED'`)
      .groupBy(sql`1`);
    // There is one group per call: a missed call would leave fewer than 120 groups, and a call
    // handled twice would show n = 2 in the next check.
    expect(told).toHaveLength(calls);
    expect(told.filter((t) => t.n !== 1)).toEqual([]);
    expect(await count(sql`${sosRequests.ring} = 1`)).toBe(calls);

    // A worker killed outright is replaced, and the service answers throughout.
    process.kill(pids[0], 'SIGKILL');
    await until(r, () => /service process stopped \(signal SIGKILL\); starting another/.test(r.output()));
    // The old pids remain in the log, so the replacement is the first pid not among the original
    // two.
    const replacement = await until(r, () => workerPids(r).find((p) => !pids.includes(p)));
    expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);

    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    // pids[0] was killed above, so only the surviving worker and the replacement are checked. Both
    // must be gone by the time the parent has exited.
    expect([pids[1], replacement].filter(alive)).toEqual([]);
  }, 90_000);
});
