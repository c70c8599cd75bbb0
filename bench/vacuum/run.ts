/**
 * The embedded database's data folder under position reports. Opens PGlite on a fresh folder the
 * way the service does (migrations and reference data), adds BENCH_MEMBERS (1 000) members and
 * sends their position reports through the service's own upsert, running the vacuum job after
 * every BENCH_VACUUM_EVERY (1 000) reports — its 10-minute schedule when each member reports every
 * 10 minutes. Prints the data folder after 1 000 reports, after 10 times as many and after
 * BENCH_REPORTS (100 000), the last as a ratio to the first (target: ≤ 1), part by part (the
 * write-ahead log, the transaction status files, live_positions and its indexes, the rest), then
 * the same without the job for comparison.
 *
 * Then, for each count of BENCH_BLOCK_POSITIONS (10 000 and 100 000; 0 skips), how long the job
 * holds the database on a live_positions table of that many rows: its first run (which rebuilds
 * every index of the table when small enough) and a run after every row was rewritten once, each
 * statement timed, beside the median position report of the same folder.
 * Run with `npm run bench:vacuum` from the repository root.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { sql } from 'drizzle-orm';
import { openDatabase, type Database, type Db } from '../../server/src/db/client.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { users } from '../../server/src/db/schema/index.ts';
import { vacuumEmbedded } from '../../server/src/jobs/vacuum.ts';
import { reportPosition } from '../../server/src/modules/drivers/location.ts';
import { rowsOf } from '../../server/src/db/rows.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 100_000);
const VACUUM_EVERY = Number(process.env.BENCH_VACUUM_EVERY ?? 1000);
const BLOCK_POSITIONS = (process.env.BENCH_BLOCK_POSITIONS ?? '10000,100000').split(',').map(Number).filter((n) => n > 0);
export const TARGET = 1;
/** A point in between, to show where the growth stops. */
const MIDDLE = MEMBERS * 10;


/** Every file under `root` with its size, by path relative to it. */
function files(root: string, path = root, out = new Map<string, number>()): Map<string, number> {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const p = join(path, entry.name);
    if (entry.isDirectory()) files(root, p, out);
    else out.set(relative(root, p), statSync(p).size);
  }
  return out;
}

const PARTS = ['write-ahead log', 'transaction status', 'live_positions table', 'live_positions indexes', 'everything else'] as const;
type Part = (typeof PARTS)[number];
type Sizes = Record<Part | 'folder', number>;

/** The folder's size, split into the parts that behave differently under updates. */
async function sizes(database: Database, dir: string): Promise<Sizes> {
  const relations = rowsOf<{ path: string; kind: string }>(
    await database.db.execute(sql`
      SELECT pg_relation_filepath(c.oid) AS path, c.relkind AS kind FROM pg_class c
      WHERE c.oid = 'live_positions'::regclass OR c.oid IN (SELECT indexrelid FROM pg_index WHERE indrelid = 'live_positions'::regclass)`),
  );
  const owner = new Map(relations.map((r) => [r.path, r.kind === 'i' ? ('live_positions indexes' as const) : ('live_positions table' as const)]));
  const out = Object.fromEntries([...PARTS, 'folder'].map((p) => [p, 0])) as Sizes;
  for (const [path, bytes] of files(join(dir, 'db'))) {
    // A relation's files: its main fork (and 1 GB segments), free space map and visibility map.
    const relation = owner.get(path.replace(/(_fsm|_vm|_init)?(\.\d+)?$/, ''));
    const part: Part = path.startsWith('pg_wal/')
      ? 'write-ahead log'
      : /^pg_(xact|subtrans|multixact)\//.test(path)
        ? 'transaction status'
        : (relation ?? 'everything else');
    out[part] += bytes;
    out.folder += bytes;
  }
  return out;
}

interface Run {
  first: Sizes;
  middle: Sizes;
  last: Sizes;
  ms: number;
  rebuilds: number;
  longestJobMs: number;
}

async function freshDatabase(): Promise<{ database: Database; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velk-bench-vacuum-'));
  const database = await openDatabase({ dataDir: dir });
  await database.migrate();
  await seed(database.db);
  return { database, dir };
}

async function run(withJob: boolean): Promise<Run> {
  const { database, dir } = await freshDatabase();
  try {
    const ids = (
      await database.db
        .insert(users)
        .values(Array.from({ length: MEMBERS }, (_, i) => ({ mobile: `+9197${String(i).padStart(8, '0')}` })))
        .returning({ id: users.id })
    ).map((r) => r.id);
    let random = 11;
    const next = () => (random = (random * 48271) % 2147483647) / 2147483647;
    let now = Date.parse('2026-06-01T06:00:00Z');
    let first: Sizes | null = null;
    let middle: Sizes | null = null;
    let rebuilds = 0;
    let longestJobMs = 0;
    const started = performance.now();
    for (let i = 1; i <= REPORTS; i++) {
      now += 600;
      await reportPosition(database.db, ids[i % MEMBERS], new Date(now), { latitude: 21 + next(), longitude: 79 + next(), speedKmh: 30 * next() });
      if (withJob && i % VACUUM_EVERY === 0) {
        const t = performance.now();
        rebuilds += (await vacuumEmbedded(database.db)).rebuilt.length;
        longestJobMs = Math.max(longestJobMs, performance.now() - t);
      }
      if (i === MEMBERS) first = await sizes(database, dir);
      if (i === MIDDLE) middle = await sizes(database, dir);
    }
    return { first: first!, middle: middle!, last: await sizes(database, dir), ms: performance.now() - started, rebuilds, longestJobMs };
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const mib = (n: number) => `${(n / 1048576).toFixed(2).padStart(7)} MiB`;
const kib = (n: number) => `${n >= 0 ? '+' : '−'}${Math.round(Math.abs(n) / 1024)} KiB`.padStart(10);
const count = (n: number) => n.toLocaleString('en-IN').padStart(11);

function print(title: string, r: Run, judged: boolean): void {
  const ratio = r.last.folder / r.first.folder;
  const line = (name: string, pick: (s: Sizes) => number) =>
    `${name.padEnd(26)} ${mib(pick(r.first))} ${mib(pick(r.middle))} ${mib(pick(r.last))} ${kib(pick(r.last) - pick(r.first))}`;
  console.log(`\n${title} (${Math.round(r.ms / 1000)} s)`);
  console.log(`reports                    ${count(MEMBERS)} ${count(MIDDLE)} ${count(REPORTS)}   last − first`);
  console.log(`${line('data folder', (s) => s.folder)}   last ÷ first ${ratio.toFixed(4)}${judged ? `   target ≤ ${TARGET}   ${ratio <= TARGET ? 'ok' : 'OVER'}` : ''}`);
  for (const part of PARTS) console.log(line(`  ${part}`, (s) => s[part]));
  const withoutStatus = (s: Sizes) => s.folder - s['transaction status'];
  console.log(`without the transaction status files: last ÷ first ${(withoutStatus(r.last) / withoutStatus(r.first)).toFixed(4)}`);
  if (judged) console.log(`the job: ${Math.round(REPORTS / VACUUM_EVERY)} runs, ${r.rebuilds} index rebuilds in all, the longest run ${r.longestJobMs.toFixed(0)} ms`);
}

/**
 * Times every statement sent through `db.execute` (what the job sends): on the embedded database
 * each holds the one connection, so the longest is the longest a request waits behind the job.
 */
function timed(db: Db, last: { sql: string }, log: Array<{ sql: string; ms: number }>): Db {
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key !== 'execute') return Reflect.get(target, key, receiver) as unknown;
      return async (query: Parameters<Db['execute']>[0]) => {
        const t = performance.now();
        try {
          return await target.execute(query);
        } finally {
          log.push({ sql: last.sql.replace(/\s+/g, ' ').trim().slice(0, 48), ms: performance.now() - t });
        }
      };
    },
  });
}

async function blocking(positions: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velk-bench-vacuum-'));
  const last = { sql: '' };
  const database = await openDatabase({ dataDir: dir, onQuery: (s) => (last.sql = s) });
  try {
    await database.migrate();
    await seed(database.db);
    await database.db.execute(sql`INSERT INTO users (mobile) SELECT '+9195' || lpad(g::text, 8, '0') FROM generate_series(1, ${positions}::int) g`);
    await database.db.execute(sql`INSERT INTO live_positions (user_id, latitude, longitude, speed_kmh, updated_at)
      SELECT id, 8 + 27 * random(), 69 + 28 * random(), 40 * random(), now() FROM users`);
    const log: Array<{ sql: string; ms: number }> = [];
    const db = timed(database.db, last, log);
    const job = async () => {
      log.length = 0;
      const t = performance.now();
      const { rebuilt } = await vacuumEmbedded(db);
      const longest = log.reduce((a, b) => (b.ms > a.ms ? b : a));
      return `${(performance.now() - t).toFixed(0).padStart(5)} ms, ${String(rebuilt.length).padStart(1)} rebuilt, longest ${longest.ms.toFixed(0).padStart(4)} ms (${longest.sql})`;
    };
    const firstRun = await job();
    // Every row rewritten once, in batches of 1 000 as the reports of a busy minute would.
    for (let from = 0; from < positions; from += 1000) {
      await database.db.execute(sql`UPDATE live_positions SET latitude = 8 + 27 * random(), longitude = 69 + 28 * random(), updated_at = now()
        WHERE user_id IN (SELECT id FROM users ORDER BY id OFFSET ${from}::int LIMIT 1000)`);
    }
    const secondRun = await job();
    const ids = rowsOf<{ id: number }>(await database.db.execute(sql`SELECT id FROM users ORDER BY random() LIMIT 200`)).map((r) => r.id);
    const reportMs: number[] = [];
    for (const id of ids) {
      const t = performance.now();
      await reportPosition(database.db, id, new Date(), { latitude: 23, longitude: 77, speedKmh: 10 });
      reportMs.push(performance.now() - t);
    }
    const median = reportMs.sort((a, b) => a - b)[reportMs.length >> 1];
    console.log(`${count(positions)} positions: a position report ${median.toFixed(2)} ms (median of ${reportMs.length})`);
    console.log(`  the job's first run       ${firstRun}`);
    console.log(`  after every row rewritten ${secondRun}`);
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`${MEMBERS} members, ${REPORTS} position reports, the vacuum job after every ${VACUUM_EVERY}`);
print('with the vacuum job', await run(true), true);
if (process.env.BENCH_CONTROL !== '0') print('without it (for comparison)', await run(false), false);
if (BLOCK_POSITIONS.length > 0) console.log('\nhow long the job holds the database');
for (const n of BLOCK_POSITIONS) await blocking(n);
