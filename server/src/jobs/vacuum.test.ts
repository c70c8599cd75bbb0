import { sql } from 'drizzle-orm';
import { testConfig } from '../config.ts';
import type { Database } from '../db/client.ts';
import { users } from '../db/schema/index.ts';
import { buildDeps } from '../deps.ts';
import { reportPosition } from '../modules/drivers/location.ts';
import { rowsOf } from '../modules/sos/fanout.ts';
import { MemorySms, openTestDatabase } from '../../test/helpers.ts';
import { embeddedVacuum, vacuumEmbedded } from './vacuum.ts';

let database: Database & { url?: string };
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

const size = async () => Number(rowsOf<{ n: string | number }>(await database.db.execute(sql`SELECT pg_total_relation_size('live_positions')::bigint AS n`))[0].n);

// The embedded database's job; a PostgreSQL server vacuums by itself, with its own timing.
test.skipIf(Boolean(process.env.TEST_DATABASE_URL))('between vacuums, position reports reuse the space of the rows they replace: live_positions stops growing', async () => {
  const members = await database.db
    .insert(users)
    .values(Array.from({ length: 400 }, (_, i) => ({ mobile: `+9196${String(i).padStart(8, '0')}` })))
    .returning({ id: users.id });
  const reportAll = async (round: number) => {
    for (const m of members) await reportPosition(database.db, m.id, new Date(Date.UTC(2026, 5, 1, 6, round)), { latitude: 21 + round / 100, longitude: 79 + m.id / 1000, speedKmh: round });
  };
  await reportAll(0);
  await vacuumEmbedded(database.db);
  const compact = await size();
  // Each round rewrites every row (and its index entries); without the vacuums the table would
  // hold all nine versions of each row by the end.
  for (let round = 1; round <= 8; round++) {
    await reportAll(round);
    await vacuumEmbedded(database.db);
  }
  expect(await size()).toBeLessThanOrEqual(2.5 * compact);
});

test('on PostgreSQL the job leaves the vacuuming to the server', async () => {
  const deps = buildDeps(testConfig({ databaseUrl: 'postgres://velk@127.0.0.1:1/velk' }), database.db, { sms: new MemorySms() });
  expect(await embeddedVacuum.run(deps)).toBe(0);
});
