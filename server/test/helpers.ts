import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/client.ts';
import { buildDeps, type Deps, type GivenDeps } from '../src/deps.ts';
import { signAccessToken } from '../src/http/auth.ts';
import { areas, districts, states, users } from '../src/db/schema/index.ts';
import { OutboxSms, type SmsProvider } from '../src/providers/sms.ts';

/** Messages "sent" during a test, newest last. */
export class MemorySms implements SmsProvider {
  readonly name = 'memory';
  readonly sent: Array<{ mobile: string; text: string }> = [];
  /** Makes the next sends fail, as a gateway outage would. */
  failing = false;
  constructor(private readonly forward?: SmsProvider) {}
  async send(mobile: string, text: string): Promise<void> {
    if (this.failing) throw new Error('SMS gateway down');
    this.sent.push({ mobile, text });
    await this.forward?.send(mobile, text);
  }
  last(mobile: string): string | undefined {
    return this.sent.filter((m) => m.mobile === mobile).at(-1)?.text;
  }
}

/** A clock a test can move. */
export class TestClock {
  constructor(private t = Date.parse('2026-06-01T06:00:00Z')) {}
  now = (): Date => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
}

const DROP_WAIT_TRIES = 50;
const DROP_WAIT_STEP_MS = 100;

/**
 * A fresh database for one test file: in-memory PGlite, or a throw-away database on the
 * PostgreSQL server named by TEST_DATABASE_URL.
 */
export async function openTestDatabase(opts: { onQuery?: (sql: string) => void } = {}): Promise<Database & { url?: string }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const database = await openDatabase({ onQuery: opts.onQuery });
    await database.migrate();
    return database;
  }
  const name = `velk_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  const database = await openDatabase({ url: u.toString(), onQuery: opts.onQuery });
  await database.migrate();
  return {
    ...database,
    url: u.toString(),
    close: async () => {
      await database.close();
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      // The pool's sockets close a moment after end() resolves; forcing the drop while one is
      // still closing makes the server kill it, and that error would surface in the test run.
      for (let i = 0; i < DROP_WAIT_TRIES; i++) {
        const open = await again.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (open.rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, DROP_WAIT_STEP_MS));
      }
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/** Adds one state with one district and one area (a branch to register members with); returns the area id. */
export async function addBranch(db: Database['db'], names: { code: string; state: string; district: string; area: string }): Promise<number> {
  const [s] = await db.insert(states).values({ code: names.code, name: names.state, kind: 'STATE' }).returning();
  const [d] = await db.insert(districts).values({ stateId: s.id, name: names.district }).returning();
  const [a] = await db.insert(areas).values({ districtId: d.id, name: names.area }).returning();
  return a.id;
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  database: Database;
  sms: MemorySms;
  clock: TestClock;
  /** An access token for a member, as the sign-in would issue it. */
  tokenFor(userId: number): Promise<string>;
  /** Makes a member with this mobile (10 digits) and returns its id and a bearer header. */
  member(mobile?: string, fields?: Partial<typeof users.$inferInsert>): Promise<{ id: number; auth: { authorization: string } }>;
  close(): Promise<void>;
}

let mobileSeq = 0;

/**
 * `outbox: true` also keeps every message in the database outbox (what /dev/outbox reads), as
 * `npm start` does.
 */
export async function createTestServer(
  opts: {
    config?: Partial<Config>;
    /** Providers instead of the test doubles and the ones the configuration names. */
    deps?: GivenDeps;
    outbox?: boolean;
    onQuery?: (sql: string) => void;
    /** Routes of the test's own, added before the server is ready. */
    routes?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  const database = await openTestDatabase({ onQuery: opts.onQuery });
  const clock = new TestClock();
  const sms = new MemorySms(opts.outbox ? new OutboxSms(database.db, clock.now) : undefined);
  const config = testConfig(opts.config);
  const deps = buildDeps(config, database.db, { sms, now: clock.now, ...opts.deps });
  const app = await buildServer(deps);
  opts.routes?.(app);
  await app.ready();
  const tokenFor = (userId: number) => signAccessToken(config.jwtSecret, userId);
  return {
    app,
    deps,
    database,
    sms,
    clock,
    tokenFor,
    async member(mobile, fields = {}) {
      const m = mobile ?? `9${String(100000000 + ++mobileSeq * 7919).slice(-9)}`;
      const [row] = await database.db
        .insert(users)
        .values({ mobile: `+91${m}`, ...fields })
        .returning({ id: users.id });
      return { id: row.id, auth: { authorization: `Bearer ${await tokenFor(row.id)}` } };
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
