import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { databaseUnavailable, storageFull } from './http/envelope.ts';
import { LOG_REDACT } from './http/log.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { databaseReadyFromPrimary, superviseWorkers } from './cluster.ts';
import { StartError } from './start-error.ts';

/** The built app, next to this workspace; APP_DIST overrides it. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * `npm start` sets VELK_LOCAL_DEFAULTS=1 so that someone trying the app on their own machine can
 * read their sign-in code: the SMS outbox and its endpoint are on unless set otherwise. A
 * production start (`npm run serve`: plain `node dist/main.js`) gets none of this.
 */
function applyLocalDefaults(env: NodeJS.ProcessEnv): string[] {
  if (env.VELK_LOCAL_DEFAULTS !== '1') return [];
  const applied: string[] = [];
  if (!env.SMS_PROVIDER?.trim()) {
    env.SMS_PROVIDER = 'outbox';
    applied.push('SMS_PROVIDER=outbox');
  }
  if (!env.DEV_OUTBOX?.trim()) {
    env.DEV_OUTBOX = '1';
    applied.push('DEV_OUTBOX=1');
  }
  // Without gateway keys a trial on one's own machine activates memberships without payment.
  if (!env.PAYMENTS_MODE?.trim() && !env.RAZORPAY_KEY_ID?.trim()) {
    env.PAYMENTS_MODE = 'direct';
    applied.push('PAYMENTS_MODE=direct');
  }
  return applied;
}

/** The start-up line's account of the processes, so an operator sees at once what runs. */
function processesNote(config: Config): string {
  if (!config.databaseUrl) {
    return config.workers > 1 ? `one: the embedded database runs inside it (WORKERS=${config.workers} needs DATABASE_URL)` : 'one: the embedded database runs inside it';
  }
  return config.workers > 1 ? `${config.workers} workers on one port, ${config.databasePoolSize} database connections each` : `one, ${config.databasePoolSize} database connections`;
}

async function main(): Promise<void> {
  const log = pino({ level: process.env.LOG_LEVEL?.trim() || 'info', redact: { paths: LOG_REDACT, censor: '[redacted]' } });
  const localDefaults = applyLocalDefaults(process.env);
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    const hint = localDefaults.includes('DEV_OUTBOX=1') && /DEV_OUTBOX/.test(err.message) ? ' (npm start turns DEV_OUTBOX on; set DEV_OUTBOX=0 to listen on other addresses)' : '';
    console.error(`velk: bad configuration: ${err.message}${hint}`);
    process.exit(1);
  }
  config.appDist = config.appDist ?? DEFAULT_APP_DIST;

  if (cluster.isWorker) {
    // The service's code loads while the primary migrates and seeds; it listens once that is done.
    const { startService } = await import('./serve.ts');
    await databaseReadyFromPrimary();
    await startService(config, log, { prepare: false });
    return;
  }

  const announce = (port: number) => {
    if (localDefaults.length) log.info(`local trial defaults from npm start: ${localDefaults.join(', ')}`);
    log.info(
      {
        database: config.databaseUrl ? 'postgresql (DATABASE_URL)' : `embedded (${config.dataDir}/db)`,
        processes: processesNote(config),
        sms: config.smsProvider,
        payments: config.paymentsMode,
        devOutbox: config.devOutbox,
        app: config.appDist,
      },
      `VELK service on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    );
    if (config.devOutbox) log.warn('DEV_OUTBOX=1: sign-in codes can be read at /api/v1/dev/outbox (loopback only; never in production)');
    if (config.paymentsMode === 'direct') log.warn('PAYMENTS_MODE=direct: memberships are activated without payment (trials only; never in production)');
    if (config.paymentsMode === 'off') log.warn('no payment gateway configured (RAZORPAY_KEY_ID/RAZORPAY_KEY_SECRET): purchases are refused');
    if (config.smsProvider === 'console') log.warn('SMS_PROVIDER=console: sign-in codes are printed to standard output (development only)');
  };

  if (config.databaseUrl && config.workers > 1) {
    const { openDatabase } = await import('./db/client.ts');
    const { prepareDatabase } = await import('./db/prepare.ts');
    await superviseWorkers({
      workers: config.workers,
      log,
      prepare: async () => {
        const database = await openDatabase({ url: config.databaseUrl, poolSize: 2 });
        try {
          await prepareDatabase(database);
        } finally {
          await database.close();
        }
      },
      onUp: announce,
    });
    return;
  }

  const { startService } = await import('./serve.ts');
  await startService(config, log, { prepare: true, onListening: announce });
}

/** What stopped the start, in one line a process manager's log shows whole (no stack, no secrets). */
function startFailure(err: unknown): string {
  if (err instanceof StartError) return err.message;
  const e = err as NodeJS.ErrnoException;
  const first = String(e?.message ?? err).split('\n')[0];
  if (storageFull(err)) return `no space left on the disk (${first})`;
  if (e?.code && ['EACCES', 'EROFS', 'EPERM'].includes(e.code)) return `${e.path ?? 'DATA_DIR'} cannot be written (${e.code}); give the service a writable DATA_DIR`;
  if (databaseUnavailable(err)) {
    const cause = (err as { cause?: { message?: string } }).cause?.message;
    return `the database (DATABASE_URL) cannot be reached: ${cause ?? first}`;
  }
  return first;
}

main().catch((err) => {
  console.error(`velk: cannot start: ${startFailure(err)}`);
  if (process.env.LOG_LEVEL?.trim() === 'debug' || process.env.LOG_LEVEL?.trim() === 'trace') console.error(err);
  process.exit(1);
});
