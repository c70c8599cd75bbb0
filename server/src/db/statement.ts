import { entityKind, fillPlaceholders, sql, type SQL } from 'drizzle-orm';
import type { Db } from './client.ts';
import { rowsOf } from './rows.ts';

/** The values a prepared statement takes: numbers (or null), by placeholder name. */
export type StatementValues = Record<string, number | null>;

/**
 * A raw statement planned once per session and run many times, for statements whose planning
 * costs as much as their run. `build` makes it with `sql.placeholder(…)` for its values, each
 * cast to its type (`${sql.placeholder('lat')}::float8`), so that the server knows the types
 * without being told; only numbers (and null) go in. On PostgreSQL it is a named statement of
 * node-postgres (parsed once per pooled connection); on the embedded engine, which has one
 * session and sends each query as a new unnamed statement, it is a `PREPARE`d statement run by
 * `EXECUTE` with the values written as numeric literals (checked to be finite numbers).
 * Either way the server keeps the statement's plan, and after a few runs a generic one when that
 * costs no more: so write what the plan depends on (a LIMIT) into the text, not as a value.
 */
export interface PreparedStatement {
  readonly name: string;
  run<T>(db: Db, values: StatementValues): Promise<T[]>;
  /** The statement's text and its values in order, for plans and checks (`$1` … `$n`). */
  query(db: Db, values: StatementValues): { text: string; params: Array<number | null> };
}

/** The parts of drizzle's handle this needs (not in its published types): the driver session and the SQL dialect. */
interface Handle {
  session: {
    prepareQuery(query: { sql: string; params: unknown[] }, fields: undefined, name: string, arrayMode: false): { execute(values: StatementValues): Promise<unknown> };
  };
  dialect: { sqlToQuery(statement: SQL): { sql: string; params: unknown[] } };
}
const handle = (db: Db) => db as unknown as Handle;

const isEmbedded = (db: Db) => (handle(db).session.constructor as unknown as Record<symbol, string>)[entityKind] === 'PgliteSession';

/** A finite number (or null) as an SQL literal; anything else is refused. */
export function numericLiteral(value: unknown): string {
  if (value === null) return 'NULL';
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`not a finite number (${typeof value})`);
  // String() writes the shortest text that reads back as the same double (e.g. 1e-7, -77.41).
  return String(value);
}

/** "prepared statement … does not exist": the session lost it (the server was restarted, or it was deallocated). */
const UNKNOWN_STATEMENT = '26000';
const codeOf = (err: unknown): string | undefined => {
  for (let e: unknown = err; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
};

export function preparedStatement(name: string, build: () => SQL): PreparedStatement {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`statement name must be lower-case letters, digits and _: ${name}`);
  let built: { sql: string; params: unknown[] } | undefined;
  const builtFor = (db: Db) => (built ??= handle(db).dialect.sqlToQuery(build()));
  const onPostgres = new WeakMap<Db, { execute(values: StatementValues): Promise<unknown> }>();
  const preparing = new WeakMap<Db, Promise<void>>();

  const paramsOf = (db: Db, values: StatementValues) => fillPlaceholders(builtFor(db).params, values) as Array<number | null>;

  async function runEmbedded<T>(db: Db, values: StatementValues): Promise<T[]> {
    const execute = sql.raw(`EXECUTE ${name}(${paramsOf(db, values).map(numericLiteral).join(', ')})`);
    for (let attempt = 0; ; attempt++) {
      // One PREPARE per session, however many runs start at once.
      let ready = preparing.get(db);
      if (!ready) {
        // (drizzle's query runs again on every `then`: one promise of its result is shared)
        ready = (async () => void (await db.execute(sql.raw(`PREPARE ${name} AS ${builtFor(db).sql}`))))();
        preparing.set(db, ready);
        ready.catch(() => preparing.delete(db));
      }
      await ready;
      try {
        return rowsOf<T>(await db.execute(execute));
      } catch (err) {
        if (attempt > 0 || codeOf(err) !== UNKNOWN_STATEMENT) throw err;
        if (preparing.get(db) === ready) preparing.delete(db);
      }
    }
  }

  return {
    name,
    async run<T>(db: Db, values: StatementValues): Promise<T[]> {
      if (isEmbedded(db)) return runEmbedded<T>(db, values);
      let prepared = onPostgres.get(db);
      if (!prepared) onPostgres.set(db, (prepared = handle(db).session.prepareQuery(builtFor(db), undefined, name, false)));
      return rowsOf<T>(await prepared.execute(values));
    },
    query: (db, values) => ({ text: builtFor(db).sql, params: paramsOf(db, values) }),
  };
}

