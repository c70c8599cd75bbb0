/**
 * What the fault tests share: the service as a real child process on loopback, a small SOS scene
 * written straight into its database before it starts, members' HTTP clients that keep count of
 * what the service acknowledged, and a PostgreSQL cluster of the test's own that can be stopped
 * and started again.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Db } from '../src/db/client.ts';
import { drivers, livePositions, serviceProviderCategories, serviceProviders, users } from '../src/db/schema/index.ts';
import { signAccessToken } from '../src/http/auth.ts';
import { addBranch } from './helpers.ts';
import { offset } from './sos-fixtures.ts';
import { freePort } from './free-port.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const FAULT_JWT_SECRET = 'fault-tests-jwt-secret-0123456789abcdef';
const FAULT_HASH_KEY = 'fault-tests-hash-key-0123456789abcdef';
const LISTEN_LIMIT_MS = 60_000;
const STEP_MS = 25;

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  output(): string;
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string | null>;
}

/** Every service a fault test started; `stopAll` ends what is still running. */
const started = new Set<ChildProcess>();

/**
 * Starts `src/main.ts` (node with the tsx loader, so a signal reaches the service itself) and
 * waits until it says where it listens.
 */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      // One process per service, as these tests kill and count processes.
      WORKERS: '1',
      JWT_SECRET: FAULT_JWT_SECRET,
      HASH_KEY: FAULT_HASH_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => {
      started.delete(child);
      resolve(signal ?? code);
    }),
  );
  const deadline = Date.now() + LISTEN_LIMIT_MS;
  for (;;) {
    const m = /VELK service on (http:\/\/[^"\s]+)/.exec(out);
    if (m) return { child, base: m[1], output: () => out, exited };
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`service exited early:\n${out}`);
    if (Date.now() > deadline) throw new Error(`service did not listen within ${LISTEN_LIMIT_MS} ms:\n${out}`);
    await pause(STEP_MS);
  }
}

/** Stops a service with SIGTERM and waits for it. */
export async function stopService(s: ServiceProcess): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
  await s.exited;
}

export function killAllServices(): void {
  for (const child of started) child.kill('SIGKILL');
}

/** Bhopal and the members around it. */
export interface FaultScene {
  /** Drivers without a reported position: they raise, and are never offered anyone's SOS. */
  senders: number[];
  /** Drivers whose phones reported a position near the centre just now. */
  peers: number[];
  /** Shops near the centre, within their service radius. */
  providers: number[];
}

let sceneSeq = 0;

/** Writes the scene into a migrated database (the service seeds its reference data over it at start). */
export async function seedScene(db: Db, counts: { senders: number; peers: number; providers: number }): Promise<FaultScene> {
  const areaId = await addBranch(db, { code: `FT${++sceneSeq}${Math.random().toString(36).slice(2, 5)}`, state: 'State', district: 'District', area: 'Area' });
  const [category] = await db.insert(serviceProviderCategories).values({ code: `FAULT_${sceneSeq}_${Date.now()}`, name: 'Mechanic' }).returning();
  const mobiles = (n: number, first: number) => Array.from({ length: n }, (_, i) => `+91${first + sceneSeq * 1000 + i}`);
  const make = async (list: string[], role: 'DRIVER' | 'SERVICE_PROVIDER') =>
    (await db.insert(users).values(list.map((mobile) => ({ mobile, roles: [role], registrationComplete: true, fullName: `Member ${mobile.slice(-4)}` }))).returning({ id: users.id })).map((r) => r.id);
  const senders = await make(mobiles(counts.senders, 9_100_000_000), 'DRIVER');
  const peers = await make(mobiles(counts.peers, 9_200_000_000), 'DRIVER');
  const providers = await make(mobiles(counts.providers, 9_300_000_000), 'SERVICE_PROVIDER');
  await db.insert(drivers).values([...senders, ...peers].map((userId) => ({ userId, areaId, vehicleNumber: 'MP04AB1234', vehicleType: 'TAXI' })));
  await db.insert(livePositions).values(peers.map((userId, i) => ({ userId, ...latLng(offset(1 + i * 0.3, 0.5)), updatedAt: new Date() })));
  await db.insert(serviceProviders).values(
    providers.map((userId, i) => ({ userId, areaId, categoryId: category.id, businessName: `Shop ${userId}`, ...latLng(offset(-1 - i * 0.4, 0)), serviceRadiusKm: 15 })),
  );
  return { senders, peers, providers };
}

const latLng = (p: { lat: number; lng: number }) => ({ latitude: p.lat, longitude: p.lng });

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the raw JSON the service sent, as inject().json() gives it
  body: any;
  retryAfter: string | null;
}

/** One member's phone: JSON calls with a bearer token. A call that gets no answer rejects. */
export class Phone {
  private constructor(
    readonly userId: number,
    private readonly authorization: string,
    public base: string,
  ) {}
  static async of(userId: number, base: string): Promise<Phone> {
    return new Phone(userId, `Bearer ${await signAccessToken(FAULT_JWT_SECRET, userId)}`, base);
  }
  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
    const headers: Record<string, string> = { authorization: this.authorization };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
  }
}

/** One answer the traffic got, for the outage's account. */
export interface Answer {
  what: 'raise' | 'active' | 'close' | 'poll' | 'accept';
  status: number;
  code?: string;
  retryAfter: string | null;
  ms: number;
  at: number;
}

export interface Acknowledged {
  /** SOS id → its sender. */
  raised: Map<number, number>;
  /**
   * SOS id → its sender, for a raise whose answer said the database was away although the raise
   * went through (its commit came before the outage's end of the reply): the next raise is refused
   * with SOS_ALREADY_ACTIVE and the phone takes the running SOS up, as the SOS screen does.
   */
  adopted: Map<number, number>;
  /** SOS id → the status its close was answered with. */
  closed: Map<number, 'RESOLVED' | 'CANCELLED'>;
  accepted: Array<{ kind: 'peer' | 'provider'; offerId: number; userId: number }>;
}

/**
 * The SOS traffic of a scene: senders raise, follow their SOS until someone accepted, then
 * resolve or cancel it and raise again; peers and providers poll their offers and accept each new
 * one. What the service acknowledged is kept in `ack`; every answer goes to `onAnswer`. An answer
 * that is neither a success nor an allowed refusal (an accept of a closed SOS; 503 when
 * `outage503` is on) lands in `unexpected` and ends that phone's loop.
 */
export class SosTraffic {
  readonly ack: Acknowledged = { raised: new Map(), adopted: new Map(), closed: new Map(), accepted: [] };
  readonly unexpected: string[] = [];
  inFlight = 0;
  private stopped = false;
  private done?: Promise<void>;

  constructor(
    private readonly scene: FaultScene,
    private readonly base: string,
    private readonly opts: { outage503?: boolean; onSuccess?: () => void; onAnswer?: (a: Answer) => void } = {},
  ) {}

  get successes(): number {
    return this.ack.raised.size + this.ack.closed.size + this.ack.accepted.length;
  }

  start(): this {
    // A request the kill cuts off rejects: that is the point, and its outcome is unknown.
    const quiet = (p: Promise<void>) =>
      p.catch((err: unknown) => {
        if (!this.stopped) throw err;
      });
    this.done = Promise.all([
      ...this.scene.senders.map((id) => quiet(this.sender(id))),
      ...this.scene.peers.map((id) => quiet(this.helper(id, 'peer'))),
      ...this.scene.providers.map((id) => quiet(this.helper(id, 'provider'))),
    ]).then(() => undefined);
    return this;
  }

  /** Ends every loop; requests under way finish (or fail, when the service is gone) and are not counted. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.done;
  }

  /** Called at once, before any other phone's answer is handled: the kill test kills from here. */
  halt(): void {
    this.stopped = true;
  }

  get halted(): boolean {
    return this.stopped;
  }

  private async call(what: Answer['what'], phone: Phone, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply | null> {
    this.inFlight++;
    const started = performance.now();
    let reply: Reply;
    try {
      reply = await phone.call(method, path, body);
    } finally {
      this.inFlight--;
    }
    if (this.stopped) return null;
    this.opts.onAnswer?.({ what, status: reply.status, code: reply.body?.code, retryAfter: reply.retryAfter, ms: performance.now() - started, at: Date.now() });
    return reply;
  }

  /** 200 → the reply; an outage's 503 → null after a short pause (the phone tries again); anything else is unexpected. */
  private usable(what: string, reply: Reply, allowed: number[] = []): 'ok' | 'retry' | 'refused' | 'stop' {
    if (reply.status === 200) return 'ok';
    if (allowed.includes(reply.status)) return 'refused';
    if (this.opts.outage503 && reply.status === 503 && reply.body?.code === 'DB_UNAVAILABLE') return 'retry';
    this.unexpected.push(`${what} ${reply.status} ${reply.body?.code}`);
    return 'stop';
  }

  private succeeded(): void {
    this.opts.onSuccess?.();
  }

  private async sender(userId: number): Promise<void> {
    const phone = await Phone.of(userId, this.base);
    const backOff = () => pause(OUTAGE_RETRY_MS);
    while (!this.stopped) {
      const raised = await this.call('raise', phone, 'POST', '/sos', RAISE);
      if (!raised) return;
      let id: number;
      if (this.opts.outage503 && raised.status === 409 && raised.body?.code === 'SOS_ALREADY_ACTIVE') {
        const active = await this.call('active', phone, 'GET', '/sos/active');
        if (!active) return;
        if (active.status !== 200 || !active.body.data) {
          if (this.usable('active', active) === 'stop') return;
          await backOff();
          continue;
        }
        id = active.body.data.id as number;
        this.ack.adopted.set(id, userId);
      } else {
        const r = this.usable('raise', raised);
        if (r === 'stop') return;
        if (r !== 'ok') {
          await backOff();
          continue;
        }
        id = raised.body.data.id as number;
        this.ack.raised.set(id, userId);
        this.succeeded();
      }
      // Help comes: the sender follows the SOS until someone accepted.
      for (;;) {
        const active = await this.call('active', phone, 'GET', '/sos/active');
        if (!active) return;
        const a = this.usable('active', active);
        if (a === 'stop') return;
        if (a === 'ok' && active.body.data?.acceptedResponders?.length) break;
        if (a === 'retry') await backOff();
      }
      const how = this.ack.raised.size % 2 ? 'resolve' : 'cancel';
      for (;;) {
        const closed = await this.call('close', phone, 'POST', `/sos/${id}/${how}`, how === 'resolve' ? { resolutionNotes: 'help came' } : undefined);
        if (!closed) return;
        // 409: an earlier try went through although its answer said the database was away.
        const c = this.usable(how, closed, [409]);
        if (c === 'stop') return;
        if (c === 'retry') {
          await backOff();
          continue;
        }
        if (c === 'ok') {
          this.ack.closed.set(id, how === 'resolve' ? 'RESOLVED' : 'CANCELLED');
          this.succeeded();
        }
        break;
      }
    }
  }

  private async helper(userId: number, kind: 'peer' | 'provider'): Promise<void> {
    const phone = await Phone.of(userId, this.base);
    while (!this.stopped) {
      const list = await this.call('poll', phone, 'GET', `/sos/${kind}/offers`);
      if (!list) return;
      const l = this.usable('poll', list);
      if (l === 'stop') return;
      if (l === 'retry') {
        await pause(OUTAGE_RETRY_MS);
        continue;
      }
      for (const offer of list.body.data as Array<{ id: number; offerStatus: string }>) {
        if (offer.offerStatus !== 'NOTIFIED') continue;
        const answered = await this.call('accept', phone, 'POST', `/sos/${kind}/offers/${offer.id}/accept`);
        if (!answered) return;
        // 409: the sender closed the SOS in between.
        const a = this.usable('accept', answered, [409]);
        if (a === 'stop') return;
        if (a === 'ok') {
          this.ack.accepted.push({ kind, offerId: offer.id, userId });
          this.succeeded();
        }
      }
    }
  }
}

/** How long a phone waits after a 503 before it tries again (a phone honours Retry-After; the tests need not wait 5 s). */
const OUTAGE_RETRY_MS = 100;

/**
 * Reads everything back from the service and counts what of the acknowledged writes it found:
 * each raise in its sender's history, each close with its status, each accept as the helper's
 * own. Every SOS of the senders must carry one offer to each peer and provider of the scene.
 */
export async function acknowledgedFound(scene: FaultScene, base: string, ack: Acknowledged) {
  const offersPerSos = scene.peers.length + scene.providers.length;
  let found = 0;
  const halfMade: number[] = [];
  const moreThanOneActive: number[] = [];
  for (const userId of scene.senders) {
    const history = await (await Phone.of(userId, base)).call('GET', '/sos/history');
    if (history.status !== 200) throw new Error(`history of ${userId}: ${history.status} ${history.body?.code}`);
    const items = history.body.data as Array<{ id: number; status: string; notifiedProviders: number }>;
    const byId = new Map(items.map((i) => [i.id, i]));
    for (const item of items) if (item.notifiedProviders !== offersPerSos) halfMade.push(item.id);
    if (items.filter((i) => i.status === 'ACTIVE').length > 1) moreThanOneActive.push(userId);
    for (const [sosId, owner] of ack.raised) if (owner === userId && byId.has(sosId)) found++;
    for (const [sosId, status] of ack.closed) {
      if ((ack.raised.get(sosId) ?? ack.adopted.get(sosId)) === userId && byId.get(sosId)?.status === status) found++;
    }
  }
  for (const a of ack.accepted) {
    const offer = await (await Phone.of(a.userId, base)).call('GET', `/sos/${a.kind}/offers/${a.offerId}`);
    if (offer.status === 200 && offer.body.data.acceptedByMe === true) found++;
  }
  return { found, halfMade, moreThanOneActive };
}

/** The raise a sender's phone sends: a breakdown at the centre. */
export const RAISE = { category: 'BREAKDOWN', ...latLng(offset(0, 0)), notes: 'NH-46' };

/** The newest PostgreSQL's bin folder, or null when none is installed. */
export function postgresBin(): string | null {
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    return versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : null;
  } catch {
    return null;
  }
}

/** A throw-away PostgreSQL cluster on a loopback port of its own, for tests that stop the server. */
export class OwnCluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `postgres://velk@127.0.0.1:${this.port}/postgres`;
  }

  static async create(bin: string): Promise<OwnCluster> {
    const dir = mkdtempSync(join(tmpdir(), 'velk-fault-pg-'));
    const cluster = new OwnCluster(bin, dir, await freePort());
    if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), -1);
    await cluster.run('initdb', ['-D', `${dir}/data`, '-U', 'velk', '--auth=trust']);
    await cluster.start();
    return cluster;
  }

  /** Runs one of the server's tools (as the postgres user when the tests run as root), without blocking the event loop. */
  private async run(tool: string, args: string[]): Promise<void> {
    const cmd = `${this.bin}/${tool}`;
    const [file, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    await promisify(execFile)(file, argv);
  }

  start(): Promise<void> {
    return this.run('pg_ctl', ['-D', `${this.dir}/data`, '-l', `${this.dir}/log`, '-w', '-o', `-h 127.0.0.1 -p ${this.port} -k ${this.dir}`, 'start']);
  }

  /** `pg_ctl stop -m fast`: sessions are ended, the server shuts down cleanly. */
  stop(): Promise<void> {
    return this.run('pg_ctl', ['-D', `${this.dir}/data`, '-m', 'fast', '-w', 'stop']);
  }

  async destroy(): Promise<void> {
    await this.run('pg_ctl', ['-D', `${this.dir}/data`, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
