import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';

/** Background work that runs every `intervalMs` while the service listens. */
export interface Job {
  /** Names the job in the log. */
  readonly name: string;
  readonly intervalMs: number;
  /** One run; answers how many items it handled (rows deleted, calls escalated, …). */
  run(deps: Deps): Promise<number>;
}

/**
 * Runs `jobs` in the background of `app`: each starts once the server listens (tests that only
 * inject requests run none), then again `intervalMs` after its previous run ended, so runs of one
 * job never overlap. Every run is logged with its count and duration (at debug level when it found
 * nothing to do); a failing run is logged and tried again at the next interval, never taking the
 * process down. Closing the server stops the timers and waits for runs under way, before the
 * database closes.
 */
export function startJobs(app: FastifyInstance, deps: Deps, jobs: readonly Job[]): void {
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let stopped = false;

  const runOnce = async (job: Job): Promise<void> => {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    try {
      const count = await job.run(deps);
      // A run that found nothing to do is only worth a debug line (some jobs run every few seconds).
      app.log[count > 0 ? 'info' : 'debug']({ job: job.name, count, ms: ms() }, 'job run');
    } catch (err) {
      app.log.error({ job: job.name, err, ms: ms() }, 'job run failed; it runs again at its next interval');
    }
  };

  const schedule = (job: Job, delayMs: number): void => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const run = runOnce(job).finally(() => {
        running.delete(run);
        schedule(job, job.intervalMs);
      });
      running.add(run);
    }, delayMs);
    timers.add(timer);
  };

  app.addHook('onListen', async () => {
    for (const job of jobs) schedule(job, 0);
  });
  app.addHook('onClose', async () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.allSettled([...running]);
  });
}
