/*
 * Drives the community endpoints with injected HTTP requests against one test server that the
 * tests here share, so assertions must not assume an empty list. Each member's auth headers go
 * into call, and titles reads the list as that member sees it. Review decisions are written
 * straight into the table, because the routes used here only list, create and report posts.
 */
import { eq } from 'drizzle-orm';
import { communityPosts } from '../../db/schema/index.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

type Auth = { authorization: string };
const call = (method: 'GET' | 'POST', url: string, auth: Auth, payload?: object) => t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });
const titles = async (auth: Auth) => ((await call('GET', '/community/posts', auth)).json().data as Array<{ title: string }>).map((p) => p.title);

test('posts carry a public id and the author\'s display name, never the row id', async () => {
  const a = await t.member(undefined, { fullName: 'Ramesh Yadav' });
  const anon = await t.member();
  const res = await call('POST', '/community/posts', a.auth, { title: ' Toll queue at Kherki Daula ', body: 'Two hours today.' });
  expect(res.statusCode).toBe(200);
  expect(res.json().data).toEqual({ publicId: expect.stringMatching(/^[a-z0-9]{16}$/), authorName: 'Ramesh Yadav', title: 'Toll queue at Kherki Daula', body: 'Two hours today.', createdAt: '2026-06-01T06:00:00.000Z', hidden: false });
  await call('POST', '/community/posts', anon.auth, { title: 'Nameless', body: 'x' });
  const list = (await call('GET', '/community/posts', anon.auth)).json().data as Array<Record<string, unknown>>;
  // Rows come back by descending row id, not by createdAt, so the later post is first even if the
  // test clock has not moved. A member without a name yields a null authorName.
  expect(list.slice(0, 2).map((p) => [p.title, p.authorName])).toEqual([
    ['Nameless', null],
    ['Toll queue at Kherki Daula', 'Ramesh Yadav'],
  ]);
  expect(list.every((p) => !('id' in p))).toBe(true);
});

test('three reports hide a post from the others until it is reviewed; each member reports once, never their own', async () => {
  const author = await t.member();
  const [r1, r2, r3, r4] = await Promise.all([1, 2, 3, 4].map(() => t.member()));
  const { publicId } = (await call('POST', '/community/posts', author.auth, { title: 'Spam offer', body: 'Buy now' })).json().data;
  const report = (who: Auth, reason = 'spam') => call('POST', `/community/posts/${publicId}/report`, who, { reason });

  expect((await report(author.auth)).statusCode).toBe(400);
  expect((await report(r1.auth)).json()).toEqual({ success: true, message: 'Report submitted' });
  // The repeat finds its report already stored and is refused before the count is raised, so the
  // count stays at 1.
  expect((await report(r1.auth)).statusCode).toBe(409);
  // A blank reason is refused without using up this member's one report, so the next call still
  // counts.
  expect((await report(r2.auth, '   ')).statusCode).toBe(400);
  // Sent together on purpose: reportPost locks the post's row, so one waits for the other and the
  // count goes 1, 2, 3 without losing an increment.
  await Promise.all([report(r2.auth), report(r3.auth)]);

  expect(await titles(r4.auth)).not.toContain('Spam offer');
  expect((await report(r4.auth)).statusCode).toBe(404);
  const own = (await call('GET', '/community/posts', author.auth)).json().data as Array<{ title: string; hidden: boolean }>;
  expect(own.find((p) => p.title === 'Spam offer')?.hidden).toBe(true);
  const [row] = await t.database.db.select().from(communityPosts).where(eq(communityPosts.publicId, publicId));
  expect(row.reportCount).toBe(3);

  // KEPT outranks the count: the post still has 3 reports, yet others see it again.
  await t.database.db.update(communityPosts).set({ reviewStatus: 'KEPT' }).where(eq(communityPosts.id, row.id));
  expect(await titles(r4.auth)).toContain('Spam offer');
  // Unlike hiding by reports, REMOVED also takes the post out of its author's own list.
  await t.database.db.update(communityPosts).set({ reviewStatus: 'REMOVED' }).where(eq(communityPosts.id, row.id));
  expect(await titles(author.auth)).not.toContain('Spam offer');
});

// A well-formed id that matches no post reaches the lookup and gets 404. The other two get 400
// before reportPost runs, since an unmatched id there would give 404.
test.each([
  ['/community/posts/zzzzzzzzzzzzzzzz/report', 404],
  ['/community/posts/1/report', 400],
  ['/community/posts/..%2f..%2fx/report', 400],
])('reporting %s answers %i', async (url, status) => {
  const m = await t.member();
  expect((await call('POST', url, m.auth, { reason: 'r' })).statusCode).toBe(status);
});
