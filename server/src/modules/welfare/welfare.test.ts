/*
 * Tests welfare from the seed file to the HTTP replies: what the seeding stores, which faulty
 * files the parser refuses, and how applications are filed, refused and listed. One server, seeded
 * once before the tests, serves them all, so tests create fresh members to keep their applications
 * apart.
 */
import { eq } from 'drizzle-orm';
import { welfareApplications, welfareSchemes } from '../../db/schema/index.ts';
import { readSeedJson, SeedDataError } from '../../db/seed/data-file.ts';
import { parseWelfareData, seedWelfare, WELFARE_FILE } from '../../db/seed/welfare.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
  await seedWelfare(t.database.db);
});
afterAll(() => t.close());

/**
 * English is the default language here; a test that checks Hindi texts passes 'hi' itself.
 */
const call = (method: 'GET' | 'POST', url: string, auth: { authorization: string }, payload?: object, lang = 'en') =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: { ...auth, 'accept-language': lang }, payload });

test('the seeded schemes come in both languages, central ones and state ones, and seeding again adds nothing', async () => {
  const m = await t.member();
  const res = await call('GET', '/welfare/schemes', m.auth);
  expect(res.statusCode).toBe(200);
  const schemes = res.json().data as Array<Record<string, unknown>>;
  expect(schemes.length).toBe(parseWelfareData(readSeedJson(WELFARE_FILE)).length);
  for (const s of schemes) {
    // The exact key list also proves that columns such as stateCode stay out of the reply.
    expect(Object.keys(s).sort()).toEqual(['descriptionEn', 'descriptionHi', 'id', 'titleEn', 'titleHi']);
    // U+0900 to U+097F is the Devanagari block, so an English text put in the Hindi field would
    // fail.
    expect(s.titleHi).toMatch(/[\u0900-\u097F]/);
  }
  await seedWelfare(t.database.db);
  expect((await call('GET', '/welfare/schemes', m.auth)).json().data).toHaveLength(schemes.length);
  // Read from the table because the reply leaves stateCode out; null marks a scheme that belongs
  // to no single state.
  const states = (await t.database.db.select({ s: welfareSchemes.stateCode }).from(welfareSchemes)).map((r) => r.s);
  expect(states).toContain(null);
  expect(states.some((s) => s !== null)).toBe(true);
});

test.each([
  [[], 'must be a non-empty list'],
  [[{ code: 'bad code', titleEn: 'a', titleHi: 'अ', descriptionEn: 'b', descriptionHi: 'ब' }], '[0].code must be in upper snake case'],
  [[{ code: 'A', stateCode: 'KL', titleEn: 'a', titleHi: 'अ', descriptionEn: 'b', descriptionHi: 'ब' }], '[0].stateCode'],
  [[{ code: 'A', titleEn: 'a', descriptionEn: 'b', descriptionHi: 'ब' }], '[0].titleHi'],
])('a faulty schemes file is refused, naming the entry (%j)', (raw, detail) => {
  // Parsed twice because each toThrow checks one thing, first the error class and then the
  // message. A string matches as a part of the message, so '[0].titleHi' is enough to pin down the
  // entry and field.
  expect(() => parseWelfareData(raw)).toThrow(SeedDataError);
  expect(() => parseWelfareData(raw)).toThrow(detail);
});

test('one open application per scheme, even for two presses at once; a decided one lets the member apply again', async () => {
  const m = await t.member();
  const [a, b] = (await call('GET', '/welfare/schemes', m.auth)).json().data as Array<{ id: number; titleHi: string }>;
  // Both requests start before either is awaited, so they can pass the service's first check
  // together and leave the decision to the unique index.
  const both = await Promise.all([1, 2].map(() => call('POST', '/welfare/applications', m.auth, { schemeId: a.id, details: '  Accident on NH-44, hospital bills  ' }, 'hi')));
  // Either press may win, so the codes are sorted before comparing, and the replies below are
  // found by status instead of position.
  expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  const made = both.find((r) => r.statusCode === 200)!.json();
  expect(made.data).toMatchObject({
    schemeId: a.id,
    schemeTitle: a.titleHi,
    status: 'SUBMITTED',
    details: 'Accident on NH-44, hospital bills',
    referenceNumber: expect.stringMatching(/^WEL-2026-\d{6}$/),
    timeline: [{ status: 'SUBMITTED', note: null, at: '2026-06-01T06:00:00.000Z' }],
  });
  expect(both.find((r) => r.statusCode === 409)!.json()).toMatchObject({ success: false, code: 'CONFLICT', message: 'इस योजना के लिए आपका एक आवेदन पहले से चल रहा है।' });
  // The rule holds per scheme: an open application for the first does not block the second.
  expect((await call('POST', '/welfare/applications', m.auth, { schemeId: b.id, details: 'School fees' })).statusCode).toBe(200);

  // Set directly in the database, as the welfare routes offer no way to decide an application.
  // REJECTED is not among the open statuses, so the next filing for this scheme must succeed.
  await t.database.db.update(welfareApplications).set({ status: 'REJECTED' }).where(eq(welfareApplications.id, made.data.id));
  expect((await call('POST', '/welfare/applications', m.auth, { schemeId: a.id, details: 'Again, with the bills' })).statusCode).toBe(200);

  const mine = (await call('GET', '/welfare/applications/me', m.auth)).json().data as Array<{ schemeId: number; status: string }>;
  // Newest first: the renewed application, then the second scheme's, then the rejected one that
  // was filed first.
  expect(mine.map((x) => [x.schemeId, x.status])).toEqual([
    [a.id, 'SUBMITTED'],
    [b.id, 'SUBMITTED'],
    [a.id, 'REJECTED'],
  ]);
  // A member who has filed nothing gets an empty list, not someone else's applications.
  const other = await t.member();
  expect((await call('GET', '/welfare/applications/me', other.auth)).json().data).toEqual([]);
});

// A well-formed request for an unknown scheme is a 404; blank details, a non-numeric id and a
// missing id are 400.
test.each([
  [{ schemeId: 999999, details: 'x' }, 404],
  [{ schemeId: 1, details: '   ' }, 400],
  [{ schemeId: 'one', details: 'x' }, 400],
  [{ details: 'x' }, 400],
])('an application %j is refused with %i and nothing is stored', async (body, status) => {
  const m = await t.member();
  const res = await call('POST', '/welfare/applications', m.auth, body);
  expect(res.statusCode).toBe(status);
  expect(res.json().success).toBe(false);
  // The member is new in each case, so an empty result means that this very request stored
  // nothing.
  expect(await t.database.db.select().from(welfareApplications).where(eq(welfareApplications.userId, m.id))).toEqual([]);
});
