/*
 * Builds the app and runs the service as a child process for the end-to-end tests. startService
 * picks a port, creates a temporary data directory, spawns the server and polls its health route
 * until it answers. The caller then owns the returned handle and must call `stop`, which ends the
 * process and deletes the directory. Building is a separate step that startService does not do
 * itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const SERVICE_START_TIMEOUT_MS = 90_000;
const HEALTH_POLL_MS = 200;

/** A port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 makes the system pick an unused port. The promise resolves only after the listener
    // has closed, so the child can bind that port.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolvePort(port));
    });
  });
}

/** Builds the app into app/dist (what the service serves). */
export function buildApp(): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
}

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port with a throw-away DATA_DIR and the SMS outbox readable. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-e2e-'));
  // Later keys win: the fixed settings replace inherited ones, and the caller's `env` replaces
  // both.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_OUTBOX: '1', SMS_PROVIDER: 'outbox', PAYMENTS_MODE: 'direct', LOG_LEVEL: 'warn', ADDRESS_LIMIT_FACTOR: '20', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stop = async () => {
    // Both fields are null only while the child has not ended: a normal exit sets exitCode, a
    // signal sets signalCode. Waiting for the exit keeps the data directory in place until the
    // process has finished with it.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + SERVICE_START_TIMEOUT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  while (Date.now() < deadline && !gone) {
    try {
      const res = await fetch(`${baseUrl}/api/v1/health`);
      if (res.ok) return { baseUrl, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, HEALTH_POLL_MS));
  }
  await stop();
  throw new Error(gone ? 'the service exited during start-up' : `the service did not answer within ${SERVICE_START_TIMEOUT_MS} ms`);
}
