/*
 * Checks how the HTTP service behaves when its database fails, in two ways: unreachable from the
 * start, and reachable but with its sessions ended under it. Requests go in through `inject`, so
 * no HTTP port is opened. The second test needs a real PostgreSQL server and is skipped when no
 * URL for one is set.
 */
import pg from 'pg';
import { sql } from 'drizzle-orm';
import { buildServer } from '../src/app.ts';
import { buildDeps } from '../src/deps.ts';
import { testConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/client.ts';
import { InProcessRevocations } from '../src/http/revocations.ts';
import { createTestServer, MemorySms } from './helpers.ts';

const serverUrl = process.env.TEST_DATABASE_URL;

test('with the database unreachable, requests answer 503 with the envelope and health says so', async () => {
  // Nothing listens on port 1: every connection is refused.
  const database = await openDatabase({ url: 'postgres://velk@127.0.0.1:1/velk' });
  const app = await buildServer(buildDeps(testConfig(), database.db, { sms: new MemorySms(), revocations: new InProcessRevocations() }));
  try {
    for (const [method, url, payload] of [
      ['POST', '/api/v1/auth/otp/request', { mobile: '9876543210' }],
      ['GET', '/api/v1/health', undefined],
    ] as const) {
      const res = await app.inject({ method, url, payload, headers: { 'accept-language': 'hi' } });
      expect(res.statusCode).toBe(503);
      // The range U+0900 to U+097F is Devanagari, so the message must follow the request's
      // `accept-language: hi`, while the code stays the same in any language.
      expect(res.json()).toEqual({ success: false, code: 'DB_UNAVAILABLE', message: expect.stringMatching(/[\u0900-\u097F]/) });
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
  } finally {
    await app.close();
    await database.close();
  }
});

describe.skipIf(!serverUrl)('on PostgreSQL', () => {
  test('the service keeps answering after every one of its connections is ended', async () => {
    const t = await createTestServer();
    // A connection outside the service's pool, so that it can end the pool's sessions and still
    // read the result.
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      const ask = () => t.app.inject({ method: 'GET', url: '/api/v1/health' });
      // Open several pooled connections, then end them all while they sit idle.
      expect((await Promise.all(Array.from({ length: 6 }, ask))).map((r) => r.statusCode)).toEqual(Array(6).fill(200));
      const current: unknown = await t.database.db.execute(sql`SELECT current_database() AS d`);
      const name = (current as { rows: Array<{ d: string }> }).rows[0].d;
      // The filter on the database name spares sessions of other databases on the server, and
      // `pg_backend_pid()` spares the admin session itself, which would otherwise cut off its own
      // query.
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      expect(ended.rowCount).toBeGreaterThan(0);
      // While the pool notices, a request may get 503; none fails otherwise, and the service comes back.
      const during = await Promise.all(Array.from({ length: 10 }, () => t.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { mobile: '9876543210' }, remoteAddress: `10.9.0.${Math.floor(Math.random() * 200)}` })));
      // 429 is allowed because all ten requests ask for a code for the same mobile number, so a
      // rate limit may answer before the database matters.
      for (const r of during) expect([200, 429, 503]).toContain(r.statusCode);
      let back = await ask();
      // At most 50 further tries without a pause; each one gives the pool another chance to
      // replace a dead connection.
      for (let i = 0; i < 50 && back.statusCode !== 200; i++) back = await ask();
      expect(back.statusCode).toBe(200);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
