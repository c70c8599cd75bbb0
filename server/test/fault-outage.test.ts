/**
 * PostgreSQL stopped (`pg_ctl stop -m fast`) and started again while phones raise, follow, close
 * and accept SOS calls: during the outage the service answers 503 DB_UNAVAILABLE with
 * Retry-After (or a poll's kept body), it serves again soon after the database is back, and
 * every SOS it acknowledged is there with its offers. The server is a cluster of the test's own,
 * since stopping the suite's shared one would fail the other files running beside this one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/client.ts';
import { recordHardening } from './hardening-report.ts';
import { acknowledgedFound, killAllServices, OwnCluster, pause, postgresBin, seedScene, SosTraffic, startService, stopService, type Answer, type ServiceProcess } from './fault-support.ts';

const bin = postgresBin();
const COUNTS = { senders: 6, peers: 5, providers: 2 };
/** Successful writes before the stop, and again after the return. */
const WRITES_EACH_SIDE = 20;
/** Refused requests seen before the database is started again. */
const REFUSALS_DURING = 10;
/** How long the service may take to serve again before the test calls it stuck (it should take well under 5 s). */
const BACK_LIMIT_MS = 30_000;
const STATE_LIMIT_MS = 60_000;

/** Waits until `done()` holds, checking every few milliseconds; fails after `limitMs`. */
async function until(what: string, done: () => boolean | Promise<boolean>, limitMs = STATE_LIMIT_MS): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await pause(20);
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL || !bin)('PostgreSQL stopped and started again under SOS traffic (runs in the PostgreSQL pass, on a cluster of its own)', () => {
  let dir: string;
  let cluster: OwnCluster | undefined;
  let service: ServiceProcess | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velk-fault-outage-'));
  });
  afterAll(async () => {
    if (service) await stopService(service);
    killAllServices();
    await cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('requests during the outage answer 503 with Retry-After, the service serves again once the database is back, and no acknowledged SOS is lost', async () => {
    cluster = await OwnCluster.create(bin!);
    const database = await openDatabase({ url: cluster.url });
    await database.migrate();
    const scene = await seedScene(database.db, COUNTS);
    await database.close();
    service = await startService({ DATABASE_URL: cluster.url, DATA_DIR: join(dir, 'data') });
    const base = service.base;

    type Phase = 'before' | 'outage' | 'back';
    let phase = 'before' as Phase;
    const answers: Array<Answer & { phase: Phase }> = [];
    let successesAtReturn = 0;
    const traffic = new SosTraffic(scene, base, { outage503: true, onAnswer: (a) => answers.push({ ...a, phase }) }).start();
    try {
      await until('writes before the stop', () => traffic.successes >= WRITES_EACH_SIDE);

      phase = 'outage';
      await cluster.stop();
      const refused = () => answers.filter((a) => a.phase === 'outage' && a.status === 503);
      await until('503 answers during the outage', () => refused().length >= REFUSALS_DURING);

      await cluster.start();
      const backAt = Date.now();
      phase = 'back';
      successesAtReturn = traffic.successes;
      await until(
        'the service serving again',
        async () => (await fetch(`${base}/api/v1/health`)).status === 200,
        BACK_LIMIT_MS,
      );
      const servedAfterMs = Date.now() - backAt;
      console.info(`fault-outage: the service served again ${servedAfterMs} ms after the database was back (${refused().length} requests answered 503 while it was away)`);
      await until('writes after the return', () => traffic.successes >= successesAtReturn + WRITES_EACH_SIDE);
    } finally {
      await traffic.stop();
    }

    const failures = answers.filter((a) => a.status >= 500);
    const badFailures = failures.filter((a) => a.status !== 503 || a.code !== 'DB_UNAVAILABLE' || !(Number(a.retryAfter) > 0));
    const after = await acknowledgedFound(scene, base, traffic.ack);
    recordHardening({
      area: 'fault',
      check: 'PostgreSQL stopped and started under SOS traffic',
      attempts: answers.filter((a) => a.phase === 'outage').length,
      gotThrough: badFailures.length + traffic.unexpected.length + Math.max(0, traffic.successes - after.found) + after.halfMade.length,
      answeredBeforeKill: traffic.successes,
      foundAfter: after.found,
    });

    expect(traffic.unexpected).toEqual([]);
    // Every failure of the outage is the database's 503 with a time to come back (polls may still be answered from what was kept).
    expect(badFailures).toEqual([]);
    expect(after.halfMade).toEqual([]);
    expect(after.moreThanOneActive).toEqual([]);
    expect(after.found).toBe(traffic.successes);
  }, 120_000);
});
