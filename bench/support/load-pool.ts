/**
 * A load generator spread over several processes (`load-process.ts`), each on a core of its own
 * when cores are given, so that the generator is not what limits a service of several processes.
 * Every run splits the connections among the processes, starts them together and sums what they
 * served.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { pinned } from './cpus.ts';
import { CONNECTIONS, SECONDS, type LoadRequest } from './load.ts';
import type { LoadJob, LoadProcessResult } from './load-process.ts';
import { cpuMs } from './proc.ts';

const SUPPORT_DIR = fileURLToPath(new URL('.', import.meta.url));
const START_TIMEOUT_MS = 60_000;

export interface SpreadResult {
  /** Summed over the processes. */
  rps: number;
  /** The largest of the processes' p99 latencies. */
  p99: number;
  requests: number;
  failed: number;
  /** CPU of the load processes over the run's wall time: when it nears their count, the generator is the limit. */
  generatorCores: number;
}

interface Member {
  child: ChildProcess;
  lines: Interface;
  next(): Promise<string>;
}

/** Splits `total` into `parts` whole shares that differ by at most one (each at least 1). */
export function shares(total: number, parts: number): number[] {
  const base = Math.floor(total / parts);
  return Array.from({ length: parts }, (_, i) => Math.max(1, base + (i < total % parts ? 1 : 0)));
}

export class LoadPool {
  private constructor(
    private readonly members: Member[],
    readonly cpus: number[][],
  ) {}

  /** `count` load processes; with `cpus`, process i runs on `cpus[i % cpus.length]` alone. */
  static async start(count: number, cpus?: number[]): Promise<LoadPool> {
    const members: Member[] = [];
    const sets: number[][] = [];
    try {
      for (let i = 0; i < count; i++) {
        const set = cpus?.length ? [cpus[i % cpus.length]] : [];
        const [cmd, args] = pinned(set, process.execPath, ['--import', 'tsx', 'load-process.ts']);
        const child = spawn(cmd, args, { cwd: SUPPORT_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
        const lines = createInterface({ input: child.stdout });
        const queue: string[] = [];
        const waiters: Array<{ ok: (l: string) => void; fail: (e: Error) => void }> = [];
        lines.on('line', (l) => {
          const w = waiters.shift();
          if (w) w.ok(l);
          else queue.push(l);
        });
        child.once('exit', (code) => {
          for (const w of waiters.splice(0)) w.fail(new Error(`a load process stopped (exit ${code})`));
        });
        const next = () =>
          new Promise<string>((ok, fail) => {
            const l = queue.shift();
            if (l !== undefined) return ok(l);
            if (child.exitCode !== null) return fail(new Error(`a load process stopped (exit ${child.exitCode})`));
            waiters.push({ ok, fail });
          });
        members.push({ child, lines, next });
        sets.push(set);
      }
      const timeout = setTimeout(() => members.forEach((m) => m.child.kill('SIGKILL')), START_TIMEOUT_MS);
      try {
        for (const m of members) if ((await m.next()) !== 'ready') throw new Error('a load process did not start');
      } finally {
        clearTimeout(timeout);
      }
    } catch (err) {
      for (const m of members) m.child.kill('SIGKILL');
      throw err;
    }
    return new LoadPool(members, sets);
  }

  get size(): number {
    return this.members.length;
  }

  async run(url: string, r: LoadRequest = {}, connections = CONNECTIONS, seconds = SECONDS): Promise<SpreadResult> {
    if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(url)) throw new Error(`load runs on loopback only: ${url}`);
    const parts = shares(connections, this.members.length);
    const headerCount = r.headers?.length ?? 1;
    const cpuBefore = this.members.map((m) => cpuMs(m.child.pid!).all);
    const t0 = performance.now();
    const results = await Promise.all(
      this.members.map((m, i) => {
        const job: LoadJob = { ...r, url, connections: parts[i], seconds, offset: Math.floor((i * headerCount) / this.members.length) };
        m.child.stdin!.write(`${JSON.stringify(job)}\n`);
        return m.next().then((l) => JSON.parse(l) as LoadProcessResult);
      }),
    );
    const wall = performance.now() - t0;
    const cpu = this.members.reduce((n, m, i) => n + cpuMs(m.child.pid!).all - cpuBefore[i], 0);
    return {
      rps: results.reduce((n, x) => n + x.rps, 0),
      p99: Math.max(...results.map((x) => x.p99)),
      requests: results.reduce((n, x) => n + x.requests, 0),
      failed: results.reduce((n, x) => n + x.failed, 0),
      generatorCores: cpu / wall,
    };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.members.map(
        (m) =>
          new Promise<void>((done) => {
            if (m.child.exitCode !== null || m.child.signalCode !== null) return done();
            m.child.once('exit', () => done());
            m.child.stdin!.end();
            setTimeout(() => m.child.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
  }
}
