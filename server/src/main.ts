import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import pino from 'pino';
import { buildServer, LOG_REDACT } from './app.ts';
import { databaseUnavailable, storageFull } from './http/envelope.ts';
import { errorForLog } from './http/log.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DataDirLockedError, lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import { openDatabase, type Database } from './db/client.ts';
import { seed } from './db/seed/index.ts';
import { buildDeps } from './deps.ts';
import { openSync, type SyncParts } from './sync/index.ts';

/** The built app, next to this workspace; APP_DIST overrides it. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * `npm start` sets VELK_LOCAL_DEFAULTS=1 so that someone trying the app on their own machine can
 * read their sign-in code: the SMS outbox and its endpoint are on unless set otherwise. A
 * production start (plain `tsx src/main.ts` / `node`) gets none of this.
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

  let lock: DataDirLock | undefined;
  if (!config.databaseUrl) {
    mkdirSync(config.dataDir, { recursive: true });
    try {
      lock = lockDataDir(config.dataDir);
    } catch (err) {
      if (err instanceof DataDirLockedError) {
        console.error(`velk: cannot start: ${err.message}`);
        process.exit(1);
      }
      throw err;
    }
  }

  let database: Database | undefined;
  let sync: SyncParts | undefined;
  try {
    database = await openDatabase({
      url: config.databaseUrl,
      dataDir: config.dataDir,
      onConnectionError: (err) => log.warn({ err: errorForLog(err) }, 'database connection lost; new connections are opened as requests come'),
    });
    await database.migrate();
    await seed(database.db);
    sync = await openSync({ databaseUrl: config.databaseUrl, onError: (err) => log.warn({ err: err.message }, 'sync channel: connection lost, reconnecting') });
    const app = await buildServer(buildDeps(config, database.db, { sync: sync.sync, pollVersions: sync.pollVersions }));

    let stopping = false;
    const stop = async (signal: string) => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'stopping');
      try {
        await app.close();
        await sync!.close();
        await database!.close();
      } finally {
        lock?.release();
        process.exit(0);
      }
    };
    process.once('SIGINT', () => void stop('SIGINT'));
    process.once('SIGTERM', () => void stop('SIGTERM'));

    await app.listen({ port: config.port, host: config.host });
    if (localDefaults.length) log.info(`local trial defaults from npm start: ${localDefaults.join(', ')}`);
    log.info(
      {
        database: database.kind === 'pglite' ? `embedded (${config.dataDir}/db)` : 'postgresql (DATABASE_URL)',
        sms: config.smsProvider,
        payments: config.paymentsMode,
        devOutbox: config.devOutbox,
        app: config.appDist,
      },
      `VELK service on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${(app.server.address() as { port: number }).port}`,
    );
    if (config.devOutbox) log.warn('DEV_OUTBOX=1: sign-in codes can be read at /api/v1/dev/outbox (loopback only; never in production)');
    if (config.paymentsMode === 'direct') log.warn('PAYMENTS_MODE=direct: memberships are activated without payment (trials only; never in production)');
    if (config.paymentsMode === 'off') log.warn('no payment gateway configured (RAZORPAY_KEY_ID/RAZORPAY_KEY_SECRET): purchases are refused');
    if (config.smsProvider === 'console') log.warn('SMS_PROVIDER=console: sign-in codes are printed to standard output (development only)');
  } catch (err) {
    await sync?.close().catch(() => undefined);
    await database?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}

/** What stopped the start, in one line a process manager's log shows whole (no stack, no secrets). */
function startFailure(err: unknown): string {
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
