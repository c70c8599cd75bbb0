import { mkdirSync } from 'node:fs';
import type { Logger } from 'pino';
import { buildServer } from './app.ts';
import { errorForLog } from './http/log.ts';
import type { Config } from './config.ts';
import { DataDirLockedError, lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import { openDatabase, type Database } from './db/client.ts';
import { prepareDatabase } from './db/prepare.ts';
import { StartError } from './start-error.ts';
import { buildDeps } from './deps.ts';
import { openSync, type SyncParts } from './sync/index.ts';

export interface ServiceOptions {
  /** Migrate and seed before listening; false in a worker, whose primary has done it. */
  prepare: boolean;
  /** Called once the service listens, with its port. */
  onListening?: (port: number) => void;
}

/**
 * One service process: takes the data folder (embedded database), opens the database, prepares
 * it when asked, opens the sync channel, builds the server and listens. SIGTERM and SIGINT close
 * the server (jobs finish their run), the channel and the database, then end the process with 0.
 */
export async function startService(config: Config, log: Logger, opts: ServiceOptions): Promise<void> {
  let lock: DataDirLock | undefined;
  if (!config.databaseUrl) {
    mkdirSync(config.dataDir, { recursive: true });
    try {
      lock = lockDataDir(config.dataDir);
    } catch (err) {
      if (err instanceof DataDirLockedError) throw new StartError(err.message);
      throw err;
    }
  }

  let database: Database | undefined;
  let sync: SyncParts | undefined;
  try {
    database = await openDatabase({
      url: config.databaseUrl,
      dataDir: config.dataDir,
      poolSize: config.databasePoolSize,
      onConnectionError: (err) => log.warn({ err: errorForLog(err) }, 'database connection lost; new connections are opened as requests come'),
    });
    if (opts.prepare) await prepareDatabase(database);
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
    opts.onListening?.((app.server.address() as { port: number }).port);
  } catch (err) {
    await sync?.close().catch(() => undefined);
    await database?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}
