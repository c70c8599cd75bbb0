import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** A worker that stops is started again after this long, doubling while it keeps stopping soon after its start. */
export const RESTART_MIN_MS = 250;
export const RESTART_MAX_MS = 30_000;
/** A worker that ran this long stopped for a reason of its own: the next restart is quick again. */
export const STEADY_MS = 30_000;
/** How long the primary waits for its workers to close on SIGTERM/SIGINT before it kills them. */
export const STOP_TIMEOUT_MS = 30_000;

/** The wait before the next start of a worker slot, given the previous wait there (null: none yet) and how long the worker ran. */
export function nextRestartDelay(previousMs: number | null, livedMs: number): number {
  if (previousMs === null || livedMs >= STEADY_MS) return RESTART_MIN_MS;
  return Math.min(previousMs * 2, RESTART_MAX_MS);
}

/** Messages between the primary and its workers. */
export const WORKER_LOADED = 'velk-worker-loaded';
export const DATABASE_READY = 'velk-database-ready';

type Message = { t?: unknown } | null | undefined;

export interface SupervisorOptions {
  workers: number;
  log: Logger;
  /** Migrates and seeds; the workers load their code meanwhile and listen once it is done. */
  prepare: () => Promise<void>;
  /** Every worker listens: the service is up (once per run). */
  onUp: (port: number) => void;
}

/**
 * The primary of a service on PostgreSQL: forks `workers` processes that share one port (the
 * primary hands out the connections), prepares the database while they load, and lets them
 * listen when it is done. Resolves once all listen; rejects when the preparation or a worker's
 * start fails (every worker is stopped then). Afterwards a worker that stops is started again
 * with backoff, and SIGTERM/SIGINT stop every worker gracefully, then the primary (exit 0).
 */
export function superviseWorkers(opts: SupervisorOptions): Promise<void> {
  const { workers, log } = opts;
  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const delays: Array<number | null> = new Array<number | null>(workers).fill(null);
  const listened = new Set<number>();
  const waiting = new Set<Worker>();
  const restarts = new Set<NodeJS.Timeout>();
  let databaseReady = false;
  let up = false;
  let stopping = false;
  let afterStop: (() => void) | null = null;

  const stopAll = (done: () => void): void => {
    stopping = true;
    afterStop = done;
    for (const t of restarts) clearTimeout(t);
    restarts.clear();
    if (slots.size === 0) return done();
    for (const w of slots.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      log.error({ workers: slots.size }, `service processes still running after ${STOP_TIMEOUT_MS / 1000} s; killing them`);
      for (const w of slots.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
  };

  return new Promise<void>((resolve, reject) => {
    const fail = (err: Error): void => {
      if (stopping) return;
      stopAll(() => reject(err));
    };

    const fork = (slot: number): void => {
      const w = cluster.fork();
      slots.set(w, { slot, startedAt: Date.now() });
      w.on('message', (m: Message) => {
        if (m?.t !== WORKER_LOADED) return;
        if (databaseReady) w.send({ t: DATABASE_READY });
        else waiting.add(w);
      });
    };

    cluster.on('listening', (w, address) => {
      const s = slots.get(w);
      if (!s) return;
      listened.add(s.slot);
      if (!up && listened.size === workers) {
        up = true;
        opts.onUp(address.port);
        resolve();
      }
    });

    cluster.on('exit', (w, code, signal) => {
      const s = slots.get(w);
      slots.delete(w);
      waiting.delete(w);
      if (!s) return;
      if (stopping) {
        if (slots.size === 0) afterStop?.();
        return;
      }
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!up) return fail(new Error(`a service process stopped during start (${how})`));
      const delay = nextRestartDelay(delays[s.slot], Date.now() - s.startedAt);
      delays[s.slot] = delay;
      log.warn({ worker: s.slot + 1, pid: w.process.pid, code, signal, restartInMs: delay }, `service process stopped (${how}); starting another`);
      const t = setTimeout(() => {
        restarts.delete(t);
        if (!stopping) fork(s.slot);
      }, delay);
      restarts.add(t);
    });

    const onSignal = (signal: NodeJS.Signals) => {
      if (stopping) return;
      log.info({ signal, workers: slots.size }, 'stopping');
      stopAll(() => process.exit(0));
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);

    for (let slot = 0; slot < workers; slot++) fork(slot);
    opts.prepare().then(
      () => {
        databaseReady = true;
        for (const w of waiting) w.send({ t: DATABASE_READY });
        waiting.clear();
      },
      (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))),
    );
  });
}

/** In a worker: tells the primary its code is loaded and waits until the database is ready. */
export function databaseReadyFromPrimary(): Promise<void> {
  return new Promise((resolve) => {
    const listener = (m: Message) => {
      if (m?.t !== DATABASE_READY) return;
      process.off('message', listener);
      resolve();
    };
    process.on('message', listener);
    process.send!({ t: WORKER_LOADED });
  });
}
