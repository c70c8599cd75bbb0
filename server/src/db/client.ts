import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import * as schema from './schema/index.ts';
import { sourcePath } from '../source-files.ts';

export { schema };

/** The database handle every service function takes; PGlite and node-postgres share it. */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
/** A transaction handle, usable wherever a `Db` is. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type DbOrTx = Db | Tx;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  migrate(): Promise<void>;
  /**
   * Runs `fn` while no other process that asks the same holds the database: on PostgreSQL under
   * a session advisory lock (several service processes or machines starting at once migrate and
   * seed one after another); the embedded database has one process anyway.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The advisory lock key of start-up work (migrations, reference data): "velk" in ASCII. */
export const START_UP_LOCK = 0x76656c6b;

export const POOL_CONNECT_TIMEOUT_MS = 5_000;

/**
 * Statements sent while a count is open: `countStatements.run({ n: 0 }, fn)` counts what `fn`
 * and everything it starts sends, on any handle. Nothing is counted (and nothing is paid)
 * where no count was opened; the request log opens one per request at debug level.
 */
export const countStatements = new AsyncLocalStorage<{ n: number }>();

export const MIGRATIONS_DIR = sourcePath('db/migrations');

/**
 * Opens PostgreSQL when `url` is given, else the embedded engine: in memory when `dataDir` is
 * absent (tests), on disk under `dataDir/db` otherwise. `onQuery` sees every statement sent
 * through the handle (tests and benchmarks count them).
 */
export async function openDatabase(opts: {
  url?: string;
  dataDir?: string;
  /** Connections of the PostgreSQL pool (10 when absent). */
  poolSize?: number;
  onQuery?: (sql: string) => void;
  onConnectionError?: (err: Error) => void;
}): Promise<Database> {
  const onQuery = opts.onQuery;
  const logger = {
    logQuery: (sql: string) => {
      const count = countStatements.getStore();
      if (count) count.n++;
      onQuery?.(sql);
    },
  };
  if (opts.url) {
    // A request waits at most this long for a connection, so an outage answers 503 instead of hanging.
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, connectionTimeoutMillis: POOL_CONNECT_TIMEOUT_MS });
    const lost = opts.onConnectionError ?? (() => undefined);
    // A connection that breaks (the server restarts, an operator ends it) must not end the
    // process: idle ones are reported by the pool, busy ones by their client; the pool opens
    // new connections when asked again, so the service is back as soon as the database is.
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    const db = drizzlePg(pool, { schema, logger }) as unknown as Db;
    return {
      db,
      kind: 'postgres',
      migrate: () => migratePg(db as never, { migrationsFolder: MIGRATIONS_DIR }),
      exclusive: async (fn) => {
        // A connection of its own (not the pool's, which may have only one) holds the lock
        // while `fn` works through the pool; the lock ends with it, should the process die.
        const client = new pg.Client({ connectionString: opts.url, connectionTimeoutMillis: POOL_CONNECT_TIMEOUT_MS });
        client.on('error', lost);
        await client.connect();
        try {
          await client.query('SELECT pg_advisory_lock($1)', [START_UP_LOCK]);
          return await fn();
        } finally {
          await client.end();
        }
      },
      close: () => pool.end(),
    };
  }
  // Loaded only here: a service on PostgreSQL never pays for the embedded engine's code. The
  // extensions the migrations create must be loaded into the embedded engine first.
  const [{ PGlite }, { drizzle: drizzlePglite }, { migrate: migratePglite }, { btree_gist }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('drizzle-orm/pglite'),
    import('drizzle-orm/pglite/migrator'),
    import('@electric-sql/pglite/contrib/btree_gist'),
  ]);
  const extensions = { btree_gist };
  let client: InstanceType<typeof PGlite>;
  if (opts.dataDir) {
    const dir = join(opts.dataDir, 'db');
    mkdirSync(dir, { recursive: true });
    client = new PGlite(dir, { extensions });
  } else {
    client = new PGlite({ extensions });
  }
  await client.waitReady;
  const db = drizzlePglite(client, { schema, logger }) as unknown as Db;
  return {
    db,
    kind: 'pglite',
    migrate: () => migratePglite(db as never, { migrationsFolder: MIGRATIONS_DIR }),
    exclusive: (fn) => fn(),
    close: () => client.close(),
  };
}
