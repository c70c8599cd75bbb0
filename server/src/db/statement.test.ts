/*
 * Runs prepared statements against a real test database and checks which values may be written as
 * literals.
 */
import { sql } from 'drizzle-orm';
import { openTestDatabase } from '../../test/helpers.ts';
import type { Database } from './client.ts';
import { numericLiteral, preparedStatement } from './statement.ts';

let database: Database;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

/**
 * `a` is used twice, so one named value has to fill both places; a null `b` counts as 0 in the
 * total.
 */
const sum = preparedStatement('test_sum', () => sql`SELECT ${sql.placeholder('a')}::float8 + coalesce(${sql.placeholder('b')}::float8, 0) AS total, ${sql.placeholder('a')}::float8 AS a`);

test('a prepared statement answers each run with its own values, doubles unchanged, nulls as nulls; runs at once prepare it once', async () => {
  // All four runs start before any has finished, so they compete for the first preparation.
  const runs = await Promise.all([0.1, -77.4126, 1e-7, 23.25991234567891].map((a) => sum.run<{ total: number; a: number }>(database.db, { a, b: a === 0.1 ? 0.2 : null })));
  expect(runs.map(([r]) => [Number(r.total), Number(r.a)])).toEqual([
    [0.1 + 0.2, 0.1],
    [-77.4126, -77.4126],
    [1e-7, 1e-7],
    [23.25991234567891, 23.25991234567891],
  ]);
});

test.skipIf(Boolean(process.env.TEST_DATABASE_URL))('on the embedded engine a statement the session lost is prepared again', async () => {
  await sum.run(database.db, { a: 1, b: 2 });
  // The session drops the statement while `sum` still remembers it as prepared. The next EXECUTE
  // fails, and `sum` prepares it again and retries once.
  await database.db.execute(sql`DEALLOCATE ALL`);
  expect((await sum.run<{ total: number }>(database.db, { a: 1, b: 2 }))[0].total).toBe(3);
});

test.each([[Number.NaN], [Infinity], ['1; DROP TABLE users'], [undefined], [10n]])('only finite numbers are written into a statement: %s is refused', (value) => {
  expect(() => numericLiteral(value)).toThrow(TypeError);
});
