/**
 * The service of a checkout (this one, or the one BENCH_REPO names) in a process of its own on
 * 127.0.0.1, started the way that checkout starts in production: its compiled build when it
 * has one (`npm run build -w server`, then the file its `serve` script runs), else its
 * TypeScript through the tsx loader. Every child is stopped at exit.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { pinned } from './cpus.ts';

export const REPO = resolve(process.env.BENCH_REPO ?? fileURLToPath(new URL('../..', import.meta.url)));

export { freePort } from '../../server/test/free-port.ts';

const children = new Set<ChildProcess>();
const killAll = () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
};
process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killAll();
    process.exit(130);
  });
}

export interface Started {
  child: ChildProcess;
  base: string;
  /** From spawning the process to its first good answer at `readyPath`. */
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Spawns `args` (run by node) with `env` and waits until `readyPath` answers 2xx; with `cpus`,
 * the process (and every process it forks) runs on those cores only.
 */
export async function startProcess(args: string[], opts: { cwd: string; env: Record<string, string>; port: number; readyPath: string; timeoutMs?: number; cpus?: number[] }): Promise<Started> {
  const t0 = performance.now();
  const [command, commandArgs] = pinned(opts.cpus, process.execPath, args);
  const child = spawn(command, commandArgs, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.add(child);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  void exited.then(() => children.delete(child));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    }
  };
  const base = `http://127.0.0.1:${opts.port}`;
  const deadline = t0 + (opts.timeoutMs ?? 120_000);
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped during start (exit ${child.exitCode})`);
    const ok = await fetch(`${base}${opts.readyPath}`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { child, base, startMs: performance.now() - t0, stop };
    await new Promise((r) => setTimeout(r, 5));
  }
  await stop();
  throw new Error(`${args.join(' ')} did not answer ${opts.readyPath} in time`);
}

export interface ServiceKind {
  /** How this checkout's service starts: compiled JavaScript, or TypeScript through a loader. */
  compiled: boolean;
  /** Whether it runs several processes on one port when WORKERS says so. */
  workers: boolean;
  /** The node arguments, run in `<repo>/server`. */
  args: string[];
}

/** Reads how the checkout starts; builds the compiled service when it has a build. */
export function prepareService(repo = REPO, log: (line: string) => void = () => {}): ServiceKind {
  const pkg = JSON.parse(readFileSync(join(repo, 'server', 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  const serve = pkg.scripts?.serve ?? '';
  const config = readFileSync(join(repo, 'server', 'src', 'config.ts'), 'utf8');
  const workers = /['"]WORKERS['"]/.test(config);
  const compiledFile = /\bnode\b[^;&|]*?\b(dist\/[\w./-]+\.m?js)\b/.exec(serve)?.[1];
  if (pkg.scripts?.build && compiledFile) {
    log(`building the service in ${repo} (npm run build -w server)…`);
    const r = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`the service build failed (exit ${r.status})`);
    if (!existsSync(join(repo, 'server', compiledFile))) throw new Error(`the build made no server/${compiledFile}`);
    return { compiled: true, workers, args: [compiledFile] };
  }
  return { compiled: false, workers, args: ['--import', 'tsx', 'src/main.ts'] };
}

/** The settings a benchmark service runs with: loopback, the SMS outbox readable, direct payments, one address may sign many in. */
export function serviceEnv(port: number, dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEV_OUTBOX: '1',
    SMS_PROVIDER: 'outbox',
    PAYMENTS_MODE: 'direct',
    ADDRESS_LIMIT_FACTOR: '1000',
    ...extra,
  };
}

export async function startService(kind: ServiceKind, env: Record<string, string>, repo = REPO, cpus?: number[]): Promise<Started> {
  return startProcess(kind.args, { cwd: join(repo, 'server'), env, port: Number(env.PORT), readyPath: '/api/v1/health', cpus });
}
