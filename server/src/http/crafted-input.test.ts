/*
 * Sends malformed text and malformed uploads to the API and checks that each is refused with a 400
 * and leaves nothing behind. A table of fields is crossed with a table of bad values, and row
 * counts taken before and after each request show whether anything was written. Further tests
 * cover a query parameter and broken multipart bodies. The seeded ids and the member's token are
 * fetched once, before any test runs, and shared by all of them.
 */
import { and, count, eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { seed } from '../db/seed/index.ts';
import { areas, districts, drivers, membershipPlans, motorOwners, payments, refreshTokens, serviceProviderCategories, serviceProviders, states } from '../db/schema/index.ts';

let t: TestServer;
let auth: { authorization: string };
let areaId: number;
let categoryId: number;
let planId: number;

beforeAll(async () => {
  t = await createTestServer();
  await seed(t.database.db);
  // The ids must be real ones, so that the bad text is the only thing wrong with a body. Any area
  // of the district will do, hence limit(1) without an order.
  [{ areaId }] = await t.database.db
    .select({ areaId: areas.id })
    .from(areas)
    .innerJoin(districts, eq(districts.id, areas.districtId))
    .innerJoin(states, eq(states.id, districts.stateId))
    .where(and(eq(states.code, 'IN-MP'), eq(districts.name, 'Bhopal')))
    .limit(1);
  [{ id: categoryId }] = await t.database.db.select({ id: serviceProviderCategories.id }).from(serviceProviderCategories).limit(1);
  [{ id: planId }] = await t.database.db.select({ id: membershipPlans.id }).from(membershipPlans).limit(1);
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment.
  ({ auth } = await t.member());
});
afterAll(() => t.close());

const vehicle = { registrationNumber: 'MP09WG1234', vehicleType: 'DZIRE' };
/** Each text field a member can send, with a valid body around it and its length limit. */
const FIELDS: Array<[string, string, (v: string) => object, number, boolean]> = [
  ['mobile', '/auth/otp/request', (v) => ({ mobile: v }), 20, false],
  ['deviceId', '/auth/otp/verify', (v) => ({ mobile: '9876543210', otp: '123456', deviceId: v }), 100, false],
  ['couponCode', '/memberships/purchase', (v) => ({ planId, couponCode: v }), 64, true],
  ['sessionId', '/kyc/okyc/verify', (v) => ({ aadhaarNumber: '234567890124', otp: '123456', sessionId: v }), 64, true],
  ['referralCode', '/drivers/register', (v) => ({ areaId, referralCode: v, vehicle }), 40, true],
  ['firmName', '/motor-owners/register', (v) => ({ areaId, firmName: v, vehicles: [vehicle] }), 120, true],
  ['businessName', '/service-providers/register', (v) => ({ areaId, categoryId, businessName: v, latitude: 23.2, longitude: 77.4, serviceRadiusKm: 5 }), 120, true],
  ['address', '/service-providers/register', (v) => ({ areaId, categoryId, businessName: 'Raju Works', address: v, latitude: 23.2, longitude: 77.4, serviceRadiusKm: 5 }), 300, true],
  ['description', '/service-providers/register', (v) => ({ areaId, categoryId, businessName: 'Raju Works', description: v, latitude: 23.2, longitude: 77.4, serviceRadiusKm: 5 }), 1000, true],
  ['registrationNumber', '/drivers/register', (v) => ({ areaId, vehicle: { ...vehicle, registrationNumber: v } }), 20, true],
];
/**
 * The broken values are three characters long, far below each limit, so length cannot be the cause
 * of their refusal. The last value is built from the limit: for mobile, with 20, it is 21 nines.
 */
const VALUES: Array<[string, (max: number) => string, RegExp]> = [
  ['a NUL character', () => 'a\u0000b', /contains a character that cannot be stored/],
  ['a lone high surrogate', () => 'ab\ud800', /contains a character that cannot be stored/],
  ['a lone low surrogate', () => '\udc00ab', /contains a character that cannot be stored/],
  ['one character too many', (max) => '9'.repeat(max + 1), /is too long/],
];
/** How the refusal names each field. */
const LABEL: Record<string, string> = {
  mobile: 'Mobile number',
  deviceId: 'Device ID',
  couponCode: 'Coupon code',
  sessionId: 'OTP',
  referralCode: 'Referral code',
  firmName: 'Firm name',
  businessName: 'Business name',
  address: 'Address',
  description: 'Description',
  registrationNumber: 'Vehicle number',
};
/**
 * Ten fields times four values make 40 cases. The body stays a function because this table is
 * built while the module loads, before beforeAll has set planId, areaId and categoryId; building
 * it here would put undefined in their place.
 */
const CASES = FIELDS.flatMap(([field, url, body, max, member]) => VALUES.map(([what, value, message]) => [field, what, url, () => body(value(max)), member, message] as const));

/**
 * Row counts of the tables these endpoints could write to, taken as a snapshot for comparison.
 */
async function stored() {
  // count() without grouping returns one row even for an empty table, so [0] is always there.
  const n = async (table: typeof drivers | typeof motorOwners | typeof serviceProviders | typeof payments | typeof refreshTokens) =>
    (await t.database.db.select({ n: count() }).from(table))[0].n;
  return { drivers: await n(drivers), owners: await n(motorOwners), providers: await n(serviceProviders), payments: await n(payments), sessions: await n(refreshTokens) };
}

test.each(CASES)('%s with %s is refused with 400 and stores nothing', async (field, _what, url, body, member, message) => {
  const before = await stored();
  // Fields marked false belong to the sign-in endpoints and are sent without a token. The others
  // need one, or the refusal would be about the missing sign-in and not about the text.
  const res = await t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: member ? auth : {}, payload: body() });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION' });
  expect(res.json().message).toMatch(message);
  // Anchored at the start, with a space after the label, so the message must open with the name a
  // member knows and not with the JSON key: sessionId, for one, is reported as 'OTP'.
  expect(res.json().message).toMatch(new RegExp(`^${LABEL[field]} `));
  expect(await stored()).toEqual(before);
});

test('a broken character in a query parameter is refused too, and the Hindi answer names the field', async () => {
  // %00 decodes to a NUL, so the parameter arrives as 98, NUL, 765.
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/dev/outbox?mobile=98%00765`, headers: { 'accept-language': 'hi' } });
  expect(res.statusCode).toBe(400);
  expect(res.json().message).toBe('मोबाइल नंबर में ऐसा अक्षर है जो सेव नहीं हो सकता।');
});

describe('a photo upload that is not well-formed multipart', () => {
  // The opening of a file part up to the blank line, after which the file's bytes begin.
  const head = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // latin1 turns each \xff-style escape into exactly one byte; UTF-8 would write two and spoil the
  // JPEG signature. In the garbage row the body uses the delimiter --y while the header announces
  // x, so no part ever starts.
  test.each<[string, string, Buffer]>([
    ['without a boundary', 'multipart/form-data', Buffer.from(`${head('x')}\xff\xd8\xff\r\n--x--\r\n`, 'latin1')],
    ['cut short', 'multipart/form-data; boundary=x', Buffer.from(`${head('x')}\xff\xd8\xff\xe0 and then nothing`, 'latin1')],
    ['garbage', 'multipart/form-data; boundary=x', Buffer.from('\x00\x01garbage\r\n--y\r\n\r\n', 'latin1')],
    ['a header cut short', 'multipart/form-data; boundary=x', Buffer.from('--x\r\nContent-Disposition: form-da', 'latin1')],
  ])('%s is refused with 400', async (_what, contentType, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/me/photo', headers: { ...auth, 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    // The member is shared by the rows, so a photo saved by one of them would make the later ones
    // fail too.
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth });
    expect(me.json().data.hasProfilePhoto).toBe(false);
  });
});
