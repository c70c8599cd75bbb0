/*
 * Tests the shop search, and the reading and saving of a provider's own shop, over HTTP with the
 * database checked directly. All tests share one server and one Scene, and shops stored by one
 * test stay for the next, so each search uses a place, category or check that tolerates them. The
 * two harder search tests place shops where distance in degrees, or the edge between categories,
 * could mislead the query.
 */
import { eq } from 'drizzle-orm';
import { serviceProviderCategories, serviceProviders, users } from '../../db/schema/index.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { offset, ORIGIN, Scene } from '../../../test/sos-fixtures.ts';

let t: TestServer;
/**
 * Creates the providers and drivers for the tests; it needs the running server, so it is built
 * after it in beforeAll.
 */
let scene: Scene;
beforeAll(async () => {
  t = await createTestServer();
  scene = await Scene.create(t, 'SP');
});
afterAll(() => t.close());

type Auth = { authorization: string };
/**
 * English unless a test asks otherwise, so that names and messages can be compared with fixed
 * texts.
 */
const get = (auth: Auth, url: string, language = 'en') => t.app.inject({ method: 'GET', url: `/api/v1/service-providers${url}`, headers: { ...auth, 'accept-language': language } });
/**
 * The payload is unknown so that tests can send malformed bodies; the cast only satisfies the type
 * that inject expects.
 */
const put = (auth: Auth, payload: unknown) =>
  t.app.inject({ method: 'PUT', url: '/api/v1/service-providers/me/location', headers: auth, payload: payload as object });
/**
 * ORIGIN is an imported constant, so unlike scene this can already be used while the case tables
 * are built.
 */
const around = `lat=${ORIGIN.lat}&lng=${ORIGIN.lng}`;
/**
 * Gives an array of rows, which is why the checks compare with a one-element array.
 */
const shop = (id: number) => t.database.db.select().from(serviceProviders).where(eq(serviceProviders.userId, id));

test('shops within the radius, nearest by exact distance, of one category or all, whatever their availability', async () => {
  const member = await t.member();
  // The offsets are kilometres north and then east. East at 4.0 km must come before north at 4.2
  // km, a gap small enough to expose a rough distance measure.
  const east = await scene.provider({ at: offset(0, 4.0), businessName: 'East Puncture', availability: 'BUSY' });
  const north = await scene.provider({ at: offset(4.2, 0), businessName: 'North Mechanic', availability: 'OFFLINE' });
  // Only 100 m outside the 15 km radius searched below, so it must not be listed.
  await scene.provider({ at: offset(-15.1, 0), businessName: 'Beyond 15 km' });
  // A second category is needed to show that the filter separates shops and that each shop carries
  // its own category name.
  const [dhaba] = await t.database.db.insert(serviceProviderCategories).values({ code: 'DHABA_T', name: 'Dhaba', nameHi: 'ढाबा' }).returning();
  const eatery = await scene.provider({ at: offset(0.05, 0), businessName: 'Highway Dhaba' });
  await t.database.db.update(serviceProviders).set({ categoryId: dhaba.id, address: 'NH 46' }).where(eq(serviceProviders.userId, eatery.id));

  const all = await get(member.auth, `/nearby?${around}&radiusKm=15.0&limit=50`);
  expect(all.statusCode).toBe(200);
  expect(all.json().data.map((p: { businessName: string }) => p.businessName)).toEqual(['Highway Dhaba', 'East Puncture', 'North Mechanic']);
  // toEqual on the whole object: a field added to the public listing fails here until it is
  // expected on purpose.
  expect(all.json().data[0]).toEqual({
    id: eatery.id,
    businessName: 'Highway Dhaba',
    categoryId: dhaba.id,
    categoryName: 'Dhaba',
    address: 'NH 46',
    description: null,
    availability: 'AVAILABLE',
    distanceKm: 0.05,
    latitude: offset(0.05, 0).lat,
    longitude: offset(0.05, 0).lng,
  });
  // BUSY and OFFLINE shops remain in the list; availability is shown and not used as a filter.
  expect(all.json().data.slice(1)).toMatchObject([
    { id: east.id, availability: 'BUSY', distanceKm: expect.closeTo(4.0, 2) },
    { id: north.id, availability: 'OFFLINE', distanceKm: expect.closeTo(4.2, 2) },
  ]);

  // Each shop carries its own category's name, in the asker's language.
  const inHindi = (await get(member.auth, `/nearby?${around}&radiusKm=15.0&limit=50`, 'hi')).json().data as Array<{ categoryId: number; categoryName: string }>;
  // Builds the expected names from the table, falling back to the plain name for a category
  // without a Hindi one.
  const categories = new Map((await t.database.db.select().from(serviceProviderCategories)).map((c) => [c.id, c.nameHi ?? c.name]));
  // Makes sure that both categories are in the list; with a single one, the comparison below could
  // not reveal mixed-up names.
  expect(new Set(inHindi.map((p) => p.categoryId)).size).toBe(2);
  expect(inHindi.map((p) => p.categoryName)).toEqual(inHindi.map((p) => categories.get(p.categoryId)));

  // The East and North shops lie well within 50 km, so only the category filter can keep them out.
  const dhabas = await get(member.auth, `/nearby?${around}&radiusKm=50.0&limit=50&categoryId=${dhaba.id}`, 'hi');
  expect(dhabas.json().data).toMatchObject([{ businessName: 'Highway Dhaba', categoryName: 'ढाबा' }]);
  expect((await get(member.auth, `/nearby?${around}&radiusKm=5&limit=1`)).json().data).toHaveLength(1);
  // An unknown but well-formed category gives an empty list, not a refusal.
  expect((await get(member.auth, `/nearby?${around}&radiusKm=50&categoryId=999999`)).json().data).toEqual([]);
});

test('the nearest shop by exact distance is found behind a crowd of shops nearer in degrees', async () => {
  // At 30° N a degree of longitude is 96 km and one of latitude 111 km: a shop 0.43° east
  // (41.4 km) is nearer than 150 shops 0.40° north (44.5 km), though farther in degrees, so a
  // read of the first rows nearest in degrees holds only the crowd.
  const here = { lat: 30, lng: 75 };
  // Borrows a valid area and category from a shop already stored; the test above leaves several
  // behind.
  const [{ areaId, categoryId }] = await t.database.db.select({ areaId: serviceProviders.areaId, categoryId: serviceProviders.categoryId }).from(serviceProviders).limit(1);
  // One user for the eastern shop and 150 for the crowd. Padding the index to five digits gives
  // each a distinct mobile of full length.
  const members = await t.database.db
    .insert(users)
    .values(Array.from({ length: 151 }, (_, i) => ({ mobile: `+9190000${String(i).padStart(5, '0')}`, roles: ['SERVICE_PROVIDER' as const], registrationComplete: true })))
    .returning({ id: users.id });
  const [east, ...crowd] = members.map((m) => m.id);
  // The crowd's longitudes differ by 0.00001° per shop, from -0.00075° to +0.00074°, less than 100
  // m to either side, so each shop stays about 44.5 km away.
  await t.database.db.insert(serviceProviders).values([
    { userId: east, areaId, categoryId, businessName: 'East Garage', latitude: here.lat, longitude: here.lng + 0.43 },
    ...crowd.map((userId, i) => ({ userId, areaId, categoryId, businessName: `Crowd ${i}`, latitude: here.lat + 0.4, longitude: here.lng + (i - 75) * 1e-5 })),
  ]);
  const member = await t.member();
  const near = (query: string) => get(member.auth, `/nearby?lat=${here.lat}&lng=${here.lng}&${query}`);

  // A limit of 1 is the hardest case: if candidates were picked by degrees and cut off early, a
  // crowd shop would be returned instead.
  const [first] = (await near('radiusKm=50&limit=1')).json().data;
  expect(first).toMatchObject({ id: east, distanceKm: expect.closeTo(41.4, 1) });
  const list = (await near(`radiusKm=50&limit=50&categoryId=${categoryId}`)).json().data as Array<{ id: number; distanceKm: number }>;
  // 151 shops are in range, so the list is cut at the limit: the eastern shop and 49 of the crowd.
  expect(list).toHaveLength(50);
  expect(list[0].id).toBe(east);
  expect(list.slice(1).every((p) => crowd.includes(p.id) && p.distanceKm > 44)).toBe(true);
});

test('a shop of the next category, whose plane touches this one at ±180°, is not taken for one of this category', async () => {
  // In the index a category's plane ends at longitude 180° where the next one's starts at -180°:
  // a shop of the next category at -180° lies on the edge of both. Across the meridian each
  // shop here is 0.05° (5.5 km) from the point searched around.
  const [areaRow] = await t.database.db.select({ areaId: serviceProviders.areaId }).from(serviceProviders).limit(1);
  const [near, next] = await t.database.db
    .insert(serviceProviderCategories)
    .values([
      { code: 'MERIDIAN_A', name: 'Meridian A' },
      { code: 'MERIDIAN_B', name: 'Meridian B' },
    ])
    .returning();
  // The case only arises when the two categories have neighbouring ids, so this is asserted
  // instead of assumed.
  expect(next.id).toBe(near.id + 1);
  const [inCategory, nextCategory] = await t.database.db
    .insert(users)
    .values(['+919000099001', '+919000099002'].map((mobile) => ({ mobile, roles: ['SERVICE_PROVIDER' as const], registrationComplete: true })))
    .returning({ id: users.id });
  // The search below starts at 179.95°. One shop lies 0.05° to the west, and the other 0.05° to
  // the east, since -180° and 180° are the same meridian.
  await t.database.db.insert(serviceProviders).values([
    { userId: inCategory.id, areaId: areaRow.areaId, categoryId: near.id, businessName: 'West of the meridian', latitude: 10, longitude: 179.9 },
    { userId: nextCategory.id, areaId: areaRow.areaId, categoryId: next.id, businessName: 'East of the meridian', latitude: 10, longitude: -180 },
  ]);
  const member = await t.member();
  const list = async (categoryId: number) =>
    ((await get(member.auth, `/nearby?lat=10&lng=179.95&radiusKm=50&limit=50&categoryId=${categoryId}`)).json().data as Array<{ id: number; distanceKm: number }>).map((p) => [p.id, p.distanceKm]);
  // Comparing the whole list proves two things at once: the shop is found, across the meridian in
  // the second case, and the neighbouring category's shop is absent.
  expect(await list(near.id)).toEqual([[inCategory.id, expect.closeTo(5.47, 2)]]);
  expect(await list(next.id)).toEqual([[nextCategory.id, expect.closeTo(5.47, 2)]]);
});

// Each query has one fault, and the message must name the field concerned.
test.each([
  ['a radius above 50 km', `${around}&radiusKm=80`, /Radius \(km\) is out of range/],
  ['a limit above 50', `${around}&radiusKm=15&limit=500`, /Number of results is out of range/],
  ['a category that is not an id', `${around}&radiusKm=15&categoryId=abc`, /Category is not valid/],
  ['no longitude', `lat=23&radiusKm=15`, /GPS location is required/],
])('a search with %s is refused with a 400 envelope', async (_name, query, message) => {
  const m = await t.member();
  const r = await get(m.auth, `/nearby?${query}`);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
});

/**
 * A valid save that the refusal cases copy and spoil. Radius 25 and BUSY differ from the initial
 * 10 and AVAILABLE, so a save that did nothing would be noticed.
 */
const body = { latitude: 23.25, longitude: 77.41, address: '  Near bus stand ', description: null, serviceRadiusKm: 25, availability: 'BUSY' };

test('a provider reads the shop and saves its position, texts, radius and availability; the nearby list shows it at once', async () => {
  const p = await scene.provider({ at: offset(30, 30), businessName: 'Moving Shop' });
  // The state before the save, so that the values read afterwards can only come from it.
  expect((await get(p.auth, '/me')).json().data).toMatchObject({ businessName: 'Moving Shop', serviceRadiusKm: 10, availability: 'AVAILABLE', address: null });

  const saved = await put(p.auth, body);
  expect(saved.statusCode).toBe(200);
  expect(saved.json()).toMatchObject({ success: true, message: 'Shop location saved' });
  expect((await get(p.auth, '/me')).json().data).toEqual({
    businessName: 'Moving Shop',
    categoryId: expect.any(Number),
    categoryName: 'Mechanic',
    address: 'Near bus stand',
    description: null,
    latitude: 23.25,
    longitude: 77.41,
    serviceRadiusKm: 25,
    availability: 'BUSY',
  });
  // The provider searches around the saved position and finds their own shop. toContain is used
  // because shops of other tests may lie nearby.
  const near = await get(p.auth, `/nearby?lat=23.25&lng=77.41&radiusKm=1.0&limit=50`);
  expect(near.json().data.map((s: { id: number }) => s.id)).toContain(p.id);

  // Blank texts are stored as null.
  await put(p.auth, { ...body, address: '   ', description: '' });
  expect(await shop(p.id)).toMatchObject([{ address: null, description: null }]);
});

test('a radius stored above 50 km is kept when sent back unchanged, and cannot be chosen anew', async () => {
  const p = await scene.provider({ at: ORIGIN });
  // Written straight to the table, because the endpoint does not accept 80 as a new choice.
  await t.database.db.update(serviceProviders).set({ serviceRadiusKm: 80 }).where(eq(serviceProviders.userId, p.id));
  // Accepted because 80 equals the stored radius, so a provider with an old, wider radius can
  // still change other fields such as availability.
  expect((await put(p.auth, { ...body, serviceRadiusKm: 80, availability: 'OFFLINE' })).statusCode).toBe(200);
  expect(await shop(p.id)).toMatchObject([{ serviceRadiusKm: 80, availability: 'OFFLINE' }]);
  const wider = await put(p.auth, { ...body, serviceRadiusKm: 90 });
  expect(wider.statusCode).toBe(400);
  // Compared word for word, as this text is also the key of its Hindi translation.
  expect(wider.json().message).toBe('Service radius must be between 1 and 50 km.');
  // Saving 50 replaces the stored 80. The same 80 that was accepted earlier is now a new choice,
  // and the next line expects a refusal.
  expect((await put(p.auth, { ...body, serviceRadiusKm: 50 })).statusCode).toBe(200);
  expect((await put(p.auth, { ...body, serviceRadiusKm: 80 })).statusCode).toBe(400);
});

// The payloads can be plain objects here, since body needs no ids from the setup. Undefined fields
// vanish from the JSON and count as left out. A null longitude and the text '10' must be refused
// as sent, not converted to numbers.
test.each([
  ['no latitude', { ...body, latitude: undefined }, /GPS location is required/],
  ['a null longitude', { ...body, longitude: null }, /GPS location is not valid/],
  ['a latitude off the globe', { ...body, latitude: 91 }, /GPS location is out of range/],
  ['the address left out', { ...body, address: undefined }, /Address is required/],
  ['a description as a number', { ...body, description: 5 }, /Description is not valid/],
  ['a radius below 1 km', { ...body, serviceRadiusKm: 0.5 }, /Service radius \(km\) is out of range/],
  ['a radius as text', { ...body, serviceRadiusKm: '10' }, /Service radius \(km\) is not valid/],
  ['an unknown availability', { ...body, availability: 'CLOSED' }, /Availability is not valid/],
  ['an address too long', { ...body, address: 'x'.repeat(301) }, /Address is too long/],
])('a save with %s is refused and the shop stays as it was', async (_name, payload, message) => {
  const p = await scene.provider({ at: ORIGIN });
  // The whole row is kept for comparison, so a change to any column would show, not just one to
  // the field under test.
  const before = await shop(p.id);
  const r = await put(p.auth, payload);
  expect(r.statusCode).toBe(400);
  expect(r.json()).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
  expect(await shop(p.id)).toEqual(before);
});

test('a member without a shop gets 404 for reading and saving it', async () => {
  const driver = await scene.driver();
  // The save sends a valid body, so the answer cannot be a 400 from validation; both requests have
  // to fail because the driver has no shop.
  for (const r of [await get(driver.auth, '/me'), await put(driver.auth, body)]) {
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ success: false, code: 'NOT_FOUND', message: 'You are not registered as a service provider.' });
  }
});
