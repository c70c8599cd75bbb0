import { count, eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { areas, districts, serviceProviderCategories, states } from '../schema/index.ts';
import { readSeedJson } from './data-file.ts';
import { parseCategoryData } from './categories.ts';
import { seed } from './index.ts';
import { parseOrganizationData, seedOrganization } from './organization.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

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
  expect(up.districts.find((d) => d.name === 'Kanpur Nagar')?.areas).toEqual(['Kanpur City', 'Kanpur Nagar Rural']);
  expect(parseCategoryData(readSeedJson('service-provider-categories.json')).map((c) => c.code)).toEqual([
    'PUNCTURE', 'MECHANIC', 'TOWING', 'FUEL', 'EATERY', 'MEDICAL', 'ELECTRICIAN', 'OTHER',
  ]);
});

test('seeding twice leaves the same rows; an edited file adds its new entries and keeps the old ids', async () => {
  await seed(t.database.db);
  const first = await counts();
  expect(first.states).toBe(36);
  expect(first.districts).toBeGreaterThan(700);
  expect(first.areas).toBeGreaterThanOrEqual(first.districts);
  expect(first.categories).toBe(8);
  const [goa] = await t.database.db.select().from(states).where(eq(states.code, 'IN-GA'));

  await seed(t.database.db);
  expect(await counts()).toEqual(first);

  // An operator adds a district and an area to Goa.
  await seedOrganization(t.database.db, [
    { code: 'IN-GA', name: 'Goa', kind: 'STATE', districts: [
      { name: 'North Goa', headquarters: 'Panaji', areas: ['Panaji City', 'Mapusa'] },
      { name: 'Kushavati', headquarters: 'Quepem', areas: ['Quepem City'] },
    ] },
  ]);
  const after = await counts();
  expect(after).toEqual({ ...first, districts: first.districts + 1, areas: first.areas + 2 });
  const [goaAgain] = await t.database.db.select().from(states).where(eq(states.code, 'IN-GA'));
  expect(goaAgain.id).toBe(goa.id);
});

test.each([
  ['no states', {}, /"states" must be a non-empty list/],
  ['a bad kind', { states: [{ code: 'X', name: 'X', kind: 'COUNTY', districts: [] }] }, /kind must be/],
  ['a state twice', { states: [1, 2].map(() => ({ code: 'IN-X', name: 'X', kind: 'UT', districts: [{ name: 'D', areas: ['A'] }] })) }, /appears twice/],
  ['a district without areas', { states: [{ code: 'IN-X', name: 'X', kind: 'UT', districts: [{ name: 'D', areas: [] }] }] }, /districts\[0\]\.areas/],
])('a branch file with %s is refused with a message naming the entry', (_name, raw, message) => {
  expect(() => parseOrganizationData(raw)).toThrow(message);
});
