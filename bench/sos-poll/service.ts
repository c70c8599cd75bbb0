/**
 * The service under load, in a process of its own: the real `buildServer` on the embedded
 * database (a fresh folder) or on PostgreSQL (`BENCH_DATABASE_URL`), seeded with the bench
 * population, listening on a loopback port. It talks to `run.ts` over the IPC channel: it says
 * where it listens and whom to poll as, counts the statements it sends to the database, and
 * times one SOS fan-out against one nearby query.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { sql } from 'drizzle-orm';
import { buildServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/client.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { buildDeps } from '../../server/src/deps.ts';
import { signAccessToken } from '../../server/src/http/auth.ts';
import { OutboxSms } from '../../server/src/providers/sms.ts';
import { rowsOf } from '../../server/src/db/rows.ts';
import { offerPeers, offerProviders } from '../../server/src/modules/sos/fanout.ts';
import { FIRST_RING_KM } from '../../server/src/modules/sos/rules.ts';
import { openSync } from '../../server/src/sync/index.ts';
import { CENTER, seedPopulation, type Population } from './seed.ts';

/**
 * Each message starts its own handler at once, with no queue, so a sender should wait for one
 * answer before the next command. Both query commands answer with a `queries` message, `fanout`
 * with its timings, and `stop` only by the process exiting.
 */
export type Command = { cmd: 'resetQueries' } | { cmd: 'queries' } | { cmd: 'fanout'; runs: number } | { cmd: 'stop' };

/**
 * `seededMs` covers the bench population alone, not migration or reference data. Each
 * `authorization` is a complete header value, `Bearer` included.
 */
export interface Ready {
  type: 'ready';
  port: number;
  seededMs: number;
  members: number;
  pollers: Array<{ id: number; authorization: string }>;
}

/**
 * `process.send` exists only when the process was spawned with an IPC channel; started by hand,
 * the first message throws.
 */
function send(message: unknown): void {
  process.send!(message);
}

/**
 * Sorts a copy, so the raw timings keep their run order. An even count gives the upper middle
 * value (index 2 of 4), an empty list undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The nearest-first read of the fan-out on its own: the live positions around the SOS, exact distance on the rows read. */
function nearbyQuery(since: Date) {
  // Half the box's height in degrees: 20.002 / 111.195 ≈ 0.1799. The 0.01% margin keeps rounding
  // from cutting off rows at the edge of the circle; the exact `km <= 20` test drops the corners.
  const dLat = (20 * 1.0001) / 111.195;
  // A degree of longitude shrinks with the cosine of the latitude, so the box is wider in degrees:
  // 0.1799 / 0.9187 ≈ 0.1958.
  const dLng = dLat / Math.cos((CENTER.lat * Math.PI) / 180);
  // Points are (longitude, latitude). The inner order is by plain degrees, which only picks up to
  // 500 candidates; the outer one sorts by real distance, with `user_id` settling ties. `least(1,
  // …)` keeps rounding from pushing `asin` out of its domain.
  return sql`
    WITH candidates AS (
      SELECT lp.user_id, lp.latitude, lp.longitude FROM live_positions lp
      WHERE point(lp.longitude, lp.latitude) <@ box(point(${CENTER.lng - dLng}::float8, ${CENTER.lat - dLat}::float8), point(${CENTER.lng + dLng}::float8, ${CENTER.lat + dLat}::float8))
        AND lp.updated_at >= ${since.toISOString()}::timestamptz
      ORDER BY point(lp.longitude, lp.latitude) <-> point(${CENTER.lng}::float8, ${CENTER.lat}::float8)
      LIMIT 500
    ),
    measured AS (
      SELECT user_id, 2 * 6371.0088 * asin(least(1, sqrt(power(sin(radians(latitude - ${CENTER.lat}::float8) / 2), 2)
        + cos(radians(${CENTER.lat}::float8)) * cos(radians(latitude)) * power(sin(radians(longitude - ${CENTER.lng}::float8) / 2), 2)))) AS km
      FROM candidates
    )
    SELECT user_id, km FROM measured WHERE km <= 20 ORDER BY km, user_id LIMIT 200`;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || undefined;
  // Statements sent while a request is handled; the service's background jobs are not the poll path.
  const inRequest = new AsyncLocalStorage<true>();
  let queries = 0;
  const database = await openDatabase({
    url,
    dataDir: url ? undefined : process.env.BENCH_DATA_DIR,
    onQuery: () => {
      if (inRequest.getStore()) queries++;
    },
  });
  // The order matters: `seedPopulation` takes the first area and provider category and throws if
  // either is absent.
  await database.migrate();
  await seed(database.db);
  const t0 = performance.now();
  const population: Population = await seedPopulation(database.db);
  const seededMs = performance.now() - t0;

  const config = testConfig({ logLevel: 'silent', jwtSecret: `bench-${process.pid}-0123456789abcdef0123456789abcdef`, databaseUrl: url, addressLimitFactor: 1000 });
  const now = () => new Date();
  const sync = await openSync({ databaseUrl: url });
  const app = await buildServer(buildDeps(config, database.db, { sms: new OutboxSms(database.db, now), now, sync: sync.sync, pollVersions: sync.pollVersions }));
  // Calling `done` inside `run` makes the rest of the request inherit the store. Called outside
  // it, `getStore()` would be undefined in the handlers and the count would stay at 0.
  app.addHook('onRequest', (_request, _reply, done) => inRequest.run(true, done));
  // The baseline: a route of the same server that does nothing (the health check reads the database).
  app.get('/bench/hello', () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  // Signs with the secret the server was configured with, so pollers and senders need no login.
  const auth = async (id: number) => ({ id, authorization: `Bearer ${await signAccessToken(config.jwtSecret, id)}` });
  const pollers = await Promise.all(population.pollers.map(auth));
  // No await separates this message from attaching the listener below, so a command sent in reply
  // finds it in place.
  send({ type: 'ready', port, seededMs, members: population.members, pollers } satisfies Ready);

  process.on('message', (m: Command) => {
    void (async () => {
      if (m.cmd === 'resetQueries') {
        queries = 0;
        send({ type: 'queries', queries });
      } else if (m.cmd === 'queries') {
        send({ type: 'queries', queries });
      } else if (m.cmd === 'fanout') {
        // Seeded positions are stamped at seeding time, so without newer reports they drop out of
        // this query 30 minutes later.
        const since = new Date(Date.now() - 30 * 60_000);
        const nearby: number[] = [];
        let found = 0;
        for (let i = 0; i < m.runs * 4; i++) {
          const s = performance.now();
          const rows = await database.db.execute(nearbyQuery(since));
          nearby.push(performance.now() - s);
          found = (rows as { rows: unknown[] }).rows.length;
        }
        // The fan-out itself: the peer and the provider INSERT … SELECT of the first ring, for an
        // SOS at the centre, in a transaction that is rolled back.
        const statements: number[] = [];
        // `i` also picks the sender, so `runs` must not exceed the seeded senders (5).
        for (let i = 0; i < m.runs; i++) {
          await database.db
            .transaction(async (tx) => {
              const now = new Date();
              const [row] = rowsOf<{ id: number }>(
                await tx.execute(sql`
                INSERT INTO sos_requests (user_id, reference_number, category, latitude, longitude, created_at)
                VALUES (${population.senders[i]}::int, ${`BENCH-${process.pid}-${i}`}, 'MEDICAL', ${CENTER.lat}::float8, ${CENTER.lng}::float8, ${now.toISOString()}::timestamptz)
                RETURNING id`),
              );
              const sos = { id: Number(row.id), userId: population.senders[i], category: 'MEDICAL', latitude: CENTER.lat, longitude: CENTER.lng };
              const ring = { ring: 0, radiusKm: FIRST_RING_KM, withinServiceRadius: true };
              // The clock starts after the SOS row is inserted, so the sample holds the two offer
              // statements without the insert or the rollback.
              const s = performance.now();
              await offerPeers(tx, sos, ring, now);
              await offerProviders(tx, sos, ring, now);
              statements.push(performance.now() - s);
              // drizzle's `rollback()` throws to abort the transaction; the catch below swallows
              // that error by its message and rethrows others. The timing is already stored by
              // then.
              tx.rollback();
            })
            .catch((err: unknown) => {
              if (!/rollback/i.test(String((err as Error).message))) throw err;
            });
        }
        // Second measure: the whole request over HTTP, from sending to parsed body. Nothing is
        // rolled back here, and these requests also raise the `queries` count.
        const fanouts: number[] = [];
        let offered = 0;
        for (let i = 0; i < m.runs; i++) {
          const sender = await auth(population.senders[i]);
          const s = performance.now();

          const res = await fetch(`http://127.0.0.1:${port}/api/v1/sos`, {
            method: 'POST',
            headers: { authorization: sender.authorization, 'content-type': 'application/json' },
            body: JSON.stringify({ category: 'MEDICAL', latitude: CENTER.lat, longitude: CENTER.lng, notes: 'bench' }),
          });
          const body = (await res.json()) as { success: boolean; data?: { notifiedProviders?: number }; message?: string };
          fanouts.push(performance.now() - s);
          if (!body.success) throw new Error(`POST /sos failed: ${res.status} ${body.message}`);
          // Counts peer offers over all of this sender's requests, not just the latest; `offered`
          // keeps the last sender's figure.
          const counted = await database.db.execute(
            sql`SELECT count(*)::int AS n FROM sos_peer_offers o JOIN sos_requests r ON r.id = o.sos_id WHERE r.user_id = ${population.senders[i]}`,
          );
          offered = (counted as { rows: Array<{ n: number }> }).rows[0].n;
        }
        // `nearbyFound` is capped at 200 by the query's limit, while `nearbyMembers` is the seeded
        // number, so the two can differ widely.
        send({
          type: 'fanout',
          fanoutMs: median(statements),
          raiseMs: median(fanouts),
          nearbyMs: median(nearby),
          fanouts: statements,
          raises: fanouts,
          offered,
          nearbyFound: found,
          nearbyMembers: population.nearby,
        });
      } else if (m.cmd === 'stop') {
        // The server closes first, so that requests no longer need the sync and database closed
        // after it.
        await app.close();
        await sync.close();
        await database.close();
        process.exit(0);
      }
    })().catch((err: unknown) => {
      // A failed command is reported and the service keeps running, whereas a failure in `main`
      // ends the process with status 1.
      send({ type: 'error', message: String((err as Error).stack ?? err) });
    });
  });
}

main().catch((err: unknown) => {
  send({ type: 'error', message: String((err as Error).stack ?? err) });
  process.exit(1);
});
