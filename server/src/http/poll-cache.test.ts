/*
 * Runs poll requests against one shared test server and checks when a reply may come from memory
 * or as a 304, and when the database must be read again. A request goes through the authentication
 * hook, then the tag and body-cache check, then the handler; the query counter tells which of
 * these answered it. Smaller tests call the tag functions and the body cache directly, without
 * HTTP. The server, its clock and its version store outlive a single test, so anything a test
 * replaces or fakes has to be put back before the next one.
 */
import { desc, eq } from 'drizzle-orm';
import { newsItems, users } from '../db/schema/index.ts';
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { offset, ORIGIN, Scene } from '../../test/sos-fixtures.ts';
import { ACCESS_TOKEN_TTL_SECONDS } from './auth.ts';
import { ok } from './envelope.ts';
import { matchingTag, PollBodyCache, pollTag, pollTagBase, setPollFreshUntil } from './poll-cache.ts';
import { languageOf } from './messages.ts';

/**
 * A poll route of the test's own, shaped like the real ones: the member's rows, in the member's
 * language. `?ages=1` makes its reply good for one minute only.
 */
let t: TestServer;
/**
 * Counts SQL statements through the server's onQuery hook. The request helpers zero it just before
 * they inject, so inserts made by a test's setup do not show up in the result.
 */
let queries = 0;
/**
 * Runs between the handler's two selects, which lets a test land a write in the middle of a read.
 * It must go back to null afterwards, or later polls of the test route would bump versions too.
 */
let duringRead: (() => void) | null = null;
beforeAll(async () => {
  t = await createTestServer({
    onQuery: () => void queries++,
    routes: (app) =>
      app.get('/test/feed', { onRequest: app.authenticate, config: { poll: 'feed' } }, async (request, reply) => {
        const [me] = await t.database.db.select({ mobile: users.mobile }).from(users).where(eq(users.id, request.userId));
        duringRead?.();
        const rows = await t.database.db.select({ title: newsItems.title }).from(newsItems).orderBy(desc(newsItems.id));
        // The time is on the server's adjustable clock, not the system's, so the tests can age the
        // reply by advancing that clock. The call works only while the preHandler's state hangs on
        // the request.
        if ((request.query as { ages?: string }).ages) setPollFreshUntil(reply, t.clock.now().getTime() + 60_000);
        // The language comes from the same function that the tag and the cache key use, so the
        // body cannot disagree with the tag it is sent under.
        const hi = languageOf(request.headers['accept-language']) === 'hi';
        return ok({ mobile: me?.mobile, items: rows.map((r) => (hi ? `हि ${r.title}` : r.title)) });
      }),
  });
});
afterAll(() => t.close());

type Feed = { data: { mobile: string; items: string[] } };
const feed = (body: string) => (JSON.parse(body) as Feed).data;

async function poll(auth: { authorization: string }, headers: Record<string, string> = {}, url = '/test/feed') {
  queries = 0;
  const res = await t.app.inject({ method: 'GET', url, headers: { ...auth, ...headers } });
  return { status: res.statusCode, etag: res.headers.etag, body: res.body, headers: res.headers, queries };
}

// Vary keeps the Origin that CORS puts there (the packaged app calls from its WebView's origin).
test('a poll with nothing new costs no SQL, with or without If-None-Match; a write, a language or another member changes the tag', async () => {
  const a = await t.member();
  const b = await t.member();
  // The first poll expects exactly one title, so the table has to be empty before this insert.
  await t.database.db.insert(newsItems).values({ title: 'one' });

  const first = await poll(a.auth);
  expect(first).toMatchObject({ status: 200, headers: { 'cache-control': 'no-cache', vary: 'Origin, Accept-Language' } });
  // This poll fills the body cache, and the zero counts further down depend on it.
  expect(first.queries).toBeGreaterThan(0);
  expect(JSON.parse(first.body)).toMatchObject({ success: true, data: { items: ['one'] } });

  const again = await poll(a.auth, { 'if-none-match': first.etag! });
  expect(again).toMatchObject({ status: 304, etag: first.etag, body: '', queries: 0, headers: { 'cache-control': 'no-cache', vary: 'Origin, Accept-Language' } });
  // Lists and weak forms of the tag, as caches send them.
  expect((await poll(a.auth, { 'if-none-match': `"x", W/${first.etag!}` })).status).toBe(304);

  const plain = await poll(a.auth);
  expect(plain).toMatchObject({ status: 200, etag: first.etag, body: first.body, queries: 0 });

  // The other language: its own tag and body, never the cached one.
  const hindi = await poll(a.auth, { 'accept-language': 'hi-IN,hi;q=0.9', 'if-none-match': first.etag! });
  // The tag's base now ends in "hi" instead of "en", so the English tag does not match, and the
  // kept body is filed under another variant.
  expect(hindi.status).toBe(200);
  expect(hindi.etag).not.toBe(first.etag);
  expect(feed(hindi.body).items).toEqual(['हि one']);
  // "hi" and "hi-IN,hi;q=0.9" both reduce to the language "hi", so they share one tag.
  expect((await poll(a.auth, { 'accept-language': 'hi', 'if-none-match': hindi.etag! })).status).toBe(304);

  // Another member on the same phone sends the tag the phone kept: a full reply of their own.
  const other = await poll(b.auth, { 'if-none-match': first.etag! });
  expect(other.status).toBe(200);
  expect(feed(other.body).mobile).not.toBe(feed(first.body).mobile);

  // A write bumps the member's version: the old tag and the kept body are gone.
  await t.database.db.insert(newsItems).values({ title: 'two' });
  // The version is bumped by hand because the tag follows the version store and not the table's
  // contents.
  t.deps.pollVersions.bump(a.id, 'feed');
  const fresh = await poll(a.auth, { 'if-none-match': first.etag! });
  expect(fresh.status).toBe(200);
  // The body cache key holds no version, so a stale body would still be found by its key. Queries
  // above zero show that the bump removed the entry.
  expect(fresh.queries).toBeGreaterThan(0);
  expect(fresh.etag).not.toBe(first.etag);
  expect(feed(fresh.body).items).toEqual(['two', 'one']);
  // Other kinds and members are untouched.
  expect((await poll(b.auth, { 'if-none-match': other.etag! })).status).toBe(304);
});

test('no token, a bad one or an expired one is refused even with a matching tag', async () => {
  const a = await t.member();
  const { etag } = await poll(a.auth);
  // Authentication runs in onRequest, before the tag is compared in preHandler, so a matching tag
  // cannot turn a refusal into a 304.
  expect((await poll({ authorization: '' }, { 'if-none-match': etag! })).status).toBe(401);
  expect((await poll({ authorization: `${a.auth.authorization}x` }, { 'if-none-match': etag! })).status).toBe(401);
  // The token was verified once and is known now; it still ends at its expiry.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ACCESS_TOKEN_TTL_SECONDS * 1000 + 1000 });
  // Only Date is faked, one second past the token's lifetime, so timers and I/O keep running. The
  // finally block restores it even when the check fails; otherwise tokens in later tests would be
  // judged by the shifted date.
  try {
    expect((await poll(a.auth, { 'if-none-match': etag! })).status).toBe(401);
  } finally {
    vi.useRealTimers();
  }
});

test('a write that lands while the poll reads is not kept under the old version', async () => {
  const a = await t.member();
  // The tag and the sequence number are taken before the handler runs. The bump comes after them,
  // so the reply goes out with the old tag and its body is not stored.
  duringRead = () => t.deps.pollVersions.bump(a.id, 'feed');
  const racing = await poll(a.auth);
  duringRead = null;
  expect(racing.status).toBe(200);
  // Its tag names the version before the write: it does not match any more.
  const next = await poll(a.auth, { 'if-none-match': racing.etag! });
  expect(next.status).toBe(200);
  expect(next.queries).toBeGreaterThan(0);
  expect(next.etag).not.toBe(racing.etag);
  // The poll before this one ran without a concurrent write, so its body was kept and this one
  // needs no SQL.
  expect((await poll(a.auth)).queries).toBe(0);
});

test('a reply that ages is reused, and its tag honoured, only until it is due', async () => {
  const a = await t.member();
  const first = await poll(a.auth, {}, '/test/feed?ages=1');
  // An ageing reply's tag ends in ".t" and its expiry second in base 36.
  expect(first.etag).toMatch(/\.t[0-9a-z]+"$/);
  // Another query is another reply.
  expect((await poll(a.auth, { 'if-none-match': first.etag! })).status).toBe(200);
  t.clock.advance(59_000);
  // The expiry is rounded down to a whole second, so 60 seconds can shrink to just over 59. At 59
  // seconds the tag is therefore still good whatever the clock's milliseconds, and at 60 it is
  // due.
  expect(await poll(a.auth, { 'if-none-match': first.etag! }, '/test/feed?ages=1')).toMatchObject({ status: 304, queries: 0 });
  expect(await poll(a.auth, {}, '/test/feed?ages=1')).toMatchObject({ status: 200, queries: 0 });
  t.clock.advance(1_000);
  const due = await poll(a.auth, { 'if-none-match': first.etag! }, '/test/feed?ages=1');
  expect(due.status).toBe(200);
  expect(due.queries).toBeGreaterThan(0);
  // The version has not changed here; the tag differs because the new reply carries a later expiry
  // second.
  expect(due.etag).not.toBe(first.etag);
});

test('while the versions cannot be trusted every poll reads the database and gets no tag', async () => {
  const a = await t.member();
  const { etag } = await poll(a.auth);
  const versions = t.deps.pollVersions;
  const get = versions.get.bind(versions);
  // A null version makes the preHandler step aside before it compares tags, looks in the cache or
  // leaves state for onSend, so the reply gets no tag and is not kept.
  versions.get = () => null;
  try {
    const res = await poll(a.auth, { 'if-none-match': etag! });
    expect(res).toMatchObject({ status: 200, etag: undefined, headers: { 'cache-control': 'no-cache' } });
    expect(res.queries).toBeGreaterThan(0);
  } finally {
    // The store is shared with the tests that follow, which need real versions again.
    versions.get = get;
  }
});

describe('tags', () => {
  // The base is "7.p.v1.en". With an expiry of 61,000 ms the suffix is ".t1p", since 61 is "1p" in
  // base 36; the tag matches at 60,999 and no longer at 61,000.
  const base = pollTagBase(7, 'peer', 'v1', 'en', '/api/v1/sos/peer/offers');
  // The "zz!" case needs the character check, because parseInt would stop at the "!" and accept
  // "zz". Member 71 guards against matching on a shared leading digit.
  test.each([
    { header: pollTag(base, 0), now: 0, match: true },
    { header: `W/${pollTag(base, 0)}`, now: 0, match: true },
    { header: pollTag(base, 61_000), now: 60_999, match: true },
    { header: pollTag(base, 61_000), now: 61_000, match: false },
    { header: `"${base}.tzz!"`, now: 0, match: false },
    { header: pollTag(pollTagBase(7, 'peer', 'v1', 'hi', '/api/v1/sos/peer/offers'), 0), now: 0, match: false },
    { header: pollTag(pollTagBase(71, 'peer', 'v1', 'en', '/api/v1/sos/peer/offers'), 0), now: 0, match: false },
    { header: pollTag(pollTagBase(7, 'peer', 'v1', 'en', '/api/v1/sos/peer/offers?x=1'), 0), now: 0, match: false },
    { header: `"${base}"x`, now: 0, match: false },
    { header: '*', now: 0, match: false },
  ])('$header at $now matches: $match', ({ header, now, match }) => {
    expect(matchingTag(header, base, now) !== null).toBe(match);
  });
});

test('the body cache keeps within its count and bytes, least recently used out first', () => {
  const cache = new PollBodyCache(2, 10_000);
  const body = (payload: string) => ({ payload, contentType: 'application/json', freshUntil: 0 });
  cache.set(1, 'feed', 'en', body('a'));
  cache.set(2, 'feed', 'en', body('b'));
  // Reading moves member 1 to the young end, so the third entry pushes out member 2 and not member
  // 1.
  cache.get(1, 'feed', 'en');
  cache.set(3, 'feed', 'en', body('c'));
  expect([cache.get(1, 'feed', 'en')?.payload, cache.get(2, 'feed', 'en'), cache.get(3, 'feed', 'en')?.payload]).toEqual(['a', undefined, 'c']);
  cache.set(4, 'peer', 'en', body('x'.repeat(9_000)));
  cache.set(5, 'peer', 'en', body('y'.repeat(9_000)));
  // Each large body counts 9,000 + 2 for the variant + 64 = 9,066 bytes. Two exceed 10,000, so the
  // oldest entries go until only member 5 is left, although the count limit would allow two.
  expect(cache.size).toBe(1);
  expect(cache.get(5, 'peer', 'en')?.payload).toHaveLength(9_000);
  // A body larger than the whole byte limit is refused before anything is evicted.
  cache.set(6, 'peer', 'en', body('z'.repeat(20_000)));
  expect(cache.get(6, 'peer', 'en')).toBeUndefined();
});

describe('the real poll endpoints', () => {
  const get = async (auth: { authorization: string }, url: string, tag?: string) => {
    queries = 0;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { ...auth, ...(tag ? { 'if-none-match': tag } : {}) } });
    // The body is parsed only on a 200, because a 304 has none.
    return { status: res.statusCode, etag: res.headers.etag, queries, data: res.statusCode === 200 ? (res.json<{ data: Array<Record<string, unknown>> }>().data) : null };
  };
  const POLLS = ['/notifications', '/sos/peer/offers', '/sos/provider/offers'];

  test('cost no SQL with nothing new, and change their tags with the SOS that reaches the member', async () => {
    const s = await Scene.create(t, 'PC');
    const sender = await s.driver({ at: ORIGIN });
    const helper = await s.driver({ at: offset(2, 0) });
    const tags: Record<string, string> = {};
    for (const url of POLLS) {
      const first = await get(helper.auth, url);
      expect(first.status).toBe(200);
      tags[url] = first.etag!;
      expect(await get(helper.auth, url, tags[url])).toMatchObject({ status: 304, queries: 0 });
      // Without a tag the kept body is sent under the same ETag, again without SQL.
      expect(await get(helper.auth, url)).toMatchObject({ status: 200, etag: tags[url], queries: 0 });
    }

    const raised = await t.app.inject({ method: 'POST', url: '/api/v1/sos', headers: sender.auth, payload: { category: 'MEDICAL', latitude: ORIGIN.lat, longitude: ORIGIN.lng } });
    expect(raised.statusCode).toBe(200);
    const peer = await get(helper.auth, '/sos/peer/offers', tags['/sos/peer/offers']);
    expect(peer.status).toBe(200);
    expect(peer.data).toMatchObject([{ offerStatus: 'NOTIFIED' }]);
    const feedNow = await get(helper.auth, '/notifications', tags['/notifications']);
    expect(feedNow.data).toMatchObject([{ type: 'SOS_PEER' }]);
    // Versions are kept per kind, so an SOS that changes the helper's peer offers and
    // notifications leaves the provider tag valid.
    expect((await get(helper.auth, '/sos/provider/offers', tags['/sos/provider/offers'])).status).toBe(304);

    // Unanswered, the offer reads EXPIRED after its lifetime, written or not: its tag says so.
    expect(await get(helper.auth, '/sos/peer/offers', peer.etag)).toMatchObject({ status: 304, queries: 0 });
    // No write happens here; the time in the offer's tag runs out, which makes the next poll read
    // again.
    t.clock.advance(30 * 60_000);
    const later = await get(helper.auth, '/sos/peer/offers', peer.etag);
    expect(later.status).toBe(200);
    expect(later.data).toMatchObject([{ offerStatus: 'EXPIRED' }]);
  });
});
