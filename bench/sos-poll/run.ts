/**
 * Poll hot-path benchmark. For the embedded database and for PostgreSQL, in one run: seeds
 * 100 000 members with their feeds, then measures with autocannon on loopback (50 connections,
 * a few seconds each) the req/s and p99 of
 *   (a) a hello-world route of the same server (GET /bench/hello),
 *   (b) each poll endpoint with nothing new (no If-None-Match),
 *   (c) the same with the matching If-None-Match (304),
 * counts the database statements the service sent during (b) and (c), and times one SOS fan-out
 * to the 2 000 members around a point against one nearby query. Figures are ratios to (a).
 * Run with `npm run bench:sos-poll` from the repository root.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchDatabase, startPostgres } from '../support/postgres.ts';
import type { Command, Ready } from './service.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * `??` falls back only when the variable is unset; whatever is set goes through Number() as it
 * stands.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FANOUT_RUNS = 5;
/**
 * An odd count gives a true middle run; with an even one `middle` takes the upper of the two
 * central runs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const POLLS = [
  { name: 'feed', path: '/api/v1/notifications' },
  { name: 'peer offers', path: '/api/v1/sos/peer/offers' },
  { name: 'provider offers', path: '/api/v1/sos/provider/offers' },
] as const;
/**
 * The first two are lower bounds on the ratio to hello-world, inclusive; `fanout` is an upper
 * bound, exclusive, on how many nearby queries' time one fan-out may take.
 */
export const TARGETS = { plain: 0.5, conditional: 0.8, fanout: 10 };

interface Measure {
  label: string;
  rps: number;
  /** To the hello-world run just before it. */
  ratio: number;
  p99: number;
  statuses: string;
  /**
   * Summed over all rounds, not taken from the median one; left undefined for the hello-world row.
   */
  queries?: number;
}

interface FanoutResult {
  fanoutMs: number;
  raiseMs: number;
  nearbyMs: number;
  fanouts: number[];
  raises: number[];
  offered: number;
  nearbyFound: number;
  nearbyMembers: number;
}

/**
 * Messages carry no id, so a reply belongs to whoever has waited longest. This holds only while
 * the child answers commands in the order it received them.
 */
class Service {
  private waiting: Array<(m: { type: string } & Record<string, unknown>) => void> = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: { type: string } & Record<string, unknown>) => {
      // An error message still goes on to the oldest waiter below, so the run continues; the exit
      // code records that something failed.
      if (m.type === 'error') {
        console.error(`service: ${String(m.message)}`);
        process.exitCode = 1;
      }
      // A message that arrives with nobody waiting is dropped, which is why callers register
      // before they send.
      this.waiting.shift()?.(m);
    });
  }
  static async start(env: Record<string, string>): Promise<{ service: Service; ready: Ready }> {
    const child = fork(join(HERE, 'service.ts'), [], {
      env: { ...process.env, ...env },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const service = new Service(child);
    const kill = () => void child.kill('SIGKILL');
    // Registered until the child exits, so an interrupted run does not leave the process behind.
    cleanups.add(kill);
    child.once('exit', () => cleanups.delete(kill));
    // The waiter is added in the same tick as the fork, so the first message cannot slip past. Any
    // first message other than 'ready' counts as a failed start.
    const ready = (await service.next()) as unknown as Ready;
    if (ready.type !== 'ready') throw new Error('the service did not start');
    return { service, ready };
  }
  /**
   * Settles with the next unclaimed message, or rejects if the child exits first, so a crash does
   * not leave the caller hanging. The exit listener comes off on a reply; otherwise one would pile
   * up per command.
   */
  next(): Promise<{ type: string } & Record<string, unknown>> {
    return new Promise((done, fail) => {
      const exited = (code: number | null) => fail(new Error(`service exited (${code})`));
      this.child.once('exit', exited);
      this.waiting.push((m) => {
        this.child.off('exit', exited);
        done(m);
      });
    });
  }
  async ask(cmd: Command): Promise<{ type: string } & Record<string, unknown>> {
    // Waiting starts before the send, so the reply finds its waiter.
    const reply = this.next();
    this.child.send(cmd);
    return reply;
  }
  async stop(): Promise<void> {
    // Listening before sending means that a quick exit is not missed.
    const gone = new Promise((done) => this.child.once('exit', done));
    this.child.send({ cmd: 'stop' } satisfies Command);
    await gone;
  }
}

type Header = Record<string, string>;

/** Autocannon with each request's headers taken in turn from `headers`. */
async function load(port: number, path: string, headers: Header[]): Promise<{ rps: number; p99: number; statuses: string }> {
  // Shared by all connections: together they walk through the headers in turn and wrap round at
  // the end. With a single entry each request gets index 0.
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          const h = headers[i++ % headers.length];
          return { ...req, headers: h };
        },
      },
    ],
  });
  const statuses = Object.entries(result.statusCodeStats as Record<string, { count: number }>)
    .map(([code, { count }]) => `${code}×${count}`)
    .join(' ');
  return { rps: result.requests.average, p99: result.latency.p99, statuses: result.errors ? `${statuses} errors×${result.errors}` : statuses };
}

/**
 * Polls once per member and returns the tags in the order of `pollers`, so that tags[i] can be
 * paired with pollers[i]; Promise.all keeps that order within a batch. A reply other than 200, or
 * one without a tag, aborts the run, since the conditional polls would have nothing to match.
 */
async function warmUp(port: number, path: string, pollers: Ready['pollers']): Promise<string[]> {
  const tags: string[] = [];
  for (let i = 0; i < pollers.length; i += 50) {
    const batch = await Promise.all(
      pollers.slice(i, i + 50).map(async (p) => {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { authorization: p.authorization } });
        await res.arrayBuffer();
        const tag = res.headers.get('etag');
        if (res.status !== 200 || !tag) throw new Error(`${path}: ${res.status} without a tag`);
        return tag;
      }),
    );
    tags.push(...batch);
  }
  return tags;
}

async function measure(kind: 'embedded' | 'postgres', env: Record<string, string>): Promise<{ rows: Measure[]; fanout: FanoutResult; seededMs: number; members: number }> {
  console.error(`\n[${kind}] seeding and starting the service…`);
  const { service, ready } = await Service.start(env);
  console.error(`[${kind}] ${ready.members} members seeded in ${(ready.seededMs / 1000).toFixed(1)} s; service on port ${ready.port}`);
  try {
    // Reads the count through the same reply queue as the other commands.
    const queries = async () => Number((await service.ask({ cmd: 'queries' })).queries);
    const plain = ready.pollers.map((p) => ({ authorization: p.authorization }));
    const lines: Array<{ label: string; path: string; headers: Header[]; counted: boolean }> = [
      { label: '(a) hello-world GET /bench/hello', path: '/bench/hello', headers: [{}], counted: false },
    ];
    for (const poll of POLLS) {
      const tags = await warmUp(ready.port, poll.path, ready.pollers);
      lines.push({ label: `(b) ${poll.name}, nothing new`, path: poll.path, headers: plain, counted: true });
      lines.push({
        label: `(c) ${poll.name}, If-None-Match`,
        path: poll.path,
        headers: ready.pollers.map((p, i) => ({ authorization: p.authorization, 'if-none-match': tags[i] })),
        counted: true,
      });
    }
    // Each poll line runs right after a hello-world run, and its ratio is to that run: the load
    // other work puts on a shared machine changes over minutes, rarely within ten seconds. Of the
    // rounds, the pair with the median ratio is shown.
    const [hello, ...polls] = lines;
    const helloRuns: Array<{ rps: number; p99: number; statuses: string }> = [];
    const pairs: Array<Array<Measure & { ratio: number }>> = polls.map(() => []);
    const queryCounts = polls.map(() => 0);
    for (let round = 1; round <= ROUNDS; round++) {
      console.error(`[${kind}] round ${round} of ${ROUNDS}`);
      for (const [i, line] of polls.entries()) {
        const base = await load(ready.port, hello.path, hello.headers);
        helloRuns.push(base);
        // Reset after the hello-world run, so the count covers the line's own run alone.
        await service.ask({ cmd: 'resetQueries' });
        const m = await load(ready.port, line.path, line.headers);
        // Accumulates over the rounds: a single statement in any of them makes the line miss its
        // target.
        queryCounts[i] += await queries();
        pairs[i].push({ label: line.label, ...m, ratio: m.rps / base.rps });
      }
    }
    // Sorts a copy and returns a whole run, so its req/s, p99 and ratio belong together. Ratios
    // 0.61, 0.48, 0.55 sort to 0.48, 0.55, 0.61, and index floor(3 / 2) = 1 picks 0.55.
    const middle = <T>(xs: T[], by: (x: T) => number) => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];
    // The hello-world row is the median by req/s of all base runs: 6 lines over 3 rounds make 18.
    // Each ratio was taken against its own base run, so dividing the printed req/s figures need
    // not reproduce it.
    const rows: Measure[] = [
      { label: hello.label, ...middle(helloRuns, (r) => r.rps), ratio: 1 },
      ...pairs.map((runs, i) => ({ ...middle(runs, (r) => r.ratio), queries: queryCounts[i] })),
    ];
    // Last, because it inserts offers, which could give the polls something new to return.
    const fanout = (await service.ask({ cmd: 'fanout', runs: FANOUT_RUNS })) as unknown as FanoutResult;
    return { rows, fanout, seededMs: ready.seededMs, members: ready.members };
  } finally {
    await service.stop();
  }
}

function report(kind: string, r: Awaited<ReturnType<typeof measure>>): boolean {
  let ok = true;
  console.log(
    `\n${kind}: ${r.members} members, ${CONNECTIONS} connections, ${SECONDS} s per run; each line the median of ${ROUNDS} rounds of (hello-world run, line run); SQL: statements sent by requests, all rounds`,
  );
  console.log(`${'what'.padEnd(40)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'× (a)'.padStart(7)} ${'target'.padStart(8)} ${'SQL'.padStart(5)}  statuses`);
  for (const row of r.rows) {
    const ratio = row.ratio;
    // The label's prefix selects the target, so the labels built in `measure` must keep their
    // "(b)" and "(c)".
    const target = row.label.startsWith('(b)') ? TARGETS.plain : row.label.startsWith('(c)') ? TARGETS.conditional : undefined;
    // Speed alone is not enough: 11 000 req/s against 20 000 is 0.55 and passes 0.5, but only with
    // zero statements.
    const meets = target === undefined || (ratio >= target && (row.queries ?? 0) === 0);
    ok &&= meets;
    console.log(
      `${row.label.padEnd(40)} ${row.rps.toFixed(0).padStart(9)} ${String(row.p99).padStart(7)} ${ratio.toFixed(2).padStart(7)} ${(target ? `≥ ${target}` : '').padStart(8)} ${String(row.queries ?? '').padStart(5)}  ${row.statuses}${meets ? '' : '  MISSED'}`,
    );
  }
  const f = r.fanout;
  const ratio = f.fanoutMs / f.nearbyMs;
  // Strictly less: 40 ms against a 4 ms query is exactly 10 and misses.
  const meets = ratio < TARGETS.fanout;
  ok &&= meets;
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  console.log(`one nearby query (${f.nearbyFound} of ${f.nearbyMembers} members within 20 km): median ${f.nearbyMs.toFixed(2)} ms`);
  console.log(
    `SOS fan-out (peer + provider INSERT … SELECT, ${f.offered} peer offers): median ${f.fanoutMs.toFixed(1)} ms [${ms(f.fanouts)}], ` +
      `${ratio.toFixed(1)} × the nearby query (target < ${TARGETS.fanout})${meets ? '' : '  MISSED'}`,
  );
  // For information only; no target applies to the whole request.
  console.log(`whole POST /sos (sender, SOS row, fan-out, reply): median ${f.raiseMs.toFixed(1)} ms [${ms(f.raises)}], ${(f.raiseMs / f.nearbyMs).toFixed(1)} × the nearby query`);
  return ok;
}

/** What must go even when the run is interrupted (a throw-away cluster, the service process). */
const cleanups = new Set<() => void | Promise<void>>();
// `once` leaves a second signal to its default action, which ends the process at once if a cleanup
// hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping`);
    // The async wrapper turns a synchronous throw into a rejection, so one failing cleanup does
    // not keep the others from running.
    void Promise.allSettled([...cleanups].map(async (c) => c())).finally(() => process.exit(130));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-data-'));
  // Stays registered after the normal removal below; `force` makes a second removal harmless.
  cleanups.add(() => rmSync(dataDir, { recursive: true, force: true }));
  let allOk = true;
  try {
    const embedded = await measure('embedded', { BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: '' });
    // `report` stands on the left so that it runs and prints whatever `allOk` already is.
    allOk = report('embedded database (PGlite)', embedded) && allOk;
  } finally {
    // By now `measure` has waited for the service to exit, so nothing there still uses the
    // directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
  const server = await startPostgres();
  // Kept in a constant because the set deletes by identity.
  const stopServer = () => server.stop();
  cleanups.add(stopServer);
  try {
    const db = await benchDatabase(server.url);
    try {
      const onPg = await measure('postgres', { BENCH_DATABASE_URL: db.url });
      allOk = report('PostgreSQL', onPg) && allOk;
    } finally {
      // The inner block drops the database while the server is still up; the outer one then stops
      // the server.
      await db.drop();
    }
  } finally {
    // Removed first, so a signal from here on does not stop the server a second time.
    cleanups.delete(stopServer);
    server.stop();
  }
  console.log(allOk ? '\nall targets met' : '\nsome targets missed');
}

// Called at the very end of the module, once `cleanups` is initialised; an earlier call would
// reach it too soon and throw.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
