/*
 * Tests the job runner and `claimDue` on real listening services. `serviceWith` builds a server,
 * attaches the given jobs and listens, which is what sets them going; `until` then polls for the
 * state a test waits for. One test follows a single job through failure, success and shutdown, and
 * the other lets two services compete for the same rows. All of it shares one test database, which
 * is closed last.
 */
import { eq, sql } from 'drizzle-orm';
import { integer, pgTable, serial, text } from 'drizzle-orm/pg-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { testConfig } from '../config.ts';
import { openDatabase, type Database } from '../db/client.ts';
import { buildDeps, type Deps } from '../deps.ts';
import { MemorySms, openTestDatabase } from '../../test/helpers.ts';
import { claimDue } from './claim.ts';
import { startJobs, type Job } from './runner.ts';

let database: Database & { url?: string };
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

/** A listening service on `db` that runs `jobs`; its log lines land in `log`. */
async function serviceWith(db: Database['db'], jobs: Job[], log: string[] = []): Promise<{ app: FastifyInstance; deps: Deps }> {
  const deps = buildDeps(testConfig({ logLevel: 'info' }), db, { sms: new MemorySms(), logStream: { write: (line) => void log.push(line) } });
  const app = await buildServer(deps);
  // Must come before `listen`: `startJobs` only adds hooks, and Fastify takes no new hooks once it
  // is listening.
  startJobs(app, deps, jobs);
  // Port 0 lets the system pick a free port, so two services can listen at once.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, deps };
}

/**
 * Has no limit of its own; if the condition never holds, the timeout of the test ends the wait.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((r) => setTimeout(r, 10));
}

const entries = (log: string[]) => log.map((l) => JSON.parse(l) as { msg: string; job?: string; count?: number; ms?: number; err?: { message: string } });

test('a job starts when the service listens, logs each run with its count and duration, survives a failing run, and closing waits for a run under way', async () => {
  const log: string[] = [];
  let runs = 0;
  let release: () => void = () => undefined;
  let holding: Promise<void> | null = null;
  const job: Job = {
    name: 'flaky',
    intervalMs: 5,
    // Run 1 throws, run 2 returns 7, and run 3 blocks until the test calls `release`, which leaves
    // a run under way to close against.
    run: async () => {
      runs += 1;
      if (runs === 1) throw new Error('database busy');
      if (runs === 3) {
        holding = new Promise((r) => (release = r));
        await holding;
      }
      return 7;
    },
  };
  const { app } = await serviceWith(database.db, [job], log);
  // Runs of one job never overlap, so once run 3 is holding, runs 1 and 2 have both been logged.
  await until(() => holding !== null);

  const lines = entries(log).filter((e) => e.job === 'flaky');
  expect(lines[0]).toMatchObject({ msg: 'job run failed; it runs again at its next interval', err: { message: 'database busy' } });
  expect(lines[1]).toMatchObject({ msg: 'job run', count: 7 });
  expect(typeof lines[1].ms).toBe('number');

  let closed = false;
  const closing = app.close().then(() => (closed = true));
  // Yields to the event loop, giving a close that did not wait the chance to finish and be caught
  // by the next check.
  await new Promise((r) => setImmediate(r));
  expect(closed).toBe(false);
  release();
  await closing;
  // Still 3, because a run that ends after closing has begun schedules no successor.
  expect(runs).toBe(3);
});

/**
 * Must match the columns of the CREATE TABLE statement in the test below, which makes the table by
 * hand.
 */
const items = pgTable('job_test_items', {
  id: serial('id').primaryKey(),
  handledBy: text('handled_by'),
  handled: integer('handled').notNull().default(0),
});

test('two services on one database claim due rows with SKIP LOCKED and never handle one row twice', async () => {
  await database.db.execute(sql`CREATE TABLE job_test_items (id serial PRIMARY KEY, handled_by text, handled integer NOT NULL DEFAULT 0)`);
  await database.db.execute(sql`INSERT INTO job_test_items (handled) SELECT 0 FROM generate_series(1, 60)`);
  // On PostgreSQL the second service has its own pool, as a second process would.
  const second = database.url ? await openDatabase({ url: database.url }) : null;
  const handler = (name: string): Job => ({
    name: `claim-${name}`,
    intervalMs: 1,
    // Each run claims at most 4 rows, so the 60 rows take at least 15 runs spread over the two
    // services.
    run: ({ db }) =>
      claimDue(
        db,
        (tx) => tx.select({ id: items.id }).from(items).where(eq(items.handled, 0)).orderBy(items.id).limit(4),
        async (tx, rows) => {
          // Slow enough that the two services' runs overlap.
          await new Promise((r) => setTimeout(r, 5));
          // Adds to the counter instead of setting it to 1, so a row handled twice would end at 2
          // and fail the final check.
          for (const row of rows) await tx.update(items).set({ handled: sql`${items.handled} + 1`, handledBy: name }).where(eq(items.id, row.id));
        },
      ),
  });
  const a = await serviceWith(database.db, [handler('a')]);
  const b = await serviceWith(second?.db ?? database.db, [handler('b')]);
  try {
    // Rows worked on in an open transaction still read as 0 from outside, so an empty result means
    // every claim has committed.
    await until(async () => (await database.db.select({ id: items.id }).from(items).where(eq(items.handled, 0))).length === 0);
    const rows = await database.db.select().from(items);
    expect(rows).toHaveLength(60);
    expect(rows.filter((r) => r.handled !== 1)).toEqual([]);
  } finally {
    // Both services close before the second pool does, since closing waits for runs that may still
    // be using it.
    await a.app.close();
    await b.app.close();
    await second?.close();
  }
});
