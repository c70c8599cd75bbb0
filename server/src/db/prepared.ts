import type { DbOrTx } from './client.ts';

/**
 * A statement prepared once per database handle, on first use: drizzle builds its SQL text a
 * single time, and node-postgres parses a named statement once per connection. `build` makes
 * the query with `sql.placeholder(…)` for its values and calls `.prepare(name)`; the name is
 * unique to the statement.
 */
export function preparedPerHandle<Q>(build: (db: DbOrTx) => Q): (db: DbOrTx) => Q {
  const byHandle = new WeakMap<DbOrTx, Q>();
  return (db) => {
    let query = byHandle.get(db);
    if (query === undefined) byHandle.set(db, (query = build(db)));
    return query;
  };
}
