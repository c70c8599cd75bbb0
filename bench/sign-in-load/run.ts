/**
 * Sign-in under load: members signing in (code request, code from the outbox, verify) and then
 * polling /auth/me every second, against one service on loopback. Reports latency percentiles
 * per route, each also as a ratio to /auth/me of the same run, and the service's peak RSS.
 *
 *   npm run bench:sign-in -w bench
 *   BENCH_MEMBERS=200 BENCH_SECONDS=60 BENCH_DATABASE_URL=postgres://… npm run bench:sign-in -w bench
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, serviceEnv } from '../support/service.ts';

/**
 * A larger setting is cut silently: BENCH_MEMBERS=5000 runs 1000 members.
 */
const MEMBERS = Math.min(Number(process.env.BENCH_MEMBERS ?? 200), 1000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 60), 300);
/** A member polls this long after signing in, then signs in again (a new code, as after a sign-out). */
const SESSION_SECONDS = 30;
const POLL_MS = 1000;
/** The repository whose service is measured (another checkout measures the code before a change). */
const REPO = resolve(process.env.BENCH_REPO ?? fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Keyed by the route label, not the URL, so outbox reads for different mobiles land in one list.
 * All members write to it.
 */
const samples = new Map<string, number[]>();
let errors = 0;
/**
 * Keyed by route plus status and reply code, or by route plus the fetch failure's message. Each
 * `errors++` comes with one increment here, so the counts add up to `errors`.
 */
const errorKinds = new Map<string, number>();

function record(route: string, ms: number): void {
  let list = samples.get(route);
  if (!list) samples.set(route, (list = []));
  list.push(ms);
}

/**
 * Takes an ascending list and picks one real sample, without interpolation: for 200 samples p50 is
 * index 100 and p99 index 198, the second largest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The parts of the replies the scenario reads. */
interface Reply {
  code?: string;
  /**
   * One type for two shapes: the verify reply carries the tokens on an object, the outbox reply is
   * a list whose entry 0 holds the message text.
   */
  data?: { accessToken?: string; refreshToken?: string; 0?: { text?: string } } & Array<{ text?: string }>;
}

/**
 * Doesn't reject on a failed request: it counts the failure and returns null. An HTTP error still
 * leaves a latency sample, a fetch that throws leaves none.
 */
async function call(base: string, route: string, method: string, path: string, body?: unknown, token?: string): Promise<Reply | null> {
  const started = performance.now();
  let res: Response;
  try {
    res = await fetch(`${base}/api/v1${path}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (err) {
    errors++;
    errorKinds.set(`${route}: ${(err as Error).message}`, (errorKinds.get(`${route}: ${(err as Error).message}`) ?? 0) + 1);
    return null;
  }
  // The body is read before the clock stops, so the time includes its transfer. A body that isn't
  // JSON becomes null, which keeps the status check below working.
  const json = (await res.json().catch(() => null)) as Reply | null;
  record(route, performance.now() - started);
  if (!res.ok) {
    errors++;
    const kind = `${route}: ${res.status} ${json?.code ?? ''}`;
    errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
    return null;
  }
  return json;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function member(base: string, i: number, end: number): Promise<void> {
  // Distinct per member: i = 7 gives 9700000007.
  const mobile = `9${String(700000000 + i).padStart(9, '0')}`;
  // Spreads the first sign-ins over 10 s, time that comes out of the run because `end` is already
  // fixed.
  await sleep(Math.random() * 10_000);
  while (Date.now() < end - 5_000) {
    // A null from any sign-in step ends this member for the rest of the run, so the load drops as
    // sign-ins fail.
    if (!(await call(base, 'POST /auth/otp/request', 'POST', '/auth/otp/request', { mobile }))) return;
    const outbox = await call(base, 'GET /dev/outbox', 'GET', `/dev/outbox?mobile=${mobile}`);
    // Takes exactly six digits standing alone; a longer run of digits doesn't match.
    const code = /\b(\d{6})\b/.exec(outbox?.data?.[0]?.text ?? '')?.[1];
    if (!code) return;
    const session = await call(base, 'POST /auth/otp/verify', 'POST', '/auth/otp/verify', { mobile, otp: code, deviceId: 'bench' });
    const token = session?.data?.accessToken;
    if (!token) return;
    // Up to a second of jitter keeps sessions begun together from all ending together.
    const until = Math.min(end, Date.now() + SESSION_SECONDS * 1000 + Math.random() * 1000);
    while (Date.now() < until) {
      await call(base, 'GET /auth/me', 'GET', '/auth/me', undefined, token);
      // The pause starts after the reply, so the period is 1 s plus the latency, and a slower
      // service gets fewer polls.
      await sleep(POLL_MS);
    }
    // Also sent when `end` cut the session short, so the run can finish slightly after it.
    await call(base, 'POST /auth/logout', 'POST', '/auth/logout', { refreshToken: session?.data?.refreshToken });
  }
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-'));
  const env = {
    ...process.env,
    ...serviceEnv(port, dataDir, { LOG_LEVEL: 'warn', ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}) }),
  };
  // Run from REPO, so the relative entry path resolves in the checkout being measured.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: REPO, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      // Checked before each probe, so a crash at start is reported at once instead of after 600
      // tries.
      if (child.exitCode !== null) throw new Error('the service stopped during start');
      const up = await fetch(`${base}/api/v1/health`).then((r) => r.ok, () => false);
      if (up) break;
      if (i > 600) throw new Error('the service did not start within 60 s');
      await sleep(100);
    }
    let peak = rssMb(child.pid!);
    // Sampled twice a second, so a shorter spike can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 500);
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(Array.from({ length: MEMBERS }, (_, i) => member(base, i, end)));
    clearInterval(sampler);

    // Worked out first, as the divisor for every row; the /auth/me row itself shows 1.0.
    const me = [...(samples.get('GET /auth/me') ?? [])].sort((a, b) => a - b);
    const meP50 = percentile(me, 50);
    const meP99 = percentile(me, 99);
    console.log(`${MEMBERS} members, ${SECONDS} s, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'embedded database'}, service from ${REPO}`);
    console.log('route                      count     p50 ms    p99 ms   p50/me   p99/me');
    for (const [route, list] of [...samples].sort()) {
      // Without the comparator, numbers would sort as text, 10 before 9.
      const sorted = [...list].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50);
      const p99 = percentile(sorted, 99);
      console.log(
        `${route.padEnd(24)} ${String(sorted.length).padStart(7)} ${p50.toFixed(1).padStart(10)} ${p99.toFixed(1).padStart(9)} ${(p50 / meP50).toFixed(1).padStart(8)} ${(p99 / meP99).toFixed(1).padStart(8)}`,
      );
    }
    console.log(`errors: ${errors}${errorKinds.size ? ` (${[...errorKinds].map(([k, n]) => `${k} ×${n}`).join(', ')})` : ''}`);
    console.log(`service peak RSS: ${peak.toFixed(0)} MB`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    // Removed only after the service has exited, since it was given this directory to use.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Failed requests don't reach this: a run with errors in its report still exits 0.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
