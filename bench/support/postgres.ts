/** A throw-away PostgreSQL for benchmarks: a cluster on a free loopback port, and databases of their own on it. */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { pinned } from './cpus.ts';
import { freePort } from './service.ts';

/** A database of its own on the server, dropped afterwards. */
export async function benchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velk_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface BenchPostgres {
  url: string;
  /** Stops the server and removes the cluster. */
  stop(): void;
  /**
   * The server stopped (`pg_ctl stop -m fast`) and started again on the same port, for outage
   * runs; absent when BENCH_DATABASE_URL names a server of someone else's.
   */
  outage?: { down(): Promise<void>; up(): Promise<void> };
  /** The server's process id (its backends are its children); absent for a server of someone else's. */
  pid?(): number;
  /** The cores the server runs on, when it was started on some. */
  cpus?: number[];
}

/**
 * A throw-away PostgreSQL cluster on loopback (as CI starts one; on BENCH_PG_PORT when set, else a
 * free port), unless BENCH_DATABASE_URL names a server. With `cpus`, the server and its backends
 * run on those cores only.
 */
export async function startPostgres(opts: { cpus?: number[] } = {}): Promise<BenchPostgres> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  const roots = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  if (!roots.length) throw new Error('no PostgreSQL under /usr/lib/postgresql; set BENCH_DATABASE_URL');
  const bin = `/usr/lib/postgresql/${roots.at(-1)}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'velk-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(pw.stdout.trim()), -1);
  }
  const run = (command: string, commandArgs: string[]) => {
    const [cmd, args] = pinned(opts.cpus, command, commandArgs);
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr}`);
  };
  const port = process.env.BENCH_PG_PORT ? Number(process.env.BENCH_PG_PORT) : await freePort();
  run(`${bin}/initdb`, ['-D', `${dir}/data`, '-U', 'velk', '--auth=trust']);
  const startArgs = ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`, 'start'];
  run(`${bin}/pg_ctl`, startArgs);
  // Without blocking the caller's event loop: the load of an outage run goes on meanwhile.
  const pgCtl = async (ctlArgs: string[]) => {
    const [cmd, args] = pinned(opts.cpus, `${bin}/pg_ctl`, ctlArgs);
    await (asRoot ? promisify(execFile)('runuser', ['-u', 'postgres', '--', cmd, ...args]) : promisify(execFile)(cmd, args));
  };
  return {
    url: `postgres://velk@127.0.0.1:${port}/postgres`,
    outage: { down: () => pgCtl(['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']), up: () => pgCtl(startArgs) },
    pid: () => Number(readFileSync(`${dir}/data/postmaster.pid`, 'utf8').split('\n')[0]),
    cpus: opts.cpus,
    stop() {
      try {
        run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
