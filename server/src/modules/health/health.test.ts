/*
 * Checks the health endpoint's envelope over HTTP, then calls `checkHealth` directly to control
 * time and database. Recorded SQL statements show how often a check really wrote. Since the kept
 * state hangs on the identity of the `Deps` object, each direct test copies `t.deps` to start with
 * none.
 */
import { openDatabase } from '../../db/client.ts';
import type { Deps } from '../../deps.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { checkHealth, HEALTH_GOOD_FOR_MS } from './service.ts';

let t: TestServer;
const statements: string[] = [];
beforeAll(async () => {
  t = await createTestServer({ onQuery: (sql) => void statements.push(sql) });
});
afterAll(() => t.close());

/**
 * Counts the probe's write by its table name; the fallback `SELECT 1` does not match.
 */
const probeWrites = () => statements.filter((s) => s.includes('rate_limits')).length;

test('health answers inside the envelope, unknown paths answer 404 envelopes', async () => {
  const health = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
  expect(health.statusCode).toBe(200);
  expect(health.json()).toEqual({ success: true, data: { status: 'ok', database: 'ok', writes: 'ok', disk: 'unknown' } });
  const missing = await t.app.inject({ method: 'GET', url: '/api/v1/nope' });
  expect(missing.statusCode).toBe(404);
  expect(missing.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
});

test('probes that arrive together share one check instead of each writing the probe row', async () => {
  const probe: Deps = { ...t.deps };
  statements.length = 0;
  // The first call sets `running` before it returns its promise, so the other 19 find it and share
  // it.
  const answers = await Promise.all(Array.from({ length: 20 }, () => checkHealth(probe, 0)));
  expect(answers.every((a) => a.status === 'ok')).toBe(true);
  expect(probeWrites()).toBe(1);
});

test('a good answer is given again for a short while; a failure never is, so the first probe after the database returns says so', async () => {
  const down = await openDatabase({});
  await down.close();
  const probe: Deps = { ...t.deps, db: down.db };
  const start = 1_000_000;
  const steps: Array<{ at: number; db: 'down' | 'up'; answer: 'ok' | 503; writes: number }> = [
    { at: start, db: 'down', answer: 503, writes: 0 },
    { at: start, db: 'up', answer: 'ok', writes: 1 },
    { at: start + HEALTH_GOOD_FOR_MS / 2, db: 'up', answer: 'ok', writes: 0 },
    // Within the window the kept answer stands, even for a database that has just gone.
    { at: start + HEALTH_GOOD_FOR_MS - 1, db: 'down', answer: 'ok', writes: 0 },
    { at: start + HEALTH_GOOD_FOR_MS, db: 'down', answer: 503, writes: 0 },
    { at: start + HEALTH_GOOD_FOR_MS, db: 'up', answer: 'ok', writes: 1 },
  ];
  for (const step of steps) {
    // Changed in place: a new object would have no kept answer. With `good` set at 1,000,000 it
    // holds until 1,001,000, so 1,000,999 is still served and 1,001,000 checks anew.
    probe.db = step.db === 'up' ? t.deps.db : down.db;
    statements.length = 0;
    const answer = await checkHealth(probe, step.at).then(
      (h) => h.status,
      (err: { status?: number }) => err.status,
    );
    // Comparing with the whole step makes a failure show which step it was.
    expect({ ...step, answer, writes: probeWrites() }).toEqual(step);
  }
});
