/*
 * Runs the public reference lists against a seeded database: the state, district and area cascade,
 * and the service-provider categories. The requests carry no sign-in, which is part of what is
 * checked. The expected counts and names come from the seed, so a change to the seed data can
 * require a change here.
 */
import { eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { seed } from '../../db/seed/index.ts';
import { states } from '../../db/schema/index.ts';
import { byName } from './service.ts';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
  await seed(t.database.db);
});
afterAll(() => t.close());

/**
 * Sends no headers, so a route that began to require sign-in would fail these tests.
 */
const get = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}` });
  return { status: res.statusCode, body: res.json() };
};

const names = (list: Array<{ name: string }>) => list.map((x) => x.name);

test('the cascade goes state → districts → areas, each list of {id, name, nameHi} sorted by name, without sign-in', async () => {
  const s = await get('/organization/states');
  expect(s.status).toBe(200);
  expect(s.body.success).toBe(true);
  expect(s.body.data).toHaveLength(36);
  // Sorted because key order does not matter; an extra or missing field still fails.
  expect(Object.keys(s.body.data[0]).sort()).toEqual(['id', 'name', 'nameHi']);
  // This compares the reply with the service's own sort, so it would not notice a mistake in
  // `byName` itself. The literal names on the next line cover that.
  expect(names(s.body.data)).toEqual(names(byName(s.body.data)));
  expect(names(s.body.data).slice(0, 2)).toEqual(['Andaman and Nicobar Islands', 'Andhra Pradesh']);

  // Rows are found by name because their ids are assigned by the database.
  const mp = s.body.data.find((x: { name: string }) => x.name === 'Madhya Pradesh');
  const d = await get(`/organization/states/${mp.id}/districts`);
  expect(d.body.success).toBe(true);
  expect(d.body.data).toHaveLength(55);
  expect(names(d.body.data).slice(0, 3)).toEqual(['Agar Malwa', 'Alirajpur', 'Anuppur']);

  const bhopal = d.body.data.find((x: { name: string }) => x.name === 'Bhopal');
  const a = await get(`/organization/districts/${bhopal.id}/areas`);
  // The array fixes the number and order of the areas, while `objectContaining` leaves their ids
  // and Hindi names open.
  expect(a.body).toEqual({ success: true, data: [expect.objectContaining({ name: 'Bhopal City' }), expect.objectContaining({ name: 'Bhopal Rural' })] });
});

test('service-provider categories come in their configured order with id, code and both names', async () => {
  const c = await get('/service-provider-categories');
  expect(c.body.success).toBe(true);
  expect(c.body.data.map((x: { code: string }) => x.code)).toEqual(['PUNCTURE', 'MECHANIC', 'TOWING', 'FUEL', 'EATERY', 'MEDICAL', 'ELECTRICIAN', 'OTHER']);
  expect(c.body.data[0]).toEqual({ id: expect.any(Number), code: 'PUNCTURE', name: 'Puncture repair', nameHi: 'पंचर मरम्मत' });
});

// The first two ids are well formed but have no row, so the service answers 404. The other four
// are refused with 400 as invalid input; 99999999999, for example, is above 2147483647, the
// largest 32-bit signed integer.
test.each([
  ['unknown state', '/organization/states/999999/districts', 404, 'NOT_FOUND'],
  ['unknown district', '/organization/districts/999999/areas', 404, 'NOT_FOUND'],
  ['non-numeric state id', '/organization/states/abc/districts', 400, 'VALIDATION'],
  ['zero district id', '/organization/districts/0/areas', 400, 'VALIDATION'],
  ['id past the integer range', '/organization/states/99999999999/districts', 400, 'VALIDATION'],
  ['fractional id', '/organization/districts/1.5/areas', 400, 'VALIDATION'],
])('%s answers %i with the envelope', async (_name, url, status, code) => {
  const r = await get(url);
  expect(r.status).toBe(status);
  expect(r.body).toMatchObject({ success: false, code, message: expect.any(String) });
});

test('a state without districts answers an empty list, not a refusal', async () => {
  // A state that exists but has no districts must be told apart from an unknown one, which answers
  // 404.
  const [row] = await t.database.db.insert(states).values({ code: 'IN-ZZ', name: 'Test Territory', kind: 'UT' }).returning();
  expect((await get(`/organization/states/${row.id}/districts`)).body).toEqual({ success: true, data: [] });
  // The database is shared by the whole file and the first test expects exactly 36 states, so the
  // extra one is taken out again.
  await t.database.db.delete(states).where(eq(states.id, row.id));
});
