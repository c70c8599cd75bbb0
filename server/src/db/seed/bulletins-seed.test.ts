/*
 * Runs the helpline and news seeders twice each against a test server's database, then reads the
 * news back over HTTP as a signed-in member.
 */
import { helplines } from '../schema/index.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { HELPLINES, seedHelplines } from './helplines.ts';
import { seedNews } from './news.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

test('seeding twice keeps one copy and leaves staff edits alone; the seeded news is served newest first', async () => {
  await seedHelplines(t.database.db);
  // With no where clause this changes every row, so a second seeding that rewrote or re-added any
  // helpline would fail the checks below.
  await t.database.db.update(helplines).set({ phone: '1800-000-000' });
  await seedHelplines(t.database.db);
  const rows = await t.database.db.select().from(helplines);
  expect(rows).toHaveLength(HELPLINES.length);
  expect(rows.every((r) => r.phone === '1800-000-000')).toBe(true);

  await seedNews(t.database.db, t.clock.now());
  await seedNews(t.database.db, t.clock.now());
  const m = await t.member();
  const news = (await t.app.inject({ method: 'GET', url: '/api/v1/news', headers: m.auth })).json().data;
  expect(news).toHaveLength(3);
  const times = news.map((n: { publishedAt: string }) => Date.parse(n.publishedAt));
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect([...times].sort((a, b) => b - a)).toEqual(times);
});
