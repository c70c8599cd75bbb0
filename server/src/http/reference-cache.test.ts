/*
 * Sends injected HTTP requests to show that reference replies come from memory until the data
 * changes. `reader` joins each reply to the request's own log line, whose statement count tells a
 * kept reply (0) from a database read. TEST_DATABASE_URL picks the suite: without it, changes are
 * made in this process on the embedded database and show at once; with it, a separate operator
 * process writes to PostgreSQL and the test polls until the notice has arrived. Each suite reads
 * its log through one shared array, so requests must run one at a time.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createTestServer, openTestDatabase, type TestServer } from '../../test/helpers.ts';
import { buildServer } from '../app.ts';
import { testConfig } from '../config.ts';
import { buildDeps } from '../deps.ts';
import { COMMANDS } from '../admin/commands.ts';
import { runAdmin } from '../admin/cli.ts';
import { newsItems, users } from '../db/schema/index.ts';
import { signAccessToken } from './auth.ts';
import { seed } from '../db/seed/index.ts';
import { PgNotifySyncChannel } from '../sync/channel.ts';

/** What one request sent: its status, tag and body, and how many SQL statements it ran (from its log line). */
type Seen = { status: number; etag: string | undefined; cacheControl: string | undefined; body: string; sql: number };

/**
 * `lines` must be the same array the server's log stream pushes to, which is why it is emptied in
 * place. The server must log at debug: without a count on the request line, `sql` comes out as -1.
 */
function reader(t: TestServer, lines: string[]) {
  return async (url: string, headers: Record<string, string> = {}): Promise<Seen> => {
    lines.length = 0;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
    const line = lines.map((l) => JSON.parse(l) as { msg: string; sql?: number }).find((l) => l.msg === 'request');
    return { status: res.statusCode, etag: res.headers.etag, cacheControl: res.headers['cache-control'], body: res.body, sql: line?.sql ?? -1 };
  };
}

/**
 * Runs the command in this process on the given handle, so the embedded database's notice reaches
 * the server under test. Error output goes to the console, where it explains a result other than
 * 0.
 */
const operator = (db: TestServer['database']['db'], argv: string[]) =>
  runAdmin(COMMANDS, argv, { db, now: new Date(), operator: 'test', out: () => undefined, err: (l) => void console.error(l), readFile: () => '' });

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(url)('reference lists on the embedded database', () => {
  const lines: string[] = [];
  let t: TestServer;
  let get: ReturnType<typeof reader>;
  let auth: Record<string, string>;
  beforeAll(async () => {
    t = await createTestServer({ config: { logLevel: 'debug' }, deps: { logStream: { write: (l) => void lines.push(l) } } });
    await seed(t.database.db);
    get = reader(t, lines);
    auth = (await t.member()).auth;
  });
  afterAll(() => t.close());

  test('are read once, then answered without SQL; a matching tag gets a 304; an operator change is served at once', async () => {
    const first = await get('/memberships/plans', auth);
    expect(first).toMatchObject({ status: 200, cacheControl: 'no-cache', etag: expect.stringMatching(/^".+"$/) });
    expect(first.sql).toBeGreaterThan(0);
    // Spreading `first` demands the same status, tag, cache header and body, leaving the statement
    // count as the one permitted difference.
    expect(await get('/memberships/plans', auth)).toEqual({ ...first, sql: 0 });
    // The matching tag stands second, so the header has to be split at its comma before tags are
    // compared.
    expect(await get('/memberships/plans', { ...auth, 'if-none-match': `"other", ${first.etag!}` })).toMatchObject({ status: 304, etag: first.etag, body: '', sql: 0 });
    // The token is still checked on a kept reply.
    expect((await get('/memberships/plans')).status).toBe(401);

    expect(await operator(t.database.db, ['plan', 'set', '--code', 'HIGHWAY', '--name', 'Highway plan', '--days', '90', '--price', '99'])).toBe(0);
    // No wait is needed, because the embedded notice arrives before the writing statement returns.
    // Sending the old tag proves that it no longer earns a 304.
    const changed = await get('/memberships/plans', { ...auth, 'if-none-match': first.etag! });
    expect(changed).toMatchObject({ status: 200, body: expect.stringContaining('Highway plan') });
    expect(changed.etag).not.toBe(first.etag);
    expect((await get('/memberships/plans', auth)).sql).toBe(0);
  });

  test('each list of the branch tree is kept apart; a refusal is not kept', async () => {
    const states = JSON.parse((await get('/organization/states')).body) as { data: Array<{ id: number }> };
    const [a, b] = states.data;
    const ofA = await get(`/organization/states/${a.id}/districts`);
    const ofB = await get(`/organization/states/${b.id}/districts`);
    expect(ofA.body).not.toBe(ofB.body);
    // A is read again after B: path parameters are part of the key, so B's list has not replaced
    // it.
    expect(await get(`/organization/states/${a.id}/districts`)).toMatchObject({ body: ofA.body, sql: 0 });
    expect(await get('/organization/states/999999/districts')).toMatchObject({ status: 404 });
    // Replies other than 200 are not kept, so the repeated 404 costs SQL again.
    expect((await get('/organization/states/999999/districts')).sql).toBeGreaterThan(0);
  });

  test('an item scheduled for later appears at its time', async () => {
    await t.database.db.insert(newsItems).values({ title: 'Toll notice', body: 'From tomorrow', publishedAt: new Date(t.clock.now().getTime() + 3_600_000) });
    expect((await get('/news', auth)).body).not.toContain('Toll notice');
    expect((await get('/news', auth)).sql).toBe(0);
    // The clock lands exactly on the publishing time. A kept reply expires once now >=
    // `freshUntil`, so equality is enough to force a new read.
    t.clock.advance(3_600_000);
    expect((await get('/news', auth)).body).toContain('Toll notice');
  });
});

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const TSX = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

describe.skipIf(!url)('reference lists on PostgreSQL', () => {
  test("a change made with the operators' tool in a process of its own reaches a running service", async () => {
    const database = await openTestDatabase();
    await seed(database.db);
    const sync = new PgNotifySyncChannel({ connectionString: database.url! });
    // Replies are kept only while the channel is listening, so it has to be up before the first
    // read for the second to run no SQL.
    await sync.start();
    const lines: string[] = [];
    const deps = buildDeps(testConfig({ logLevel: 'debug' }), database.db, { sync, logStream: { write: (l) => void lines.push(l) } });
    const app = await buildServer(deps);
    const dir = mkdtempSync(join(tmpdir(), 'velk-ref-'));
    try {
      const [member] = await database.db.insert(users).values({ mobile: '+919812300001' }).returning({ id: users.id });
      const auth = { authorization: `Bearer ${await signAccessToken(deps.config.jwtSecret, member.id)}` };
      // `reader` uses nothing of its server but `app`, which makes this partial object sufficient.
      const get = reader({ app } as TestServer, lines);
      expect((await get('/memberships/plans', auth)).sql).toBeGreaterThan(0);
      expect(await get('/memberships/plans', auth)).toMatchObject({ status: 200, sql: 0 });

      expect(await operatorProcess(['plan', 'set', '--code', 'NIGHT', '--name', 'Night plan', '--days', '30', '--price', '49'], database.url!, dir)).toContain('plan NIGHT');
      // The notice travels through the database: wait for what the service answers.
      const end = Date.now() + 10_000;
      // Until the notice clears the memory, these reads get the old list. After ten seconds the
      // loop gives up and the next assertion fails with the last body seen.
      let seen = await get('/memberships/plans', auth);
      while (!seen.body.includes('Night plan') && Date.now() < end) seen = await get('/memberships/plans', auth);
      expect(seen.body).toContain('Night plan');
      expect(await get('/memberships/plans', auth)).toMatchObject({ body: seen.body, sql: 0 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // The app closes before the channel because its close hook still unsubscribes from it; the
      // database goes last.
      await app.close();
      await sync.close();
      await database.close();
    }
  }, 60_000);
});

async function operatorProcess(argv: string[], databaseUrl: string, dataDir: string): Promise<string> {
  // `env` replaces the parent's environment instead of adding to it, so the child sees just these
  // variables. The script path is relative and depends on `cwd`. A non-zero exit or the timeout
  // rejects, failing the test.
  const { stdout, stderr } = await promisify(execFile)(TSX, ['src/admin.ts', ...argv], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, VELK_OPERATOR: 'test' },
    timeout: 30_000,
  });
  return stdout + stderr;
}
