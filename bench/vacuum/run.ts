/**
 * The embedded database's data folder under position reports. Opens PGlite on a fresh folder the
 * way the service does (migrations and reference data), adds BENCH_MEMBERS (1 000) members and
 * sends their position reports through the service's own upsert, running the vacuum job after
 * every BENCH_VACUUM_EVERY (1 000) reports — its 10-minute schedule when each member reports every
 * 10 minutes. Prints the data folder, its write-ahead log and the live_positions table with its
 * indexes after 1 000 reports and after BENCH_REPORTS (100 000), the second as a ratio to the first
 * (target: ≤ 1), then the same without the job for comparison.
 * Run with `npm run bench:vacuum` from the repository root.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import { openDatabase, type Database } from '../../server/src/db/client.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { users } from '../../server/src/db/schema/index.ts';
import { vacuumEmbedded } from '../../server/src/jobs/vacuum.ts';
import { reportPosition } from '../../server/src/modules/drivers/location.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 100_000);
const VACUUM_EVERY = Number(process.env.BENCH_VACUUM_EVERY ?? 1000);
export const TARGET = 1;
/** A point in between, to show where the growth stops. */
const MIDDLE = MEMBERS * 10;

const rowsOf = <T>(r: unknown) => (r as { rows: T[] }).rows;

function folderBytes(path: string): number {
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const p = join(path, entry.name);
    total += entry.isDirectory() ? folderBytes(p) : statSync(p).size;
  }
  return total;
}

interface Sizes {
  folder: number;
  wal: number;
  livePositions: number;
}

async function sizes(database: Database, dir: string): Promise<Sizes> {
  const [row] = rowsOf<{ n: string | number }>(await database.db.execute(sql`SELECT pg_total_relation_size('live_positions')::bigint AS n`));
  return { folder: folderBytes(join(dir, 'db')), wal: folderBytes(join(dir, 'db', 'pg_wal')), livePositions: Number(row.n) };
}

interface Run {
  first: Sizes;
  middle: Sizes;
  last: Sizes;
  ms: number;
}

async function run(withJob: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'velk-bench-vacuum-'));
  const database = await openDatabase({ dataDir: dir });
  try {
    await database.migrate();
    await seed(database.db);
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
    const started = performance.now();
    for (let i = 1; i <= REPORTS; i++) {
      now += 600;
      await reportPosition(database.db, ids[i % MEMBERS], new Date(now), { latitude: 21 + next(), longitude: 79 + next(), speedKmh: 30 * next() });
      if (withJob && i % VACUUM_EVERY === 0) await vacuumEmbedded(database.db);
      if (i === MEMBERS) first = await sizes(database, dir);
      if (i === MIDDLE) middle = await sizes(database, dir);
    }
    return { first: first!, middle: middle!, last: await sizes(database, dir), ms: performance.now() - started };
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const mib = (n: number) => `${(n / 1048576).toFixed(1).padStart(6)} MiB`;

const count = (n: number) => n.toLocaleString('en-IN').padStart(10);

function print(title: string, r: Run, judged: boolean): void {
  const ratio = r.last.folder / r.first.folder;
  const line = (name: string, pick: (s: Sizes) => number) => `${name.padEnd(22)} ${mib(pick(r.first))} ${mib(pick(r.middle))} ${mib(pick(r.last))}`;
  console.log(`\n${title} (${Math.round(r.ms / 1000)} s)`);
  console.log(`reports                ${count(MEMBERS)} ${count(MIDDLE)} ${count(REPORTS)}`);
  console.log(`${line('data folder', (s) => s.folder)}   last ÷ first ${ratio.toFixed(3)}${judged ? `   target ≤ ${TARGET}   ${ratio <= TARGET ? 'ok' : 'OVER'}` : ''}`);
  console.log(line('  write-ahead log', (s) => s.wal));
  console.log(line('  live_positions', (s) => s.livePositions));
}

console.log(`${MEMBERS} members, ${REPORTS} position reports, the vacuum job after every ${VACUUM_EVERY}`);
print('with the vacuum job', await run(true), true);
if (process.env.BENCH_CONTROL !== '0') print('without it (for comparison)', await run(false), false);
