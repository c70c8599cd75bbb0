/**
 * `npm run hardening`: runs every service test file that records hardening checks (the
 * authorisation matrix, the abuse checks, the fault tests) on the embedded database and on
 * PostgreSQL, then prints one table of what they counted. Exits 1 when a test fails, an attempt
 * got through, or a request answered before a kill was not found after it.
 *
 * PostgreSQL: the server TEST_DATABASE_URL names, else a throw-away cluster on loopback (as CI
 * starts one), stopped again at the end.
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { HardeningEntry } from './hardening-report.ts';
import { freePort } from './free-port.ts';

const SERVER_DIR = join(import.meta.dirname, '..');
const RECORDER_IMPORT = /from '(?:\.\.\/)+(?:test\/)?hardening-report\.ts'|from '\.\/hardening-report\.ts'/;

/** The recorder's and this summary's own test, which records nothing of the service. */
const OWN_TEST = join('test', 'hardening.test.ts');

/** The test files that import the recorder, relative to server/. */
export function recordingTestFiles(root = SERVER_DIR): string[] {
  const found: string[] = [];
  for (const dir of ['src', 'test']) {
    for (const name of readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })) {
      const path = join(root, dir, name);
      if (name.endsWith('.test.ts') && relative(root, path) !== OWN_TEST && statSync(path).isFile() && RECORDER_IMPORT.test(readFileSync(path, 'utf8'))) found.push(relative(root, path));
    }
  }
  return found.sort();
}

type Entry = HardeningEntry & { database: string };

export interface Summary {
  rows: Entry[];
  /** Why the run misses a target; empty when every target is met. */
  misses: string[];
}

/** Adds up the recorded lines (several lines of one check, e.g. from retried files, are summed). */
export function summarise(lines: string[]): Summary {
  const byKey = new Map<string, Entry>();
  for (const line of lines) {
    if (!line.trim()) continue;
    const e = JSON.parse(line) as Entry;
    const key = `${e.database}\u0000${e.area}\u0000${e.check}`;
    const had = byKey.get(key);
    if (!had) {
      byKey.set(key, { ...e });
      continue;
    }
    had.attempts += e.attempts;
    had.gotThrough += e.gotThrough;
    for (const k of ['routesCovered', 'answeredBeforeKill', 'foundAfter'] as const) {
      if (e[k] !== undefined) had[k] = (had[k] ?? 0) + e[k];
    }
  }
  const rows = [...byKey.values()];
  const misses: string[] = [];
  for (const r of rows) {
    const where = `${r.database}: ${r.area}: ${r.check}`;
    if (r.gotThrough > 0) misses.push(`${where}: ${r.gotThrough} of ${r.attempts} attempts got through`);
    if (r.answeredBeforeKill !== undefined && (r.foundAfter ?? 0) < r.answeredBeforeKill) {
      misses.push(`${where}: ${r.answeredBeforeKill - (r.foundAfter ?? 0)} of ${r.answeredBeforeKill} acknowledged requests were not found after the restart`);
    }
  }
  return { rows, misses };
}

/** The table as printed: one line per check and database, then the totals per database. */
export function formatTable({ rows }: Summary): string {
  const dash = (n: number | undefined) => (n === undefined ? '–' : String(n));
  const head = ['database', 'area', 'check', 'routes covered', 'attempts', 'got through', 'answered before kill', 'found after'];
  const body = rows.map((r) => [r.database, r.area, r.check, dash(r.routesCovered), String(r.attempts), String(r.gotThrough), dash(r.answeredBeforeKill), dash(r.foundAfter)]);
  for (const database of [...new Set(rows.map((r) => r.database))]) {
    const of = rows.filter((r) => r.database === database);
    const sum = (k: 'routesCovered' | 'attempts' | 'gotThrough' | 'answeredBeforeKill' | 'foundAfter') => {
      const values = of.map((r) => r[k]).filter((v): v is number => v !== undefined);
      return values.length ? String(values.reduce((s, v) => s + v, 0)) : '–';
    };
    const gotThrough = sum('gotThrough');
    body.push([database, 'all', `total (target: 0 got through${of.some((r) => r.answeredBeforeKill !== undefined) ? ', all found' : ''})`, sum('routesCovered'), sum('attempts'), gotThrough, sum('answeredBeforeKill'), sum('foundAfter')]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const numeric = (i: number) => i >= 3;
  const line = (cells: string[]) => cells.map((c, i) => (numeric(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

/** A PostgreSQL cluster of its own in a temporary folder; `stop` removes it. */
async function throwAwayCluster(): Promise<{ url: string; stop: () => void }> {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').filter((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) : [];
  if (versions.length === 0) throw new Error('no PostgreSQL server found under /usr/lib/postgresql: install one, or set TEST_DATABASE_URL');
  const bin = `/usr/lib/postgresql/${versions.sort((a, b) => Number(a) - Number(b)).at(-1)}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'velk-hardening-pg-'));
  const root = process.getuid?.() === 0;
  if (root) {
    // initdb refuses to run as root: the cluster belongs to the postgres user.
    const pg = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(pg.stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
    chmodSync(dir, 0o700);
  }
  const run = (cmd: string, args: string[], opts: SpawnSyncOptions = {}) => {
    const r = root ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], opts) : spawnSync(cmd, args, opts);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${String(r.stderr ?? '')}`);
  };
  const port = await freePort();
  run(`${bin}/initdb`, ['-D', `${dir}/data`, '-U', 'velk', '--auth=trust'], { stdio: ['ignore', 'ignore', 'pipe'] });
  run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-h 127.0.0.1 -p ${port} -k ${dir}`, 'start'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stopped = false;
  return {
    url: `postgres://velk@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the files once with vitest; resolves to its exit code. */
function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--reporter=dot', '--maxWorkers=3', ...files], { cwd: SERVER_DIR, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const files = recordingTestFiles();
  if (files.length === 0) {
    console.error('hardening: no test file records any check');
    return 1;
  }
  console.log(`hardening: ${files.join(', ')}`);
  const out = mkdtempSync(join(tmpdir(), 'velk-hardening-'));
  const report = join(out, 'report.jsonl');
  const failed: string[] = [];
  let cluster: { url: string; stop: () => void } | null = null;
  const stop = () => cluster?.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const { TEST_DATABASE_URL: given, ...env } = process.env;
    console.log('\nhardening: on the embedded database');
    if ((await runTests(files, { ...env, HARDENING_REPORT: report })) !== 0) failed.push('pglite');
    let url = given;
    if (!url) {
      cluster = await throwAwayCluster();
      url = cluster.url;
    }
    console.log('\nhardening: on PostgreSQL');
    if ((await runTests(files, { ...env, HARDENING_REPORT: report, TEST_DATABASE_URL: url })) !== 0) failed.push('postgresql');
  } finally {
    stop();
  }
  const lines = existsSync(report) ? readFileSync(report, 'utf8').split('\n') : [];
  rmSync(out, { recursive: true, force: true });
  const summary = summarise(lines);
  console.log(`\n${formatTable(summary)}\n`);
  const misses = [...failed.map((d) => `${d}: a test failed (see above)`), ...summary.misses];
  for (const database of ['pglite', 'postgresql']) {
    if (!summary.rows.some((r) => r.database === database)) misses.push(`${database}: no check was recorded`);
  }
  if (misses.length) {
    console.log(`hardening: target missed:\n  ${misses.join('\n  ')}`);
    return 1;
  }
  console.log('hardening: every target met');
  return 0;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`hardening: ${(err as Error).message}`);
      process.exit(1);
    },
  );
}
