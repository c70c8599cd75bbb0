/**
 * The service's and the app's costs in one run, each beside a same-machine baseline:
 *
 * - request rate, p99 and main-thread CPU per request of hello-world (a bare Fastify route in its
 *   own process), GET /health, /auth/me, /digital-id/me, /memberships/plans and
 *   PUT /drivers/me/location, on the embedded database, on PostgreSQL with one worker and on
 *   PostgreSQL with WORKERS=4; every line runs between two hello-world runs and is given as a
 *   ratio to their mean (hello-world as many processes as the set-up has, on the same cores);
 * - /auth/me of one worker and of WORKERS=4 driven back to back, BENCH_ROUNDS times, each pair's
 *   ratio of req/s;
 * - the service, PostgreSQL and the load generator (several processes) each on cores of their own
 *   (taskset; BENCH_PIN=0 turns it off), and the load generator's own ceiling (hello-world on the
 *   four service cores);
 * - statements sent to PostgreSQL per request (plans, /auth/me), as the server counts them;
 * - cold start to the first /health answer (a restart on a prepared database; the first start
 *   on an empty one beside it), idle and loaded RSS;
 * - the app: a cold home load over the wire, idle main-thread time on home and the time to the
 *   login screen at 6× CPU (app-startup/measure.ts, run as its own command).
 *
 * `npm run bench:perf` from the repository root. BENCH_REPO=<checkout> measures another checkout
 * (its service and app) with this command; BENCH_DATABASE_URL names a PostgreSQL server to use
 * instead of a throw-away cluster (BENCH_PG_PORT: the cluster's port). BENCH_SECONDS,
 * BENCH_CONNECTIONS, BENCH_MEMBERS, BENCH_ROUNDS and BENCH_LOAD_PROCESSES change the sizes;
 * BENCH_ONLY=pglite,pg1,pg4,app runs a part (pg1 and pg4 together add the back-to-back rounds;
 * BENCH_ONLY=rounds starts both and runs only the rounds).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { allowedCpus, formatCpuList, planCpus, type CpuPlan } from '../support/cpus.ts';
import { CONNECTIONS, SECONDS, type LoadRequest } from '../support/load.ts';
import { LoadPool, type SpreadResult } from '../support/load-pool.ts';
import { call, readyDriver } from '../support/member.ts';
import { benchDatabase, startPostgres, type BenchPostgres } from '../support/postgres.ts';
import { coreTimes, cpuMs, loadAverage, rssMiB } from '../support/proc.ts';
import { freePort, prepareService, REPO, serviceEnv, startProcess, startService, type ServiceKind, type Started } from '../support/service.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const BENCH_DIR = join(HERE, '..');
const MEMBERS = Math.min(Number(process.env.BENCH_MEMBERS ?? 8), 100);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'pglite,pg1,pg4,app').split(',').map((s) => s.trim()));
/** Only the back-to-back rounds: both PostgreSQL set-ups start, their tables are not driven. */
const ROUNDS_ONLY = ONLY.has('rounds');
if (ROUNDS_ONLY) ONLY.add('pg1').add('pg4');
/** Sequential requests whose statements are counted on PostgreSQL. */
const COUNTED_REQUESTS = 1000;
/** Back-to-back rounds of one worker's and four workers' /auth/me. */
const ROUNDS = Math.max(1, Math.min(Number(process.env.BENCH_ROUNDS ?? 3), 10));
/** Service processes of the several-worker set-up (and the cores it gets). */
const MANY_WORKERS = 4;
const LOAD_PROCESSES = Math.max(1, Math.min(Number(process.env.BENCH_LOAD_PROCESSES ?? 5), 16));

export const TARGETS = {
  pgAuthMe: 0.1,
  pgHealth: 0.6,
  pgPlans: 0.5,
  pgliteAuthMe: 0.05,
  pglitePlans: 0.5,
  workersOverOne: 3,
  coldStartPgMs: 1000,
  coldHomeKiB: 250,
  idleMsPer5s: 50,
  loginMs: 1300,
};

interface Route {
  name: string;
  path: string;
  request(tokens: string[]): LoadRequest;
}

const bearer = (tokens: string[]) => tokens.map((t) => ({ authorization: `Bearer ${t}` }));
const ROUTES: Route[] = [
  { name: 'GET /health', path: '/api/v1/health', request: () => ({}) },
  { name: 'GET /auth/me', path: '/api/v1/auth/me', request: (t) => ({ headers: bearer(t) }) },
  { name: 'GET /digital-id/me', path: '/api/v1/digital-id/me', request: (t) => ({ headers: bearer(t) }) },
  { name: 'GET /memberships/plans', path: '/api/v1/memberships/plans', request: (t) => ({ headers: bearer(t) }) },
  {
    name: 'PUT /drivers/me/location',
    path: '/api/v1/drivers/me/location',
    request: (t) => ({ method: 'PUT', headers: bearer(t), body: JSON.stringify({ latitude: 23.2599, longitude: 77.4126, speedKmh: 42 }) }),
  },
];

interface Line {
  name: string;
  rps: number;
  p99: number;
  /** ÷ the mean of the hello-world runs right before and after. */
  ratio: number;
  /** Main-thread CPU ms per request served, summed over the service's processes. */
  cpuPerRequest: number;
  /** CPU of all threads over the run's wall time: cores kept busy. */
  cores: number;
  /** PostgreSQL's processes over the same time (PostgreSQL set-ups). */
  pgCores?: number;
  /** The load processes over the same time. */
  generatorCores: number;
  /** Other processes' CPU and the hypervisor's steal on the service's cores, in cores (when pinned). */
  lost?: number;
  failed: number;
}

interface ConfigResult {
  label: string;
  lines: Line[];
  hello: Line;
  coldStartMs: number;
  firstStartMs: number;
  idleRss: number;
  loadedRss: number;
  sqlPerRequest?: Record<string, number>;
  loadAverages: number[];
  /** The service's cores (all, when not pinned). */
  cpus?: number[];
  workers: number;
}

/** One back-to-back round of /auth/me: one worker, then four (or the other way round). */
interface Round {
  one: Measured;
  four: Measured;
  loadAverage: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (line: string) => console.error(line);

type Measured = SpreadResult & {
  cpuPerRequest: number;
  cores: number;
  pgCores?: number;
  /** On the measured process's own cores (when pinned): CPU time other processes took there, and time the hypervisor took, in cores. */
  others?: number;
  stolen?: number;
};

/** What the run shares: the load generator, the cores, PostgreSQL when it runs. */
interface Bench {
  pool: LoadPool;
  plan: CpuPlan | null;
  postgres?: BenchPostgres;
}

/** Drives `url` and measures the CPU the process tree of `pid` (and PostgreSQL's, when it runs) spent on it. */
async function measured(bench: Bench, pid: number, url: string, r: LoadRequest, cpus?: number[]): Promise<Measured> {
  const pgPid = bench.postgres?.pid?.();
  const coresBefore = cpus ? coreTimes(cpus) : undefined;
  const before = cpuMs(pid);
  const pgBefore = pgPid ? cpuMs(pgPid).all : 0;
  const t0 = performance.now();
  const result = await bench.pool.run(url, r);
  const wall = performance.now() - t0;
  const after = cpuMs(pid);
  const coresAfter = cpus ? coreTimes(cpus) : undefined;
  const served = Math.max(1, result.requests);
  return {
    ...result,
    others: coresBefore && coresAfter ? Math.max(0, coresAfter.busy - coresBefore.busy - (after.all - before.all)) / wall : undefined,
    stolen: coresBefore && coresAfter ? (coresAfter.steal - coresBefore.steal) / wall : undefined,
    cpuPerRequest: (after.mainThread - before.mainThread) / served,
    cores: (after.all - before.all) / wall,
    pgCores: pgPid ? (cpuMs(pgPid).all - pgBefore) / wall : undefined,
  };
}

/** The service's cores for a set-up of `workers` processes: the first `workers` of the service set. */
const serviceCpus = (plan: CpuPlan | null, workers: number) => plan?.service.slice(0, workers);

/** The hello-world process (`workers` of them on one port), started fresh: its start time to the first answer, and the process. */
async function startHello(plan: CpuPlan | null, workers = 1): Promise<Started> {
  const port = await freePort();
  return startProcess([join(HERE, 'hello-world.mjs')], {
    cwd: BENCH_DIR,
    env: { PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers) },
    port,
    readyPath: '/hello',
    cpus: serviceCpus(plan, workers),
  });
}

/**
 * Transactions the server has counted for the database (each statement outside a transaction is
 * one), once the count stops moving. Read through the server's maintenance database, so the
 * reads themselves count elsewhere.
 */
async function settledTransactions(serverUrl: string, database: string): Promise<number> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    const read = async () => {
      await c.query('SELECT pg_stat_clear_snapshot()');
      const r = await c.query<{ n: string }>('SELECT (xact_commit + xact_rollback)::text AS n FROM pg_stat_database WHERE datname = $1', [database]);
      return Number(r.rows[0].n);
    };
    // An idle backend reports what it counted within 10 s (PostgreSQL 15 and later), so the
    // count is read 11 s after the last request, and again until it holds still.
    await sleep(11_000);
    let last = await read();
    for (let i = 0; i < 10; i++) {
      await sleep(1000);
      const now = await read();
      if (now === last) return now;
      last = now;
    }
    return last;
  } finally {
    await c.end();
  }
}

/** Statements per request of the reads whose targets count them, over many sequential requests (the jobs' few are lost in them). */
async function sqlPerRequest(serverUrl: string, database: string, base: string, token: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  let before = await settledTransactions(serverUrl, database);
  for (const route of ROUTES.filter((r) => r.name === 'GET /memberships/plans' || r.name === 'GET /auth/me')) {
    for (let i = 0; i < COUNTED_REQUESTS; i++) {
      const res = await fetch(`${base}${route.path}`, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
    }
    const after = await settledTransactions(serverUrl, database);
    out[route.name] = (after - before) / COUNTED_REQUESTS;
    before = after;
  }
  return out;
}

const emptyLine: Line = { name: 'hello-world (not run)', rps: 0, p99: 0, ratio: 1, cpuPerRequest: 0, cores: 0, generatorCores: 0, failed: 0 };

interface Running {
  result: ConfigResult;
  service: Started;
  tokens: string[];
}

/**
 * A set-up measured whole: its first start and cold start, its members, RSS, every route between
 * hello-world runs of the same shape, and its statements per request. The service is left running
 * for the back-to-back rounds (the caller stops it).
 */
async function runConfig(bench: Bench, label: string, kind: ServiceKind, workers: number, env: Record<string, string>, pgDatabase?: { serverUrl: string; name: string }): Promise<Running> {
  const loadAverages = [loadAverage()];
  const cpus = serviceCpus(bench.plan, workers);
  log(`[${label}] first start on an empty database…`);
  const first = await startService(kind, env, REPO, cpus);
  await first.stop();
  log(`[${label}] restart (cold start) on the prepared database…`);
  const service = await startService(kind, env, REPO, cpus);
  const hello = await startHello(bench.plan, workers);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < MEMBERS; i++) tokens.push((await readyDriver(service.base)).accessToken);
    await call(service.base, 'GET', '/memberships/plans', undefined, tokens[0]);
    await sleep(3000);
    const idleRss = rssMiB(service.child.pid!);
    let loadedRss = idleRss;
    const sampler = setInterval(() => (loadedRss = Math.max(loadedRss, rssMiB(service.child.pid!))), 250);
    const helloRuns: Measured[] = [];
    const helloRun = async () => {
      const r = await measured({ ...bench, postgres: undefined }, hello.child.pid!, `${hello.base}/hello`, {}, cpus);
      helloRuns.push(r);
      return r;
    };
    const lines: Line[] = [];
    try {
      if (ROUNDS_ONLY && pgDatabase) {
        // Only the route of the rounds, warmed.
        const r = ROUTES.find((x) => x.name === 'GET /auth/me')!;
        for (let i = 0; i < 200; i++) await (await fetch(`${service.base}${r.path}`, { headers: r.request(tokens).headers?.[0] })).arrayBuffer();
        return { result: { label, lines, hello: emptyLine, coldStartMs: service.startMs, firstStartMs: first.startMs, idleRss, loadedRss, loadAverages, cpus, workers }, service, tokens };
      }
      // A short warm-up of every route, so the first measured one pays no first-call costs.
      for (const route of ROUTES) {
        const r = route.request(tokens);
        const headers = { ...(r.body ? { 'content-type': 'application/json' } : {}), ...(r.headers?.[0] ?? {}) };
        for (let i = 0; i < 20; i++) await (await fetch(`${service.base}${route.path}`, { method: r.method ?? 'GET', headers, body: r.body })).arrayBuffer();
      }
      let before = await helloRun();
      for (const route of ROUTES) {
        log(`[${label}] ${route.name}…`);
        const r = await measured(bench, service.child.pid!, `${service.base}${route.path}`, route.request(tokens), cpus);
        const after = await helloRun();
        lines.push({
          name: route.name,
          rps: r.rps,
          p99: r.p99,
          ratio: r.rps / ((before.rps + after.rps) / 2),
          cpuPerRequest: r.cpuPerRequest,
          cores: r.cores,
          pgCores: r.pgCores,
          generatorCores: r.generatorCores,
          lost: r.others === undefined ? undefined : r.others + (r.stolen ?? 0),
          failed: r.failed,
        });
        before = after;
      }
    } finally {
      clearInterval(sampler);
    }
    const mid = (f: (x: Measured) => number) => median(helloRuns.map(f));
    const helloLine: Line = {
      name: workers > 1 ? `hello-world ×${workers} (median)` : 'hello-world (median)',
      rps: mid((h) => h.rps),
      p99: mid((h) => h.p99),
      ratio: 1,
      cpuPerRequest: mid((h) => h.cpuPerRequest),
      cores: mid((h) => h.cores),
      generatorCores: mid((h) => h.generatorCores),
      lost: cpus ? mid((h) => (h.others ?? 0) + (h.stolen ?? 0)) : undefined,
      failed: helloRuns.reduce((n, h) => n + h.failed, 0),
    };
    const sql = pgDatabase ? await sqlPerRequest(pgDatabase.serverUrl, pgDatabase.name, service.base, tokens[0]) : undefined;
    loadAverages.push(loadAverage());
    return {
      result: { label, lines, hello: helloLine, coldStartMs: service.startMs, firstStartMs: first.startMs, idleRss, loadedRss, sqlPerRequest: sql, loadAverages, cpus, workers },
      service,
      tokens,
    };
  } catch (err) {
    await service.stop();
    throw err;
  } finally {
    await hello.stop();
  }
}

/**
 * Share of a run's cores that other processes and the hypervisor may take before the run counts
 * as disturbed: its req/s then says more about the machine than about the service.
 */
export const DISTURBED_SHARE = 0.1;

/** Whether others or the hypervisor took more than DISTURBED_SHARE of the `cores` a run had. */
export function disturbed(m: Pick<Measured, 'others' | 'stolen'>, cores: number): boolean {
  return (m.others ?? 0) + (m.stolen ?? 0) > DISTURBED_SHARE * cores;
}

const roundDisturbed = (r: Round) => disturbed(r.one, 1) || disturbed(r.four, MANY_WORKERS);

/** The rounds the target's figure comes from: the undisturbed ones, or all when every one was. */
export function countedRounds(rounds: Round[]): Round[] {
  const calm = rounds.filter((r) => !roundDisturbed(r));
  return calm.length ? calm : rounds;
}

/**
 * /auth/me of the one-worker and the four-worker service, back to back, alternating which goes
 * first, until ROUNDS rounds were undisturbed (at most twice ROUNDS rounds in all).
 */
async function backToBack(bench: Bench, one: Running, four: Running): Promise<Round[]> {
  const route = ROUTES.find((r) => r.name === 'GET /auth/me')!;
  const rounds: Round[] = [];
  const run = (r: Running) => measured(bench, r.service.child.pid!, `${r.service.base}${route.path}`, route.request(r.tokens), r.result.cpus);
  // Every worker warmed under the same load first (not counted): the first run after a quiet spell is slower on both.
  log('[rounds] warm-up…');
  for (const r of [one, four]) await bench.pool.run(`${r.service.base}${route.path}`, route.request(r.tokens), CONNECTIONS, 2);
  for (let i = 0; i < 2 * ROUNDS && rounds.filter((r) => !roundDisturbed(r)).length < ROUNDS; i++) {
    log(`[rounds] ${i + 1} (${ROUNDS} undisturbed wanted, at most ${2 * ROUNDS})…`);
    const loadAvg = loadAverage();
    if (i % 2 === 0) {
      const a = await run(one);
      const b = await run(four);
      rounds.push({ one: a, four: b, loadAverage: loadAvg });
    } else {
      const b = await run(four);
      const a = await run(one);
      rounds.push({ one: a, four: b, loadAverage: loadAvg });
    }
    // Without pinned cores nothing can be told about disturbance: ROUNDS rounds, as asked.
    if (!bench.plan && rounds.length === ROUNDS) break;
  }
  return rounds;
}

/** What the load generator drives at most: hello-world as four processes on the four service cores. */
async function generatorCeiling(bench: Bench): Promise<Measured> {
  const hello = await startHello(bench.plan, MANY_WORKERS);
  try {
    await bench.pool.run(`${hello.base}/hello`, {}, CONNECTIONS, 1);
    return await measured(bench, hello.child.pid!, `${hello.base}/hello`, {}, serviceCpus(bench.plan, MANY_WORKERS));
  } finally {
    await hello.stop();
  }
}

interface AppFigures {
  coldHome: { kib: number; requests: number; scriptKib: number };
  idleMainThreadMsPer5s: number;
  loginShownMs: number;
  splashShownMs: number;
  initialJsGzipKib: number;
}

/** The app's figures from the start-up benchmark of this checkout, run as its own command against REPO. */
async function appFigures(): Promise<AppFigures | string> {
  if (!existsSync(join(BENCH_DIR, 'app-startup', 'measure.ts'))) return 'not measured: this checkout has no app-startup/measure.ts (cold home bytes, idle time)';
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'app-startup/run.ts', '--json'], { cwd: BENCH_DIR, env: { ...process.env, BENCH_REPO: REPO }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      try {
        done(code === 0 ? (JSON.parse(out) as AppFigures) : `not measured: the start-up benchmark stopped (exit ${code})`);
      } catch {
        done('not measured: the start-up benchmark printed no figures');
      }
    });
  });
}

const pad = (s: string, n: number) => s.padStart(n);
const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d }).replace(/,/g, ' ');

function printConfig(r: ConfigResult): void {
  console.log(`\n${r.label}  (load average ${r.loadAverages.map((l) => l.toFixed(1)).join(' → ')}; ${r.cpus ? `on CPU ${formatCpuList(r.cpus)}` : 'not pinned'})`);
  if (r.lines.length) console.log(`${'target'.padEnd(28)} ${pad('req/s', 8)} ${pad('p99', 8)} ${pad('÷ hello', 8)} ${pad('CPU/req', 9)} ${pad('cores', 6)} ${pad('pg', 5)} ${pad('load', 5)} ${pad('lost', 5)}`);
  for (const l of r.lines.length ? [r.hello, ...r.lines] : []) {
    console.log(
      `${l.name.padEnd(28)} ${pad(fmt(l.rps), 8)} ${pad(`${l.p99} ms`, 8)} ${pad(l.ratio === 1 ? '1' : l.ratio.toFixed(3), 8)} ${pad(`${l.cpuPerRequest.toFixed(3)} ms`, 9)} ${pad(l.cores.toFixed(2), 6)} ${pad(l.pgCores === undefined ? '–' : l.pgCores.toFixed(2), 5)} ${pad(l.generatorCores.toFixed(2), 5)} ${pad(l.lost === undefined ? '–' : l.lost.toFixed(2), 5)}${l.failed ? `  (${l.failed} failed)` : ''}`,
    );
  }
  console.log(`cold start to the first /health: ${fmt(r.coldStartMs)} ms (first start on an empty database: ${fmt(r.firstStartMs)} ms)`);
  console.log(`RSS: idle ${fmt(r.idleRss)} MiB, loaded ${fmt(r.loadedRss)} MiB`);
  if (r.sqlPerRequest) console.log(`statements per request (the server's count): ${Object.entries(r.sqlPerRequest).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`);
}

function printRounds(rounds: Round[], ceiling: Measured | undefined): void {
  console.log(`\nGET /auth/me, one worker and WORKERS=${MANY_WORKERS} back to back (each round alternates which goes first)`);
  const c = (v: number | undefined) => pad(v === undefined ? '–' : v.toFixed(2), 5);
  console.log(
    `${'round'.padEnd(6)} ${pad('load avg', 8)} ${pad('1 worker', 9)} ${pad('cores', 5)} ${pad('other', 5)} ${pad('stole', 5)} ${pad('pg', 5)} ${pad(`${MANY_WORKERS} workers`, 10)} ${pad('cores', 5)} ${pad('other', 5)} ${pad('stole', 5)} ${pad('pg', 5)} ${pad('load', 5)} ${pad('ratio', 7)}`,
  );
  rounds.forEach((r, i) => {
    console.log(
      `${String(i + 1).padEnd(6)} ${pad(r.loadAverage.toFixed(1), 8)} ${pad(fmt(r.one.rps), 9)} ${c(r.one.cores)} ${c(r.one.others)} ${c(r.one.stolen)} ${c(r.one.pgCores)} ${pad(fmt(r.four.rps), 10)} ${c(r.four.cores)} ${c(r.four.others)} ${c(r.four.stolen)} ${c(r.four.pgCores)} ${c(r.four.generatorCores)} ${pad(`${(r.four.rps / r.one.rps).toFixed(2)} ×`, 7)}${roundDisturbed(r) ? '  disturbed' : ''}${r.one.failed + r.four.failed ? `  (${r.one.failed + r.four.failed} failed)` : ''}`,
    );
  });
  console.log(`disturbed: other work and steal took more than ${DISTURBED_SHARE * 100} % of a run's cores; the target's figure is the median of the other rounds (of all, when every one was)`);
  console.log(`cores: the service's CPU over the run; other: other processes' CPU on the service's own cores; stole: the hypervisor's steal there (both in cores)`);
  if (ceiling) {
    const most = Math.max(...rounds.map((r) => r.four.rps));
    console.log(
      `load generator ceiling: hello-world ×${MANY_WORKERS} on the service cores ${fmt(ceiling.rps)} req/s (load processes ${ceiling.generatorCores.toFixed(2)} cores, hello-world ${ceiling.cores.toFixed(2)}, other ${ceiling.others?.toFixed(2) ?? '–'}, stole ${ceiling.stolen?.toFixed(2) ?? '–'}); ${(ceiling.rps / most).toFixed(1)} × the most WORKERS=${MANY_WORKERS} served`,
    );
  }
}

function verdicts(results: Map<string, ConfigResult>, rounds: Round[], app: AppFigures | string | undefined, helloStartMs: number, kind: ServiceKind): string[] {
  const out: string[] = [];
  const ratio = (cfg: string, route: string) => results.get(cfg)?.lines.find((l) => l.name === route)?.ratio;
  const check = (what: string, value: number | undefined, ok: (v: number) => boolean, show: (v: number) => string, reason?: string) =>
    out.push(`${what.padEnd(58)} ${value === undefined ? `not measured${reason ? `: ${reason}` : ''}` : `${show(value).padEnd(12)} ${ok(value) ? 'met' : 'NOT MET'}`}`);
  const r3 = (v: number) => v.toFixed(3);
  const pgPlansSql = results.get('pg1')?.sqlPerRequest?.['GET /memberships/plans'];
  check(`PostgreSQL, 1 worker: /auth/me ≥ ${TARGETS.pgAuthMe} × hello`, ratio('pg1', 'GET /auth/me'), (v) => v >= TARGETS.pgAuthMe, r3);
  check(`PostgreSQL, 1 worker: /health ≥ ${TARGETS.pgHealth} × hello`, ratio('pg1', 'GET /health'), (v) => v >= TARGETS.pgHealth, r3);
  check(`PostgreSQL, 1 worker: plans ≥ ${TARGETS.pgPlans} × hello`, ratio('pg1', 'GET /memberships/plans'), (v) => v >= TARGETS.pgPlans, r3);
  check('PostgreSQL: plans with 0 SQL per request', pgPlansSql, (v) => v < 0.05, (v) => v.toFixed(2));
  check(`PGlite: /auth/me ≥ ${TARGETS.pgliteAuthMe} × hello`, ratio('pglite', 'GET /auth/me'), (v) => v >= TARGETS.pgliteAuthMe, r3);
  check(`PGlite: plans ≥ ${TARGETS.pglitePlans} × hello (SQL as counted on PostgreSQL)`, ratio('pglite', 'GET /memberships/plans'), (v) => v >= TARGETS.pglitePlans, r3);
  check(
    `PostgreSQL, WORKERS=${MANY_WORKERS}: /auth/me ≥ ${TARGETS.workersOverOne} × one worker's req/s (median of ${countedRounds(rounds).length}${countedRounds(rounds).some(roundDisturbed) ? ' disturbed' : ''} rounds)`,
    rounds.length ? median(countedRounds(rounds).map((r) => r.four.rps / r.one.rps)) : undefined,
    (v) => v >= TARGETS.workersOverOne,
    (v) => `${v.toFixed(2)} ×`,
    kind.workers ? 'needs BENCH_ONLY with pg1 and pg4' : 'no WORKERS in this checkout',
  );
  const cold = results.get('pg1')?.coldStartMs;
  check(
    `cold start to the first /health on PostgreSQL ≤ ${TARGETS.coldStartPgMs} ms${kind.compiled ? ' (compiled)' : ' (tsx loader)'}`,
    cold,
    (v) => v <= TARGETS.coldStartPgMs,
    (v) => `${fmt(v)} ms (${(v / helloStartMs).toFixed(1)} × hello)`,
  );
  const a = typeof app === 'object' ? app : undefined;
  const why = typeof app === 'string' ? app.replace(/^not measured: /, '') : 'not run';
  check(`cold home load ≤ ${TARGETS.coldHomeKiB} KiB over the wire`, a?.coldHome.kib, (v) => v <= TARGETS.coldHomeKiB, (v) => `${fmt(v, 1)} KiB`, why);
  check(`idle home ≤ ${TARGETS.idleMsPer5s} ms main thread per 5 s at 6× CPU`, a?.idleMainThreadMsPer5s, (v) => v <= TARGETS.idleMsPer5s, (v) => `${fmt(v)} ms`, why);
  check(`login shown at 6× CPU ≤ ${TARGETS.loginMs} ms`, a?.loginShownMs, (v) => v <= TARGETS.loginMs, (v) => `${fmt(v)} ms`, why);
  return out;
}

/** The cores of the run, or why the processes are not pinned. */
function cpuPlan(): { plan: CpuPlan | null; note: string } {
  if (process.env.BENCH_PIN === '0') return { plan: null, note: 'not pinned (BENCH_PIN=0)' };
  const cpus = allowedCpus();
  if (!cpus) return { plan: null, note: 'not pinned: taskset is not available here' };
  const plan = planCpus(cpus, MANY_WORKERS, LOAD_PROCESSES, 2);
  if (!plan) return { plan: null, note: `not pinned: ${cpus.length} cores allowed, disjoint sets need ${MANY_WORKERS + LOAD_PROCESSES + 2} (BENCH_LOAD_PROCESSES fewer load processes)` };
  return {
    plan,
    note: `service CPU ${formatCpuList(plan.service)} (one process on ${plan.service[0]}, WORKERS=${MANY_WORKERS} on all ${MANY_WORKERS}; hello-world likewise), load generator CPU ${formatCpuList(plan.load)}, PostgreSQL CPU ${formatCpuList(plan.postgres)}`,
  };
}

async function main(): Promise<void> {
  log(`measuring ${REPO}`);
  const kind = prepareService(REPO, log);
  const { plan, note } = cpuPlan();
  log(`cores: ${note}`);
  // Hello-world's own start, for the cold start's ratio: median of three fresh processes.
  const helloStarts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const h = await startHello(plan);
    helloStarts.push(h.startMs);
    await h.stop();
  }
  const helloStartMs = median(helloStarts);
  const bench: Bench = { pool: await LoadPool.start(LOAD_PROCESSES, plan?.load), plan };
  const results = new Map<string, ConfigResult>();
  let rounds: Round[] = [];
  let ceiling: Measured | undefined;
  const dirs: string[] = [];
  const dataDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'velk-bench-perf-'));
    dirs.push(d);
    return d;
  };
  try {
    if (ONLY.has('pglite')) {
      const port = await freePort();
      const run = await runConfig(bench, 'PGlite (embedded, one process)', kind, 1, serviceEnv(port, dataDir()));
      await run.service.stop();
      results.set('pglite', run.result);
    }
    if (ONLY.has('pg1') || ONLY.has('pg4')) {
      const server = await startPostgres({ cpus: plan?.postgres });
      const pgBench: Bench = { ...bench, postgres: server };
      const running = new Map<string, Running>();
      const drops: Array<() => Promise<void>> = [];
      try {
        for (const [key, workers] of [
          ['pg1', 1],
          ['pg4', MANY_WORKERS],
        ] as const) {
          if (!ONLY.has(key)) continue;
          if (workers > 1 && !kind.workers) {
            log(`[${key}] skipped: this checkout has no WORKERS setting (one process per service)`);
            continue;
          }
          const db = await benchDatabase(server.url);
          drops.push(() => db.drop());
          const port = await freePort();
          const env = serviceEnv(port, dataDir(), { DATABASE_URL: db.url, ...(kind.workers ? { WORKERS: String(workers) } : {}) });
          const label = `PostgreSQL, ${kind.workers ? `WORKERS=${workers}` : 'one process (no WORKERS setting)'}`;
          const run = await runConfig(pgBench, label, kind, workers, env, { serverUrl: server.url, name: new URL(db.url).pathname.slice(1) });
          running.set(key, run);
          results.set(key, run.result);
        }
        const one = running.get('pg1');
        const four = running.get('pg4');
        if (one && four) {
          rounds = await backToBack(pgBench, one, four);
          log('[rounds] the load generator on hello-world ×4…');
          ceiling = await generatorCeiling(bench);
        }
      } finally {
        for (const r of running.values()) await r.service.stop();
        for (const drop of drops) await drop();
        server.stop();
      }
    }
  } finally {
    await bench.pool.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  let app: AppFigures | string | undefined;
  if (ONLY.has('app')) {
    log('app: start-up benchmark…');
    app = await appFigures();
  }

  console.log(`\nservice of ${REPO}: ${kind.compiled ? 'compiled JavaScript' : 'TypeScript through the tsx loader'}; WORKERS ${kind.workers ? 'supported' : 'not supported (those lines skipped)'}`);
  console.log(`cores: ${note}`);
  console.log(
    `${CONNECTIONS} connections over ${bench.pool.size} load processes, ${SECONDS} s per run, ${MEMBERS} members' tokens in turn; hello-world: a bare Fastify route, as many processes as the set-up on the same cores, run before and after each line`,
  );
  console.log(
    `CPU/req: main-thread CPU time of the service's processes over the requests served; cores: CPU of all their threads over the run's wall time; pg: the same of PostgreSQL's processes; load: of the load processes; lost: other processes' CPU and the hypervisor's steal on the service's cores`,
  );
  console.log(`hello-world cold start (median of 3): ${fmt(helloStartMs)} ms`);
  for (const r of results.values()) printConfig(r);
  if (rounds.length) printRounds(rounds, ceiling);
  if (app !== undefined) {
    console.log('\napp');
    if (typeof app === 'string') console.log(`  ${app}`);
    else {
      console.log(`  cold home load: ${fmt(app.coldHome.kib, 1)} KiB over the wire, ${app.coldHome.requests} requests (scripts ${fmt(app.coldHome.scriptKib, 1)} KiB)`);
      console.log(`  idle home at 6× CPU: ${fmt(app.idleMainThreadMsPer5s)} ms main thread per 5 s`);
      console.log(`  login shown at 6× CPU: ${fmt(app.loginShownMs)} ms (splash at ${fmt(app.splashShownMs)} ms); initial JS ${fmt(app.initialJsGzipKib, 1)} KiB gzip`);
    }
  }
  console.log('\ntargets');
  for (const v of verdicts(results, rounds, app, helloStartMs, kind)) console.log(`  ${v}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
