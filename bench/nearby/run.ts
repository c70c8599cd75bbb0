/**
 * Nearby lists at a million rows. For the embedded database and for PostgreSQL, in one run: seeds
 * BENCH_ROWS (1 000 000) members, each a driver with a live position and a provider with a shop,
 * 20 000 of each within 20 km of a dense city centre and the rest over India; then times the
 * service's own nearby-drivers and nearby-providers queries (nearest-first from the GiST index,
 * exact distance on the rows read) beside a sequential-scan baseline that measures every row, and
 * checks that both answer the same. Figures: p50 and p99 of the indexed query, p50 of the
 * baseline, and their ratio (target: the indexed p50 at most 1/100 of the baseline's).
 * Run with `npm run bench:nearby` from the repository root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type SQL } from 'drizzle-orm';
import { openDatabase, type Database, type DbOrTx } from '../../server/src/db/client.ts';
import { haversineSql, nearestValues, readSizesFor } from '../../server/src/db/nearest.ts';
import { numericLiteral, type PreparedStatement, type StatementValues } from '../../server/src/db/statement.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { nearbyDrivers, nearbyDriversStatement } from '../../server/src/modules/drivers/nearby.ts';
import { NEARBY_DRIVER_MAX_AGE_MS } from '../../server/src/modules/drivers/rules.ts';
import { nearbyProviders, nearbyProvidersStatement } from '../../server/src/modules/service-providers/service.ts';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { allowedCpus, formatCpuList } from '../support/cpus.ts';
import { benchDatabase, startPostgres } from '../support/postgres.ts';
import { CENTER, DENSE, INDIA, ROWS, seedNearby } from './seed.ts';
import { rowsOf } from '../../server/src/db/rows.ts';

/** Timed runs of each indexed query, and of each baseline (a full scan of a million rows each). */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const BASELINE_RUNS = Number(process.env.BENCH_BASELINE_RUNS ?? 5);
const LIMIT = 50;
export const TARGET = 1 / 100;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Points to search around: the dense centre, or spread over India (the same points on every run and database). */
function points(kind: 'centre' | 'india', n: number): Array<{ lat: number; lng: number }> {
  if (kind === 'centre') return [CENTER];
  let seedValue = 7;
  const random = () => ((seedValue = (seedValue * 48271) % 2147483647) / 2147483647);
  return Array.from({ length: n }, () => ({
    lat: INDIA.minLat + 1 + random() * (INDIA.maxLat - INDIA.minLat - 2),
    lng: INDIA.minLng + 1 + random() * (INDIA.maxLng - INDIA.minLng - 2),
  }));
}

interface Scenario {
  name: string;
  where: 'centre' | 'india';
  radiusKm: number;
  /** The service's query; answers the exact distances (km, 3 decimals) of what it found, in order. */
  indexed(db: Database['db'], at: { lat: number; lng: number }): Promise<number[]>;
  /** The prepared statement the service runs first for it, and its values. */
  statement(at: { lat: number; lng: number }): { statement: PreparedStatement; values: StatementValues };
  /** The same answer from a scan of every row. */
  baseline(at: { lat: number; lng: number }): SQL;
  index: string;
  /** The table the baseline reads sequentially. */
  table: string;
}

/** `BENCH_QUERIES=drivers` or `providers` runs only those lines. */
const QUERIES = process.env.BENCH_QUERIES;

function scenarios(asker: number, now: Date): Scenario[] {
  const since = new Date(now.getTime() - NEARBY_DRIVER_MAX_AGE_MS).toISOString();
  const drivers = (radiusKm: number) => (at: { lat: number; lng: number }) => sql`
    SELECT round(km::numeric, 3)::float8 AS km FROM (
      SELECT lp.user_id, ${haversineSql(at, sql`lp.latitude`, sql`lp.longitude`)} AS km FROM live_positions lp
      WHERE lp.updated_at >= ${since}::timestamptz AND lp.user_id <> ${asker}::int
        AND (EXISTS (SELECT 1 FROM drivers d WHERE d.user_id = lp.user_id)
          OR EXISTS (SELECT 1 FROM motor_owners m JOIN fleet_vehicles v ON v.id = m.active_fleet_vehicle_id AND v.owner_id = m.user_id
            WHERE m.user_id = lp.user_id AND m.driving_mode_active))) c
    WHERE km <= ${radiusKm}::float8 ORDER BY km, user_id LIMIT ${LIMIT}::int`;
  const providers = (radiusKm: number, categoryId?: number) => (at: { lat: number; lng: number }) => sql`
    SELECT round(km::numeric, 3)::float8 AS km FROM (
      SELECT sp.user_id, ${haversineSql(at, sql`sp.latitude`, sql`sp.longitude`)} AS km FROM service_providers sp
      WHERE ${categoryId === undefined ? sql`true` : sql`sp.category_id = ${categoryId}::int`}) c
    WHERE km <= ${radiusKm}::float8 ORDER BY km, user_id LIMIT ${LIMIT}::int`;
  const driverKm = (radiusKm: number) => async (db: Database['db'], at: { lat: number; lng: number }) =>
    (await nearbyDrivers(db, asker, now, { ...at, radiusKm, limit: LIMIT })).map((d) => d.distanceKm);
  const providerKm = (radiusKm: number, categoryId?: number) => async (db: Database['db'], at: { lat: number; lng: number }) =>
    (await nearbyProviders(db, { ...at, radiusKm, limit: LIMIT, categoryId }, 'en')).map((p) => p.distanceKm);
  const first = readSizesFor(LIMIT)[0];
  const driverSql = (radiusKm: number) => (at: { lat: number; lng: number }) => {
    const { statementOf, values } = nearbyDriversStatement(asker, now, { ...at, radiusKm, limit: LIMIT });
    return { statement: statementOf(first), values: { ...nearestValues({ ...at, radiusKm }), ...values } };
  };
  const providerSql = (radiusKm: number, categoryId?: number) => (at: { lat: number; lng: number }) => {
    const { statementOf, values } = nearbyProvidersStatement({ ...at, radiusKm, limit: LIMIT, categoryId });
    return { statement: statementOf(first), values: { ...nearestValues({ ...at, radiusKm }), ...values } };
  };
  const lp = 'live_positions_point_gist';
  const sp = 'service_providers_point_spgist';
  const spCategory = 'service_providers_category_point_spgist';
  const all: Scenario[] = [
    { name: 'drivers, dense centre, 10 km', where: 'centre', radiusKm: 10, indexed: driverKm(10), statement: driverSql(10), baseline: drivers(10), index: lp, table: 'live_positions' },
    { name: 'drivers, over India, 10 km', where: 'india', radiusKm: 10, indexed: driverKm(10), statement: driverSql(10), baseline: drivers(10), index: lp, table: 'live_positions' },
    { name: 'providers, dense centre, 15 km', where: 'centre', radiusKm: 15, indexed: providerKm(15), statement: providerSql(15), baseline: providers(15), index: sp, table: 'service_providers' },
    { name: 'providers, dense centre, 50 km, 1 category', where: 'centre', radiusKm: 50, indexed: providerKm(50, 1), statement: providerSql(50, 1), baseline: providers(50, 1), index: spCategory, table: 'service_providers' },
    { name: 'providers, over India, 50 km', where: 'india', radiusKm: 50, indexed: providerKm(50), statement: providerSql(50), baseline: providers(50), index: sp, table: 'service_providers' },
  ];
  return all.filter((s) => !QUERIES || s.name.startsWith(QUERIES));
}

interface Line {
  name: string;
  found: number;
  p50: number;
  p99: number;
  /** The baseline as the planner runs it without indexes (in parallel workers where it chooses to). */
  baseP50: number;
  baseKind: string;
  /** The same scan in one process, as the indexed query runs. */
  serialP50: number;
  usesIndex: boolean;
  same: boolean;
}

const planOf = async (db: DbOrTx, statement: SQL) =>
  rowsOf<Record<string, string>>(await db.execute(sql`EXPLAIN ${statement}`)).map((r) => Object.values(r)[0]);

/**
 * Whether the prepared statement reads the index nearest-first (an index scan or an index-only
 * scan, not a bitmap of it), in the plan made for its values and in the generic plan the server keeps after a few runs.
 */
async function readsIndex(db: Database['db'], s: { statement: PreparedStatement; values: StatementValues }, index: string): Promise<boolean> {
  const { text, params } = s.statement.query(db, s.values);
  let ok = true;
  for (const mode of ['force_custom_plan', 'force_generic_plan']) {
    const plan = await db.transaction(async (tx) => {
      await tx.execute(sql.raw(`SET LOCAL plan_cache_mode = ${mode}`));
      await tx.execute(sql.raw(`PREPARE bench_plan_check AS ${text}`));
      try {
        return await planOf(tx, sql.raw(`EXECUTE bench_plan_check(${params.map(numericLiteral).join(', ')})`));
      } finally {
        await tx.execute(sql.raw('DEALLOCATE bench_plan_check'));
      }
    });
    ok &&= plan.some((line) => (line.includes(`Index Scan using ${index} `) || line.includes(`Index Only Scan using ${index} `)) && !line.includes('Bitmap'));
  }
  return ok;
}

/**
 * Runs the baseline so that `table` is read sequentially: as the planner plans it when it reads
 * the table that way (the lookups of its `EXISTS` tests keep their keys), else with index reads
 * turned off (a category has a b-tree index of its own, which would make the "scan" a bitmap of
 * one category). `serial` also keeps it in one process. Answers the distances, the time and the
 * kind of scan the plan made.
 */
async function scan(db: Database['db'], statement: SQL, table: string, serial: boolean): Promise<{ km: number[]; ms: number; kind: string }> {
  return db.transaction(async (tx) => {
    if (serial) await tx.execute(sql`SET LOCAL max_parallel_workers_per_gather = 0`);
    const readsTable = (plan: string[]) => plan.some((l) => l.includes(`Seq Scan on ${table} `));
    let plan = await planOf(tx, statement);
    let note = '';
    if (!readsTable(plan)) {
      await tx.execute(sql`SET LOCAL enable_indexscan = off`);
      await tx.execute(sql`SET LOCAL enable_bitmapscan = off`);
      await tx.execute(sql`SET LOCAL enable_indexonlyscan = off`);
      plan = await planOf(tx, statement);
      note = ', no index';
    }
    const kind = !readsTable(plan) ? 'NOT A SCAN' : plan.some((l) => l.includes(`Parallel Seq Scan on ${table} `)) ? `parallel${note}` : `serial${note}`;
    const t = performance.now();
    const km = rowsOf<{ km: number }>(await tx.execute(statement)).map((r) => Number(r.km));
    return { km, ms: performance.now() - t, kind };
  });
}

/**
 * The seed of a kept database (`BENCH_KEEP_DATABASE`): its size, the asking member and when it
 * was written (the queries then run as of that moment, so the positions' ages are the same on
 * every run); absent when the database holds no seed of this size.
 */
async function keptSeed(db: Database['db']): Promise<{ asker: number; now: Date } | undefined> {
  await db.execute(sql`CREATE TABLE IF NOT EXISTS bench_nearby_seed (rows int NOT NULL, dense int NOT NULL, asker int NOT NULL, seeded_at timestamptz NOT NULL)`);
  const [row] = rowsOf<{ asker: number; seeded_at: string }>(
    await db.execute(sql`SELECT asker, seeded_at::text FROM bench_nearby_seed WHERE rows = ${ROWS}::int AND dense = ${DENSE}::int`),
  );
  return row && { asker: Number(row.asker), now: new Date(row.seeded_at) };
}

async function measure(kind: string, database: Database, keep = false): Promise<Line[]> {
  const { db } = database;
  let kept = keep ? await keptSeed(db) : undefined;
  if (kept) console.error(`[${kind}] reusing the seed of ${kept.now.toISOString()}`);
  else {
    if (keep && rowsOf(await db.execute(sql`SELECT 1 FROM pg_class WHERE relname = 'users'`)).length) {
      throw new Error(`BENCH_KEEP_DATABASE: the database holds no seed of ${ROWS} rows (${DENSE} dense) but has tables; drop it first`);
    }
    await database.migrate();
    await seed(db);
    console.error(`[${kind}] seeding ${ROWS} members (${DENSE} near the centre)…`);
    const t0 = performance.now();
    const { asker } = await seedNearby(db);
    console.error(`[${kind}] seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    kept = { asker, now: new Date() };
    if (keep) {
      await keptSeed(db);
      await db.execute(sql`INSERT INTO bench_nearby_seed VALUES (${ROWS}::int, ${DENSE}::int, ${asker}::int, ${kept.now.toISOString()}::timestamptz)`);
    }
  }
  const { asker, now } = kept;
  const lines: Line[] = [];
  for (const s of scenarios(asker, now)) {
    const at = points(s.where, BASELINE_RUNS);
    let same = true;
    let found = 0;
    const base: number[] = [];
    const serial: number[] = [];
    let baseKind = '';
    for (let i = 0; i < BASELINE_RUNS; i++) {
      const p = at[i % at.length];
      const expected = await scan(db, s.baseline(p), s.table, false);
      base.push(expected.ms);
      baseKind = expected.kind;
      serial.push((await scan(db, s.baseline(p), s.table, true)).ms);
      const got = await s.indexed(db, p);
      same &&= JSON.stringify(got) === JSON.stringify(expected.km);
      found = Math.max(found, got.length);
    }
    for (let i = 0; i < 10; i++) await s.indexed(db, at[i % at.length]);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await s.indexed(db, at[i % at.length]);
      times.push(performance.now() - t);
    }
    const usesIndex = await readsIndex(db, s.statement(at[0]), s.index);
    lines.push({ name: s.name, found, p50: quantile(times, 0.5), p99: quantile(times, 0.99), baseP50: quantile(base, 0.5), baseKind, serialP50: quantile(serial, 0.5), usesIndex, same });
    console.error(`[${kind}] ${s.name}: done`);
  }
  return lines;
}

function report(kind: string, lines: Line[]): boolean {
  let ok = true;
  console.log(`\n${kind}: ${ROWS} live positions and ${ROWS} shops (${DENSE} of each within 20 km of the centre); limit ${LIMIT}`);
  console.log(`indexed: ${RUNS} runs each; baseline (sequential scan, no index read, exact distance of every row): ${BASELINE_RUNS} runs each`);
  console.log(`scan p50: the table read sequentially, in parallel workers where the planner chooses them (kind; "no index": index reads turned off to get a scan); 1-proc: the same scan in one process`);
  console.log(
    `${'query'.padEnd(44)} ${'found'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'scan p50'.padStart(9)} ${'kind'.padStart(18)} ${'p50 ÷ scan'.padStart(11)} ${'1-proc'.padStart(7)} ${'÷ 1-proc'.padStart(9)} ${'target'.padStart(8)}  nearest-first from the index / same answer`,
  );
  for (const l of lines) {
    const ratio = l.p50 / l.baseP50;
    const meets = ratio <= TARGET && l.same && l.usesIndex && !l.baseKind.startsWith('NOT');
    ok &&= meets;
    console.log(
      `${l.name.padEnd(44)} ${String(l.found).padStart(5)} ${l.p50.toFixed(2).padStart(8)} ${l.p99.toFixed(2).padStart(8)} ${l.baseP50.toFixed(0).padStart(9)} ${l.baseKind.padStart(18)} ${ratio.toFixed(4).padStart(11)} ${l.serialP50.toFixed(0).padStart(7)} ${(l.p50 / l.serialP50).toFixed(4).padStart(9)} ${`≤ ${TARGET}`.padStart(8)}  ${l.usesIndex ? 'yes' : 'NO'} / ${l.same ? 'yes' : 'NO'}${meets ? '' : '  MISSED'}`,
    );
  }
  return ok;
}

/** `BENCH_DB=embedded` or `postgres` runs one of the two. */
const ONLY = process.env.BENCH_DB;

async function main(): Promise<void> {
  let allOk = true;
  if (ONLY !== 'postgres') allOk = (await onEmbedded()) && allOk;
  if (ONLY !== 'embedded') allOk = (await onPostgres()) && allOk;
  console.log(allOk ? '\nall targets met' : '\nsome targets missed');
}

async function onEmbedded(): Promise<boolean> {
  let allOk = true;
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-nearby-'));
  try {
    const embedded = await openDatabase({ dataDir });
    try {
      allOk = report('embedded database (PGlite)', await measure('embedded', embedded)) && allOk;
    } finally {
      await embedded.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return allOk;
}

/**
 * On PostgreSQL the query's time is mostly two processes handing a message to each other, so
 * when the machine has the cores this process (every thread) runs on two of them and the server
 * with its backends and parallel workers on the rest, as the performance command pins its
 * processes; other work on the machine is not pinned. `BENCH_PIN=0` leaves both unpinned.
 */
function pinForPostgres(): number[] | undefined {
  const cpus = process.env.BENCH_PIN === '0' ? null : allowedCpus();
  if (!cpus || cpus.length < 8) {
    console.error(cpus ? `not pinned: ${cpus.length} cores` : 'not pinned');
    return undefined;
  }
  const own = cpus.slice(0, 2);
  const server = cpus.slice(2);
  const r = spawnSync('taskset', ['-acp', formatCpuList(own), String(process.pid)], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    console.error('not pinned: taskset failed');
    return undefined;
  }
  console.error(`pinned: this process on CPU ${formatCpuList(own)}, PostgreSQL on CPU ${formatCpuList(server)}`);
  return server;
}

/**
 * `BENCH_KEEP_DATABASE=<name>` with `BENCH_DATABASE_URL`: the PostgreSQL lines run on that
 * database of the server (created when missing), which is kept afterwards; a later run that
 * finds it seeded with the same BENCH_ROWS and BENCH_DENSE skips the seed. The server's own
 * cores are then the server's affair (start it pinned, e.g. under `taskset`).
 */
const KEEP = process.env.BENCH_KEEP_DATABASE;
if (KEEP !== undefined && (!/^[a-z][a-z0-9_]*$/.test(KEEP) || !process.env.BENCH_DATABASE_URL)) {
  throw new Error('BENCH_KEEP_DATABASE takes a lower-case name (letters, digits, _) and needs BENCH_DATABASE_URL');
}

function keptDatabase(serverUrl: string, name: string): { url: string; drop(): Promise<void> } {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: async () => undefined };
}

async function createIfMissing(serverUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
}

async function onPostgres(): Promise<boolean> {
  let allOk = true;
  const server = await startPostgres({ cpus: pinForPostgres() });
  try {
    if (KEEP) await createIfMissing(server.url, KEEP);
    const target = KEEP ? keptDatabase(server.url, KEEP) : await benchDatabase(server.url);
    try {
      const onPg = await openDatabase({ url: target.url });
      try {
        allOk = report('PostgreSQL', await measure('postgres', onPg, Boolean(KEEP))) && allOk;
      } finally {
        await onPg.close();
      }
    } finally {
      await target.drop();
    }
  } finally {
    server.stop();
  }
  return allOk;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
