/*
 * Checks the member-facing news, helpline and SOS endpoints on one shared test server. Each test
 * inserts its own rows, then reads them back through the app as a signed-in member.
 */
import { helplines, newsItems } from '../../db/schema/index.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

test('news comes newest first with title, body and publishedAt; scheduled items wait for their time', async () => {
  // Times are counted from the server's own clock, so past and future mean the same to the test
  // and to the route.
  const now = t.clock.now().getTime();
  // Positive hours lie in the past and negative ones in the future: `at(-24)` is this time
  // tomorrow.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000);
  // Creation times disagree with publication times on purpose. The ages that count are 1 hour for
  // Newest, 5 for Unpublished (from its creation) and 48 for Old; sorting by `createdAt` alone
  // would put Newest last.
  await t.database.db.insert(newsItems).values([
    { title: 'Old', body: 'a', publishedAt: at(48), createdAt: at(50) },
    { title: 'Newest', body: 'b', category: 'NOTICE', publishedAt: at(1), createdAt: at(60) },
    { title: 'Unpublished', body: 'c', publishedAt: null, createdAt: at(5) },
    { title: 'Tomorrow', body: 'd', publishedAt: at(-24), createdAt: at(2) },
  ]);
  const m = await t.member();
  const res = (await t.app.inject({ method: 'GET', url: '/api/v1/news', headers: m.auth })).json();
  expect(res.data.map((n: { title: string }) => n.title)).toEqual(['Newest', 'Unpublished', 'Old']);
  expect(res.data[0]).toMatchObject({ title: 'Newest', body: 'b', category: 'NOTICE', publishedAt: at(1).toISOString() });
  expect(res.data[1].publishedAt).toBeNull();
  expect((await t.app.inject({ method: 'GET', url: '/api/v1/news' })).statusCode).toBe(401);
});

test('helplines come in their order without inactive ones; no SOS is ever active yet', async () => {
  // The inactive line has the lowest `sortOrder`, so it would come first if it were not filtered
  // out.
  await t.database.db.insert(helplines).values([
    { label: 'Police', phone: '100', sortOrder: 2 },
    { label: 'Emergency', phone: '112', sortOrder: 1 },
    { label: 'Old line', phone: '1234', sortOrder: 0, active: false },
  ]);
  const m = await t.member();
  const res = (await t.app.inject({ method: 'GET', url: '/api/v1/helplines', headers: m.auth })).json();
  expect(res.data.map((h: { label: string; phone: string }) => [h.label, h.phone])).toEqual([
    ['Emergency', '112'],
    ['Police', '100'],
  ]);
  expect((await t.app.inject({ method: 'GET', url: '/api/v1/sos/active', headers: m.auth })).json()).toEqual({ success: true, data: null });
});
