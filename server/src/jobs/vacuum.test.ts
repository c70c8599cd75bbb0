/*
 * Checks the index rebuild rule on plain numbers, then runs the vacuum job on a real embedded
 * database, and last makes sure that a configured PostgreSQL address turns it off. One database
 * handle serves the whole run and the job remembers index sizes per handle, so the bloat test has
 * to be the first to rebuild `live_positions`. The embedded block is skipped when
 * `TEST_DATABASE_URL` names a server.
 */
import { sql } from 'drizzle-orm';
import { testConfig } from '../config.ts';
import type { Database } from '../db/client.ts';
import { users } from '../db/schema/index.ts';
import { buildDeps } from '../deps.ts';
import { reportPosition } from '../modules/drivers/location.ts';
import { rowsOf } from '../db/rows.ts';
import { MemorySms, openTestDatabase } from '../../test/helpers.ts';
import { embeddedVacuum, INDEX_BLOAT_FACTOR, needsRebuild, REBUILD_MAX_ROWS, vacuumEmbedded } from './vacuum.ts';

let database: Database & { url?: string };
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

const one = async <T>(query: ReturnType<typeof sql>) => rowsOf<T>(await database.db.execute(query))[0];
const indexBytes = async () =>
  Object.fromEntries(
    rowsOf<{ name: string; n: string | number }>(
      await database.db.execute(sql`SELECT relname AS name, pg_relation_size(indexrelid)::bigint AS n FROM pg_index JOIN pg_class ON oid = indexrelid WHERE indrelid = 'live_positions'::regclass`),
    ).map((r) => [r.name, Number(r.n)]),
  );
/**
 * Log segments have names of 24 hexadecimal digits; the pattern keeps other entries of the log
 * directory out of the count.
 */
const walFiles = async () => Number((await one<{ n: string | number }>(sql`SELECT count(*)::int AS n FROM pg_ls_waldir() WHERE name ~ '^[0-9A-F]{24}$'`)).n);

// In the third row 1.5 × 80 000 × 1.9 allows 228 000 bytes, so 150 000 may stay; in the fourth the
// limit is 120 000 and 128 192 exceeds it. The doubled table is rebuilt although 170 000 is under
// its 252 000. The last row is refused by its row count, before the unknown earlier build is
// looked at.
test.each([
  { case: 'never rebuilt in this process', now: { bytes: 80_000, rows: 1000 }, built: undefined, rebuild: true },
  { case: 'as large as its last build', now: { bytes: 80_000, rows: 1000 }, built: { bytes: 80_000, rows: 1000 }, rebuild: false },
  { case: 'larger, but in step with its rows', now: { bytes: 150_000, rows: 1900 }, built: { bytes: 80_000, rows: 1000 }, rebuild: false },
  { case: 'over the bloat factor for its rows', now: { bytes: 80_000 * INDEX_BLOAT_FACTOR + 8192, rows: 1000 }, built: { bytes: 80_000, rows: 1000 }, rebuild: true },
  { case: 'its table more than doubled', now: { bytes: 170_000, rows: 2100 }, built: { bytes: 80_000, rows: 1000 }, rebuild: true },
  { case: 'its table less than half', now: { bytes: 80_000, rows: 400 }, built: { bytes: 80_000, rows: 1000 }, rebuild: true },
  { case: 'too large to rebuild without a long pause', now: { bytes: 90e6, rows: REBUILD_MAX_ROWS + 1 }, built: undefined, rebuild: false },
])('an index $case: rebuilt $rebuild', ({ now, built, rebuild }) => {
  expect(needsRebuild(now, built)).toBe(rebuild);
});

// The embedded database's job; a PostgreSQL server vacuums by itself, with its own timing.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('on the embedded database', () => {
  test('position reports keep live_positions and its indexes within the bloat factor of a fresh build, and every member keeps their last report', async () => {
    const members = await database.db
      .insert(users)
      .values(Array.from({ length: 400 }, (_, i) => ({ mobile: `+9196${String(i).padStart(8, '0')}` })))
      .returning({ id: users.id });
    // Moves the members every round in steps of a thousandth of a degree: id 1 in round 1 is at
    // 21.648, 79.014. Ids less than 1000 apart never share a latitude within a round, which the
    // nearest-member check at the end relies on.
    const at = (round: number, id: number) => ({ latitude: 21 + ((round * 7919 + id * 104729) % 1000) / 1000, longitude: 79 + ((round * 6007 + id * 7) % 1000) / 1000 });
    const reportAll = async (round: number) => {
      for (const m of members) await reportPosition(database.db, m.id, new Date(Date.UTC(2026, 5, 1, 6, round)), { ...at(round, m.id), speedKmh: round });
    };
    await reportAll(0);
    // The first run rebuilds every index (nothing is known of them yet): these are fresh builds.
    expect((await vacuumEmbedded(database.db)).rebuilt).toHaveLength(2);
    // The table stays at 400 rows, so the limit per row comes down to a plain 1.5 times these
    // sizes.
    const fresh = await indexBytes();
    const rebuilt = new Set<string>();
    // Each round rewrites every row and adds an entry to every index but the primary key's;
    // without the job the table would hold all nine versions of each row by the end.
    for (let round = 1; round <= 8; round++) {
      await reportAll(round);
      for (const name of (await vacuumEmbedded(database.db)).rebuilt) rebuilt.add(name);
      for (const [name, bytes] of Object.entries(await indexBytes())) expect(bytes, name).toBeLessThanOrEqual(INDEX_BLOAT_FACTOR * fresh[name]);
    }
    // The coordinates' indexes bloat and are rebuilt; the primary key's entries are cleared
    // as the rows are rewritten, so it is left as it is.
    expect(rebuilt).toContain('live_positions_point_gist');
    expect(rebuilt).not.toContain('live_positions_pkey');
    // Nothing to do when nothing was written since.
    expect((await vacuumEmbedded(database.db)).rebuilt).toEqual([]);
    const rows = rowsOf<{ user_id: number; latitude: number; longitude: number; speed_kmh: number }>(
      await database.db.execute(sql`SELECT user_id, latitude, longitude, speed_kmh FROM live_positions ORDER BY user_id`),
    );
    expect(rows).toEqual(members.map((m) => ({ user_id: m.id, ...at(8, m.id), speed_kmh: 8 })));
    // The rebuilt indexes answer what the table holds.
    const [probe] = rows;
    // The probe's own row is at distance 0, so the search must put that member first.
    const near = await one<{ user_id: number }>(
      sql`SELECT user_id FROM live_positions ORDER BY point(longitude, latitude) <-> point(${probe.longitude}::float8, ${probe.latitude}::float8) LIMIT 1`,
    );
    expect(near.user_id).toBe(probe.user_id);
  });

  test('after the job the write-ahead log is one file, also when the file being written was nearly full', async () => {
    // Writes messages of 500 000 bytes until the current 16 MB file is filled to `fraction`. One
    // message is about 0.03 of a file, so a fill to 0.8 overshoots to 0.83 or so and stays in the
    // same file.
    const fill = async (fraction: number) => {
      for (;;) {
        const at = await one<{ offset: number }>(sql`SELECT (pg_walfile_name_offset(pg_current_wal_insert_lsn())).file_offset AS offset`);
        if (Number(at.offset) >= fraction * 16 * 1024 * 1024) return;
        await database.db.execute(sql`SELECT pg_logical_emit_message(false, 'velk-test', repeat('x', 500000))`);
      }
    };
    // 0.8 is above the job's 0.75, so it switches files before the checkpoint; the 0.3 below takes
    // the path without a switch.
    await fill(0.8);
    await vacuumEmbedded(database.db, []);
    expect(await walFiles()).toBe(1);
    await fill(0.3);
    await vacuumEmbedded(database.db, []);
    expect(await walFiles()).toBe(1);
  });
});

// The address only has to be set: the job returns 0 before it uses the database handle, where a
// real run would answer at least 12, one per hot table.
test('on PostgreSQL the job leaves the vacuuming to the server', async () => {
  const deps = buildDeps(testConfig({ databaseUrl: 'postgres://velk@127.0.0.1:1/velk' }), database.db, { sms: new MemorySms() });
  expect(await embeddedVacuum.run(deps)).toBe(0);
});
