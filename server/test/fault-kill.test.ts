/**
 * The service process killed with SIGKILL in the middle of a burst of SOS raises, cancels and
 * accepts, then started again on the same data: whatever it answered with success before the
 * kill is there afterwards, and no SOS exists without its offers. The kill comes after a fixed
 * number of successful answers, with requests of every kind still in flight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/client.ts';
import { recordHardening } from './hardening-report.ts';
import { openTestDatabase } from './helpers.ts';
import { acknowledgedFound, killAllServices, seedScene, SosTraffic, startService, stopService, type FaultScene } from './fault-support.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/** Successful writes (raises, closes, accepts) after which the service is killed. */
const KILL_AFTER = 40;
const COUNTS = { senders: 8, peers: 6, providers: 2 };

describe(`the service killed with SIGKILL during SOS traffic (${onPostgres ? 'PostgreSQL' : 'embedded database'})`, () => {
  let dir: string;
  let closeDatabase: (() => Promise<void>) | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velk-fault-kill-'));
  });
  afterAll(async () => {
    killAllServices();
    await closeDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  });

  test('every write answered with success before the kill is there after the restart, and no SOS lacks its offers', async () => {
    let env: Record<string, string>;
    let scene: FaultScene;
    if (onPostgres) {
      const database = await openTestDatabase();
      scene = await seedScene(database.db, COUNTS);
      closeDatabase = () => database.close();
      env = { DATABASE_URL: database.url!, DATA_DIR: join(dir, 'data') };
    } else {
      const dataDir = join(dir, 'data');
      const database = await openDatabase({ dataDir });
      await database.migrate();
      scene = await seedScene(database.db, COUNTS);
      await database.close();
      env = { DATA_DIR: dataDir };
    }

    const first = await startService(env);
    // Killed from inside the handler of the KILL_AFTER-th success, before any later answer is counted.
    let inFlightAtKill = -1;
    const traffic: SosTraffic = new SosTraffic(scene, first.base, {
      onSuccess: () => {
        if (traffic.successes !== KILL_AFTER) return;
        inFlightAtKill = traffic.inFlight;
        first.child.kill('SIGKILL');
        traffic.halt();
      },
    }).start();
    expect(await first.exited).toBe('SIGKILL');
    await traffic.stop();
    expect(traffic.unexpected).toEqual([]);
    const { ack } = traffic;
    const answered = traffic.successes;
    expect(answered).toBe(KILL_AFTER);
    // The kill really cut requests off, and the burst mixed every kind of write.
    expect(inFlightAtKill).toBeGreaterThan(0);
    expect(ack.accepted.length).toBeGreaterThan(0);
    expect(ack.closed.size).toBeGreaterThan(0);

    // Started again on the same data folder (its lock names a dead process) or the same database.
    const second = await startService(env);
    try {
      const after = await acknowledgedFound(scene, second.base, ack);
      recordHardening({
        area: 'fault',
        check: 'SIGKILL during SOS raises, closes and accepts; restart on the same data',
        attempts: answered,
        gotThrough: Math.max(0, answered - after.found) + after.halfMade.length + after.moreThanOneActive.length,
        answeredBeforeKill: answered,
        foundAfter: after.found,
      });
      expect(after.halfMade).toEqual([]);
      expect(after.moreThanOneActive).toEqual([]);
      expect(after.found).toBe(answered);
    } finally {
      await stopService(second);
    }
  }, 120_000);
});
