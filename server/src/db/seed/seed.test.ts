/*
 * Checks the seeding functions against the committed data files and a real database, then reads
 * the seeded names back over the HTTP routes. The tests share one server and database, so rows
 * that one test adds or edits are still there for the next. Those that need seeded rows therefore
 * call `seed` themselves and compare with counts they took, not with an untouched database. The
 * parser tests at the start and end use no database.
 */
import { count, eq, isNull } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { areas, districts, membershipPlans, serviceProviderCategories, states } from '../schema/index.ts';
import { readSeedJson } from './data-file.ts';
import { parseCategoryData } from './categories.ts';
import { seed } from './index.ts';
import { parseOrganizationData, seedOrganization } from './organization.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

/**
 * Each count query returns exactly one row, which the nested pattern unpacks from each of the four
 * results.
 */
async function counts() {
  const db = t.database.db;
  const [[s], [d], [a], [c]] = await Promise.all([
    db.select({ n: count() }).from(states),
    db.select({ n: count() }).from(districts),
    db.select({ n: count() }).from(areas),
    db.select({ n: count() }).from(serviceProviderCategories),
  ]);
  return { states: s.n, districts: d.n, areas: a.n, categories: c.n };
}

test('the committed files hold every state and union territory, each district with its union areas', () => {
  const data = parseOrganizationData(readSeedJson('india.json'));
  expect(data.filter((s) => s.kind === 'STATE')).toHaveLength(28);
  expect(data.filter((s) => s.kind === 'UT')).toHaveLength(8);
  const up = data.find((s) => s.name === 'Uttar Pradesh')!;
  expect(up.districts).toHaveLength(75);
  // toMatchObject ignores extra fields of the district, but the areas array must have exactly
  // these two entries in this order.
  expect(up.districts.find((d) => d.name === 'Kanpur Nagar')).toMatchObject({
    nameHi: 'कानपुर नगर',
    areas: [
      { name: 'Kanpur City', nameHi: 'कानपुर शहर' },
      { name: 'Kanpur Nagar Rural', nameHi: 'कानपुर नगर ग्रामीण' },
    ],
  });
  // The comparison covers order as well as content, so moving a category within the file fails
  // here.
  expect(parseCategoryData(readSeedJson('service-provider-categories.json')).map((c) => c.code)).toEqual([
    'PUNCTURE', 'MECHANIC', 'TOWING', 'FUEL', 'EATERY', 'MEDICAL', 'ELECTRICIAN', 'OTHER',
  ]);
});

test('seeding twice leaves the same rows; an edited file adds its new entries and keeps the old ids', async () => {
  await seed(t.database.db);
  const first = await counts();
  expect(first.states).toBe(36);
  expect(first.districts).toBeGreaterThan(700);
  // Holds because the parser refuses a district without areas, so the file gives each district at
  // least one.
  expect(first.areas).toBeGreaterThanOrEqual(first.districts);
  expect(first.categories).toBe(8);
  // The id is taken before the edited file is applied, to be compared with the one read
  // afterwards.
  const [goa] = await t.database.db.select().from(states).where(eq(states.code, 'IN-GA'));

  await seed(t.database.db);
  // Equal counts show that the second run found the rows by their keys and inserted no duplicates.
  expect(await counts()).toEqual(first);

  // An operator adds a district and an area to Goa.
  // An operator adds a district and an area to Goa (areas as plain names, without Hindi).
  await seedOrganization(t.database.db, parseOrganizationData({ states: [
    { code: 'IN-GA', name: 'Goa', kind: 'STATE', districts: [
      { name: 'North Goa', headquarters: 'Panaji', areas: ['Panaji City', 'Mapusa'] },
      { name: 'Kushavati', headquarters: 'Quepem', areas: ['Quepem City'] },
    ] },
  ] }));
  const after = await counts();
  // Kushavati is the one new district. Three areas are listed: Quepem City is new along with its
  // district, and one of the two under North Goa is there already, which leaves 2. The states and
  // districts this small file omits stay in the counts, since seeding removes nothing.
  expect(after).toEqual({ ...first, districts: first.districts + 1, areas: first.areas + 2 });
  const [goaAgain] = await t.database.db.select().from(states).where(eq(states.code, 'IN-GA'));
  expect(goaAgain.id).toBe(goa.id);
});

/**
 * The first character must be Devanagari; after it spaces, digits and a few punctuation marks are
 * allowed too. A Latin letter anywhere fails the name.
 */
const DEVANAGARI_NAME = /^[\u0900-\u097F][\u0900-\u097F .,()\-0-9]*$/;

test('every state, district, area and category of the committed files has a Hindi name in Devanagari', () => {
  // Failures are collected instead of asserted one by one, so a single run lists all the entries
  // that need a name.
  const bad: string[] = [];
  for (const s of parseOrganizationData(readSeedJson('india.json'))) {
    if (!DEVANAGARI_NAME.test(s.nameHi ?? '')) bad.push(`${s.name}: ${s.nameHi}`);
    for (const d of s.districts) {
      if (!DEVANAGARI_NAME.test(d.nameHi ?? '')) bad.push(`${s.name}/${d.name}: ${d.nameHi}`);
      for (const a of d.areas) if (!DEVANAGARI_NAME.test(a.nameHi ?? '')) bad.push(`${s.name}/${d.name}/${a.name}: ${a.nameHi}`);
    }
  }
  for (const c of parseCategoryData(readSeedJson('service-provider-categories.json'))) {
    if (!DEVANAGARI_NAME.test(c.nameHi ?? '')) bad.push(`${c.code}: ${c.nameHi}`);
  }
  expect(bad).toEqual([]);
});

test('a database seeded before the Hindi names gets them at the next start; a Hindi name set by staff stays', async () => {
  await seed(t.database.db);
  const db = t.database.db;
  // Rows that are not in the files (added by staff or by other tests) have no Hindi name to get.
  const withoutHindi = async () => ({
    states: (await db.select({ id: states.id }).from(states).where(isNull(states.nameHi))).length,
    districts: (await db.select({ id: districts.id }).from(districts).where(isNull(districts.nameHi))).length,
    areas: (await db.select({ id: areas.id }).from(areas).where(isNull(areas.nameHi))).length,
    categories: (await db.select({ id: serviceProviderCategories.id }).from(serviceProviderCategories).where(isNull(serviceProviderCategories.nameHi))).length,
    plans: (await db.select({ id: membershipPlans.id }).from(membershipPlans).where(isNull(membershipPlans.descriptionHi))).length,
    planNames: (await db.select({ id: membershipPlans.id }).from(membershipPlans).where(isNull(membershipPlans.nameHi))).length,
  });
  // The baseline is taken after seeding and before the names are cleared. It need not be zero:
  // Kushavati, added above without a Hindi name, counts in it.
  const before = await withoutHindi();
  // With no `where`, these updates clear the column in all rows, as in a database seeded before
  // the names existed.
  await db.update(states).set({ nameHi: null });
  await db.update(districts).set({ nameHi: null });
  await db.update(areas).set({ nameHi: null });
  await db.update(serviceProviderCategories).set({ nameHi: null });
  await db.update(membershipPlans).set({ descriptionHi: null, nameHi: null });
  // This differs from the file's name for the same state, so an overwrite by the next seeding
  // would show in the check below.
  await db.update(states).set({ nameHi: 'म.प्र.' }).where(eq(states.code, 'IN-MP'));

  await seed(db);
  // Back at the baseline: the names that the files can supply were filled in, and the rest stayed
  // null.
  expect(await withoutHindi()).toEqual(before);
  const [mp] = await db.select().from(states).where(eq(states.code, 'IN-MP'));
  expect(mp.nameHi).toBe('म.प्र.');
  // Puts the file's name back, because the next test expects it and seeding would not replace a
  // name that is set.
  await db.update(states).set({ nameHi: 'मध्य प्रदेश' }).where(eq(states.code, 'IN-MP'));
});

test('the reference lists carry both names, so the app can show the one of its language', async () => {
  await seed(t.database.db);
  // `inject` passes the request to the app without opening a network port; the payload sits under
  // `data` in the reply.
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url: `/api/v1${url}` })).json().data;
  // Ids are given out by the database, so the test walks down from state to district to areas by
  // name.
  const mp = (await get('/organization/states')).find((s: { name: string }) => s.name === 'Madhya Pradesh');
  expect(mp).toMatchObject({ nameHi: 'मध्य प्रदेश' });
  const bhopal = (await get(`/organization/states/${mp.id}/districts`)).find((d: { name: string }) => d.name === 'Bhopal');
  expect(bhopal).toMatchObject({ nameHi: 'भोपाल' });
  // toEqual is strict here: exactly these two areas, in this order, with no further fields.
  expect(await get(`/organization/districts/${bhopal.id}/areas`)).toEqual([
    { id: expect.any(Number), name: 'Bhopal City', nameHi: 'भोपाल शहर' },
    { id: expect.any(Number), name: 'Bhopal Rural', nameHi: 'भोपाल ग्रामीण' },
  ]);
  expect((await get('/service-provider-categories'))[0]).toMatchObject({ code: 'PUNCTURE', name: 'Puncture repair', nameHi: 'पंचर मरम्मत' });
});

// The parser stops at the first failure, so the order of its checks decides which message appears.
// The bad kind also has an empty district list, but kind is checked first. In the repeated state,
// entry 0 passes completely and entry 1 fails on its code.
test.each([
  ['no states', {}, /"states" must be a non-empty list/],
  ['a bad kind', { states: [{ code: 'X', name: 'X', kind: 'COUNTY', districts: [] }] }, /kind must be/],
  ['a state twice', { states: [1, 2].map(() => ({ code: 'IN-X', name: 'X', kind: 'UT', districts: [{ name: 'D', areas: ['A'] }] })) }, /appears twice/],
  ['a district without areas', { states: [{ code: 'IN-X', name: 'X', kind: 'UT', districts: [{ name: 'D', areas: [] }] }] }, /districts\[0\]\.areas/],
])('a branch file with %s is refused with a message naming the entry', (_name, raw, message) => {
  expect(() => parseOrganizationData(raw)).toThrow(message);
});
