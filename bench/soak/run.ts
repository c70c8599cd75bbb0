/**
 * Soak: 2 000 simulated phones on loopback against one service process (`server/src/main.ts`),
 * for 10 minutes (`BENCH_SECONDS`). Each phone runs the app's poll mix: the feed and the two offer
 * lists every 8 s (with the ETag of its last answer, as the WebView's HTTP cache sends it) and a
 * position report every 600 s, the phones' phases spread evenly over both periods. Every 30 s a
 * phone near the centre raises an SOS there (cancelled 20 s later), so that it fans out to the
 * 200 nearest phones. Reported: errors per route (target 0), p50/p99 per route beside a page of
 * the same server that needs no database (its app folder holds one small page), the service's
 * RSS sampled every 10 s with its least-squares slope (target: no growth trend), and the SOS
 * fan-out under load: raise → the offer in the nearest phone's poll, and raise → the offer seen
 * in the regular 8-s polls of the phones it was offered to.
 *
 *   npm run bench:soak                        PostgreSQL: a throw-away cluster on loopback (or BENCH_DATABASE_URL)
 *   BENCH_SOAK_DB=embedded npm run bench:soak the embedded database in a fresh DATA_DIR
 *   BENCH_SECONDS=60 BENCH_PHONES=500 …       shorter, smaller
 *   BENCH_OUTAGE_AT_SECONDS=90 …              PostgreSQL stopped (`pg_ctl stop -m fast`) at 90 s for
 *                                             BENCH_OUTAGE_SECONDS (10) and started again: the 503s
 *                                             while it is away, the time until the service serves
 *                                             again, and every acknowledged SOS looked up at the end
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/client.ts';
import { seed } from '../../server/src/db/seed/index.ts';
import { signAccessToken } from '../../server/src/http/auth.ts';
import { benchDatabase, startPostgres } from '../support/postgres.ts';
import { CENTER, seedPhones } from './seed.ts';
import { freePort } from '../support/service.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const PHONES = Number(process.env.BENCH_PHONES ?? 2_000);
const NEAR = Math.min(PHONES, Number(process.env.BENCH_NEAR ?? 300));
const EMBEDDED = process.env.BENCH_SOAK_DB === 'embedded';
const POLL_EVERY_MS = 8_000;
const REPORT_EVERY_MS = 600_000;
const SOS_EVERY_MS = 30_000;
const SOS_FIRST_AT_MS = 15_000;
/** Phones come online one after another over this long (a whole fleet's first polls within 8 s would all miss the kept bodies at once). */
const RAMP_MS = Number(process.env.BENCH_RAMP_SECONDS ?? 60) * 1000;
const SOS_HELD_MS = 20_000;
const RSS_EVERY_MS = 10_000;
const BASELINE_EVERY_MS = 250;
const WATCH_STEP_MS = 50;
const WATCH_LIMIT_MS = 10_000;
/** Access tokens last 15 minutes; phones take a fresh one this often. */
const TOKEN_EVERY_MS = 10 * 60_000;
/** Requests still under way at the end are waited for at most this long. */
const DRAIN_LIMIT_MS = 30_000;
const OUTAGE_AT_MS = process.env.BENCH_OUTAGE_AT_SECONDS ? Number(process.env.BENCH_OUTAGE_AT_SECONDS) * 1000 : null;
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_SECONDS ?? 10) * 1000;
const JWT_SECRET = `soak-${process.pid}-0123456789abcdef0123456789abcdef`;
const POLLS = ['/api/v1/notifications', '/api/v1/sos/peer/offers', '/api/v1/sos/provider/offers'] as const;
/** The baseline: a one-heading page the same service serves as its app, no database work. */
const BASELINE = '/';

type Route = (typeof POLLS)[number] | 'PUT /drivers/me/location' | 'POST /sos' | 'POST /sos/:id/cancel' | typeof BASELINE;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the run saw. */
class Tally {
  readonly latency = new Map<Route, number[]>();
  readonly errors = new Map<Route, Map<string, number>>();
  /** Answers 503 DB_UNAVAILABLE with Retry-After to requests sent while the database was away. */
  refused = 0;
  inFlight = 0;

  record(route: Route, ms: number, error?: string): void {
    let l = this.latency.get(route);
    if (!l) this.latency.set(route, (l = []));
    l.push(ms);
    if (error) {
      let e = this.errors.get(route);
      if (!e) this.errors.set(route, (e = new Map<string, number>()));
      e.set(error, (e.get(error) ?? 0) + 1);
    }
  }

  errorCount(route?: Route): number {
    let n = 0;
    for (const [r, e] of this.errors) if (!route || r === route) for (const c of e.values()) n += c;
    return n;
  }
}

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

/** User + system CPU seconds the process has used (Linux clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** One simulated phone: its token, its last ETag per poll, where it reports itself. */
class Phone {
  private authorization = '';
  private readonly tags = new Map<string, string>();
  constructor(
    readonly id: number,
    readonly at: { latitude: number; longitude: number },
  ) {}

  async refreshToken(): Promise<void> {
    this.authorization = `Bearer ${await signAccessToken(JWT_SECRET, this.id)}`;
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { authorization: this.authorization, 'accept-language': 'hi', ...extra };
  }

  tag(path: string): string | undefined {
    return this.tags.get(path);
  }

  keepTag(path: string, tag: string | null): void {
    if (tag) this.tags.set(path, tag);
    else this.tags.delete(path);
  }
}

/** Where phone i reports itself: near ones on a ring around the centre (the watcher at it), far ones hundreds of km off. */
function positionOf(i: number, near: number): { latitude: number; longitude: number } {
  if (i === 0) return { latitude: CENTER.lat + 0.0009, longitude: CENTER.lng };
  if (i < near) {
    const r = 0.5 + 17.5 * Math.sqrt((i * 0.618) % 1);
    const a = i * 2.399;
    return { latitude: CENTER.lat + (r * Math.cos(a)) / 111.195, longitude: CENTER.lng + (r * Math.sin(a)) / (111.195 * Math.cos((CENTER.lat * Math.PI) / 180)) };
  }
  return { latitude: i % 2 ? 8 + (i % 135) / 10 : 25 + (i % 70) / 10, longitude: 69 + (i % 200) / 10 };
}

interface SosRecord {
  id: number;
  sender: Phone;
  raisedAt: number;
  offered: number;
  /** Raise → the offer in the watcher's poll (polling right after the raise was answered). */
  watcherMs?: number;
  /** Raise → the offer in a phone's regular poll, one per phone that saw it. */
  seen: Map<number, number>;
}

async function main(): Promise<void> {
  const cleanups: Array<() => void | Promise<void>> = [];
  const cleanUp = async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch((err: unknown) => console.error(err));
    cleanups.length = 0;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping`);
      void cleanUp().finally(() => process.exit(130));
    });
  }

  try {
    // The database: a throw-away PostgreSQL (or BENCH_DATABASE_URL), or the embedded one.
    const dataDir = mkdtempSync(join(tmpdir(), 'velk-soak-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let databaseUrl: string | undefined;
    let pgOutage: Awaited<ReturnType<typeof startPostgres>>['outage'];
    if (!EMBEDDED) {
      const server = await startPostgres();
      pgOutage = server.outage;
      cleanups.push(() => server.stop());
      const db = await benchDatabase(server.url);
      cleanups.push(() => db.drop());
      databaseUrl = db.url;
    }
    console.error(`[soak] seeding ${PHONES} phones (${NEAR} near the centre) on ${EMBEDDED ? 'the embedded database' : 'PostgreSQL'}…`);
    const database = await openDatabase({ url: databaseUrl, dataDir: databaseUrl ? undefined : dataDir });
    await database.migrate();
    await seed(database.db);
    const population = await seedPhones(database.db, PHONES, NEAR);
    await database.close();

    // The service, as production starts it (one process), serving a one-heading page as its app.
    const appDist = join(dataDir, 'app');
    mkdirSync(appDist);
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>VELK</title><h1>VELK</h1>');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        WORKERS: '1',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        JWT_SECRET,
        HASH_KEY: `soak-hash-${process.pid}-0123456789abcdef0123456789`,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      },
      // The service's log is written as in production, and thrown away; its failures go to our stderr.
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    cleanups.push(async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    });
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('the service exited during start-up');
      const up = await fetch(`${base}/api/v1/health`).then((r) => r.ok, () => false);
      if (up) break;
      if (i > 600) throw new Error('the service did not start within 60 s');
      await pause(100);
    }
    const pid = child.pid!;

    const phones = population.phones.map((id, i) => new Phone(id, positionOf(i, NEAR)));
    await Promise.all(phones.map((p) => p.refreshToken()));
    const watcher = phones[0];
    const tally = new Tally();
    const sosList: SosRecord[] = [];
    const tracking = new Map<number, SosRecord>();

    /** One request, timed until its body has been read; answers the status, the ETag and the body text (null when no answer came). */
    /** The outage: from the stop until the service served again (requests sent then may be refused with 503). */
    const outage: { from?: number; until?: number; atS?: number; downMs?: number; servedAfterMs?: number } = {};
    const inOutage = (at: number) => outage.from !== undefined && at >= outage.from && (outage.until === undefined || at <= outage.until);
    const timed = async (route: Route, url: string, init: RequestInit, ok: (status: number) => boolean): Promise<{ status: number; etag: string | null; text: string } | null> => {
      const started = performance.now();
      const sentAt = Date.now();
      tally.inFlight++;
      try {
        const res = await fetch(`${base}${url}`, init);
        const text = await res.text();
        const refused = res.status === 503 && inOutage(sentAt) && text.includes('"DB_UNAVAILABLE"') && Number(res.headers.get('retry-after')) > 0;
        if (refused) tally.refused++;
        tally.record(route, performance.now() - started, ok(res.status) || refused ? undefined : `HTTP ${res.status}`);
        return { status: res.status, etag: res.headers.get('etag'), text };
      } catch (err) {
        const cause = (err as Error).cause as { code?: string; message?: string } | undefined;
        tally.record(route, performance.now() - started, cause?.code ?? cause?.message ?? (err as Error).message);
        return null;
      } finally {
        tally.inFlight--;
      }
    };

    const pollPass = async (phone: Phone) => {
      await Promise.all(
        POLLS.map(async (path) => {
          const tag = phone.tag(path);
          const res = await timed(path, path, { headers: phone.headers(tag ? { 'if-none-match': tag } : {}) }, (s) => s === 200 || s === 304);
          if (!res || res.status !== 200) return;
          phone.keepTag(path, res.etag);
          if (path !== '/api/v1/sos/peer/offers' || !tracking.size) return;
          const body = JSON.parse(res.text) as { data?: Array<{ sosId: number }> };
          const now = Date.now();
          for (const offer of body.data ?? []) {
            const sos = tracking.get(offer.sosId);
            if (sos && !sos.seen.has(phone.id)) sos.seen.set(phone.id, now - sos.raisedAt);
          }
        }),
      );
    };

    const report = (phone: Phone) =>
      timed('PUT /drivers/me/location', '/api/v1/drivers/me/location', { method: 'PUT', headers: phone.headers({ 'content-type': 'application/json' }), body: JSON.stringify(phone.at) }, (s) => s === 200);

    let running = true;
    const t0 = Date.now();
    const end = t0 + SECONDS * 1000;
    const timers = new Set<NodeJS.Timeout>();
    /** Runs `task` at t0 + phase + k·period until the end; the phones never drift, whatever a request takes. */
    const every = (periodMs: number, phaseMs: number, task: () => Promise<unknown>) => {
      let k = 0;
      const next = () => {
        const at = t0 + phaseMs + k++ * periodMs;
        if (!running || at >= end) return;
        const timer = setTimeout(() => {
          timers.delete(timer);
          void task();
          next();
        }, Math.max(0, at - Date.now()));
        timers.add(timer);
      };
      next();
    };

    phones.forEach((phone, i) => {
      // Phone i comes online at i/N of the ramp; its polls then keep their even phase.
      const online = (i / phones.length) * RAMP_MS;
      const pollPhase = (i / phones.length) * POLL_EVERY_MS;
      every(POLL_EVERY_MS, pollPhase + Math.ceil((online - pollPhase) / POLL_EVERY_MS) * POLL_EVERY_MS, () => pollPass(phone));
      every(REPORT_EVERY_MS, (i / phones.length) * REPORT_EVERY_MS, () => report(phone));
      every(TOKEN_EVERY_MS, TOKEN_EVERY_MS + (i / phones.length) * 60_000, () => phone.refreshToken());
    });
    every(BASELINE_EVERY_MS, 0, () => timed(BASELINE, BASELINE, {}, (s) => s === 200));

    const rss: Array<[number, number]> = [];
    const loads: number[] = [loadavg()[0]];
    const cpu = { service: cpuSeconds(pid), bench: process.cpuUsage(), at: Date.now() };
    const sample = () => {
      rss.push([(Date.now() - t0) / 1000, rssMb(pid)]);
      loads.push(loadavg()[0]);
      const last = rss.at(-1)!;
      const s = Math.max(0.001, (Date.now() - cpu.at) / 1000);
      const service = (cpuSeconds(pid) - cpu.service) / s;
      const used = process.cpuUsage(cpu.bench);
      const bench = (used.user + used.system) / 1e6 / s;
      Object.assign(cpu, { service: cpuSeconds(pid), bench: process.cpuUsage(), at: Date.now() });
      cpuShares.push([service, bench]);
      console.error(
        `[soak] ${last[0].toFixed(0)} s: RSS ${last[1].toFixed(1)} MB, CPU service ${(service * 100).toFixed(0)} %, phones ${(bench * 100).toFixed(0)} %, load ${loadavg()[0].toFixed(1)}, errors ${tally.errorCount()}, in flight ${tally.inFlight}`,
      );
    };
    const cpuShares: Array<[number, number]> = [];
    sample();
    every(RSS_EVERY_MS, RSS_EVERY_MS, async () => sample());

    // SOS calls from near phones in turn (never the watcher), at the centre.
    let sender = 1;
    every(SOS_EVERY_MS, SOS_FIRST_AT_MS, async () => {
      const phone = phones[sender];
      sender = (sender % (NEAR - 1)) + 1;
      const raisedAt = Date.now();
      const res = await timed('POST /sos', '/api/v1/sos', { method: 'POST', headers: phone.headers({ 'content-type': 'application/json' }), body: JSON.stringify({ category: 'BREAKDOWN', latitude: CENTER.lat, longitude: CENTER.lng, notes: 'soak' }) }, (s) => s === 200);
      if (!res || res.status !== 200) return;
      const { data } = JSON.parse(res.text) as { data: { id: number; notifiedProviders: number } };
      const sos: SosRecord = { id: data.id, sender: phone, raisedAt, offered: data.notifiedProviders, seen: new Map() };
      sosList.push(sos);
      tracking.set(sos.id, sos);
      // The nearest phone asks at once and again until the offer shows.
      void (async () => {
        while (Date.now() - raisedAt < WATCH_LIMIT_MS) {
          const r = await fetch(`${base}/api/v1/sos/peer/offers`, { headers: watcher.headers() }).catch(() => null);
          if (r?.ok && ((await r.json()) as { data: Array<{ sosId: number }> }).data.some((o) => o.sosId === sos.id)) {
            sos.watcherMs = Date.now() - raisedAt;
            return;
          }
          await pause(WATCH_STEP_MS);
        }
      })();
      const timer = setTimeout(() => {
        timers.delete(timer);
        void timed('POST /sos/:id/cancel', `/api/v1/sos/${sos.id}/cancel`, { method: 'POST', headers: phone.headers() }, (s) => s === 200).then(() => tracking.delete(sos.id));
      }, SOS_HELD_MS);
      timers.add(timer);
    });

    if (OUTAGE_AT_MS !== null) {
      if (!pgOutage) throw new Error('BENCH_OUTAGE_AT_SECONDS needs the throw-away PostgreSQL of the run (no BENCH_DATABASE_URL, no BENCH_SOAK_DB=embedded)');
      every(Number.MAX_SAFE_INTEGER, OUTAGE_AT_MS, async () => {
        outage.from = Date.now();
        outage.atS = (outage.from - t0) / 1000;
        console.error(`[soak] stopping PostgreSQL for ${OUTAGE_MS / 1000} s`);
        await pgOutage.down();
        outage.downMs = Date.now() - outage.from;
        await pause(OUTAGE_MS);
        await pgOutage.up();
        const back = Date.now();
        while ((await fetch(`${base}/api/v1/health`).then((r) => r.status, () => 0)) !== 200) await pause(WATCH_STEP_MS);
        outage.until = Date.now();
        outage.servedAfterMs = outage.until - back;
        console.error(`[soak] PostgreSQL back; the service served again after ${outage.servedAfterMs} ms`);
      });
    }

    console.error(`[soak] ${PHONES} phones for ${SECONDS} s on ${base} (service pid ${pid})`);
    await pause(Math.max(0, end - Date.now()));
    running = false;
    for (const t of timers) clearTimeout(t);
    const drainUntil = Date.now() + DRAIN_LIMIT_MS;
    while (tally.inFlight > 0 && Date.now() < drainUntil) await pause(50);
    sample();
    loads.push(loadavg()[0]);
    const seconds = (Date.now() - t0) / 1000;

    // Every SOS the service acknowledged, looked up in its sender's history.
    let found = 0;
    for (const sos of sosList) {
      const history = await fetch(`${base}/api/v1/sos/history`, { headers: sos.sender.headers() }).then((r) => r.json() as Promise<{ data?: Array<{ id: number }> }>);
      if (history.data?.some((h) => h.id === sos.id)) found++;
    }

    printReport({ tally, rss, loads, sosList, seconds, found, outage });
  } finally {
    await cleanUp();
  }
}

function printReport(r: {
  tally: Tally;
  rss: Array<[number, number]>;
  loads: number[];
  sosList: SosRecord[];
  seconds: number;
  found: number;
  outage: { from?: number; atS?: number; downMs?: number; servedAfterMs?: number };
}): void {
  const { tally } = r;
  const base = tally.latency.get(BASELINE) ?? [];
  const baseP50 = quantile(base, 0.5);
  const baseP99 = quantile(base, 0.99);
  const total = [...tally.latency.entries()].filter(([k]) => k !== BASELINE).reduce((a, [, v]) => a + v.length, 0);
  console.log(`\nsoak on ${EMBEDDED ? 'the embedded database (PGlite)' : 'PostgreSQL'}: ${PHONES} phones (${NEAR} near the centre), ${r.seconds.toFixed(0)} s, ${total} requests (${(total / r.seconds).toFixed(0)}/s)`);
  console.log(`load average (1 min) at start ${r.loads[0].toFixed(1)}, highest ${Math.max(...r.loads).toFixed(1)}, at end ${r.loads.at(-1)!.toFixed(1)}`);
  console.log(`baseline: GET ${BASELINE} (a one-heading page of the same service, no database) p50 ${baseP50.toFixed(1)} ms, p99 ${baseP99.toFixed(1)} ms`);
  console.log(`${'route'.padEnd(30)} ${'requests'.padStart(9)} ${'errors'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p99 ÷ base'.padStart(11)}`);
  const order: Route[] = [...POLLS, 'PUT /drivers/me/location', 'POST /sos', 'POST /sos/:id/cancel'];
  for (const route of order) {
    const l = tally.latency.get(route) ?? [];
    const p99 = quantile(l, 0.99);
    console.log(`${route.replace('/api/v1', '').padEnd(30)} ${String(l.length).padStart(9)} ${String(tally.errorCount(route)).padStart(7)} ${quantile(l, 0.5).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${(p99 / baseP99).toFixed(1).padStart(11)}`);
  }
  for (const [route, e] of tally.errors) console.log(`  errors on ${route}: ${[...e].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
  console.log(`errors in all: ${tally.errorCount()} (target 0)`);
  if (r.outage.from !== undefined) {
    console.log(
      `outage: PostgreSQL stopped at ${r.outage.atS!.toFixed(0)} s (the stop took ${r.outage.downMs} ms) for ${OUTAGE_MS / 1000} s; ` +
        `${tally.refused} requests answered 503 DB_UNAVAILABLE with Retry-After meanwhile (not counted as errors); the service served again ${r.outage.servedAfterMs} ms after the database was back (target ≤ 5 000 ms)`,
    );
  }

  const rss = r.rss;
  // After the phones have all come online and every cache has had a minute to fill.
  const settledAt = RAMP_MS / 1000 + 60;
  const warm = rss.filter(([t]) => t >= settledAt);
  const perTen = (pts: Array<[number, number]>) => slope(pts) * 600;
  console.log(
    `service RSS: ${rss[0][1].toFixed(1)} MB at start, ${rss.at(-1)![1].toFixed(1)} MB at end (× ${(rss.at(-1)![1] / rss[0][1]).toFixed(2)}), highest ${Math.max(...rss.map(([, y]) => y)).toFixed(1)} MB; ` +
      `${rss.length} samples every ${RSS_EVERY_MS / 1000} s; slope ${perTen(rss).toFixed(1)} MB per 10 min over the run, ${warm.length > 2 ? perTen(warm).toFixed(1) : 'n/a'} MB per 10 min from ${settledAt} s on, when every phone is online (target: no growth trend)`,
  );
  console.log(`RSS samples (s: MB): ${rss.map(([t, y]) => `${t.toFixed(0)}: ${y.toFixed(0)}`).join(', ')}`);

  const raised = r.sosList;
  const watch = raised.map((s) => s.watcherMs).filter((x): x is number => x !== undefined);
  const seen = raised.flatMap((s) => [...s.seen.values()]);
  const offered = raised.map((s) => s.offered);
  const raiseMs = tally.latency.get('POST /sos') ?? [];
  console.log(`acknowledged SOS found in their senders' history at the end: ${r.found} of ${raised.length} (target: all)`);
  console.log(`SOS: ${raised.length} raised, offered to ${Math.min(...offered)}–${Math.max(...offered)} members each; POST /sos p50 ${quantile(raiseMs, 0.5).toFixed(0)} ms, max ${Math.max(...raiseMs).toFixed(0)} ms (p50 ÷ base p50 ${(quantile(raiseMs, 0.5) / baseP50).toFixed(0)})`);
  console.log(
    `fan-out, raise → offer in the nearest phone's poll (asked right after the raise): p50 ${quantile(watch, 0.5).toFixed(0)} ms, max ${Math.max(...watch).toFixed(0)} ms (${watch.length} of ${raised.length} seen)`,
  );
  console.log(
    `fan-out, raise → offer seen in the regular ${POLL_EVERY_MS / 1000}-s polls: ${seen.length} sightings, p50 ${(quantile(seen, 0.5) / 1000).toFixed(1)} s, p99 ${(quantile(seen, 0.99) / 1000).toFixed(1)} s, max ${(Math.max(...seen) / 1000).toFixed(1)} s (the poll period bounds it at ${POLL_EVERY_MS / 1000} s + latency)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
