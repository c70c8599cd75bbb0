/*
 * Sends registrations to the three role endpoints over HTTP, then reads the tables directly to
 * confirm what was stored. One server and a few seeded ids are set up once and shared, while the
 * tests that write create a new member of their own, so their role rows do not collide. The body
 * builders return a valid payload, and the refusal cases copy it and spoil one part. The last
 * table needs no request: it calls normalizeVehicleNumber directly.
 */
import { and, eq } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { seed } from '../../db/seed/index.ts';
import { areas, districts, drivers, fleetVehicles, motorOwners, serviceProviderCategories, serviceProviders, states, users } from '../../db/schema/index.ts';
import { normalizeVehicleNumber } from './rules.ts';

/**
 * Filled in beforeAll, so these four are still undefined while the case tables are being built;
 * only code that runs inside a test may read them.
 */
let t: TestServer;
/**
 * The three ids belong to one area, so a test can send a matching set or break one of them on
 * purpose.
 */
let bhopal: { stateId: number; districtId: number; areaId: number };
/**
 * An area outside the Bhopal district, sent together with Bhopal's district id to provoke the
 * mismatch refusal.
 */
let indoreAreaId: number;
let mechanicId: number;

/**
 * Walks from area up to state to find one area of a Madhya Pradesh district. The query sets no
 * order, so which area comes back is up to the database; tests therefore compare with the returned
 * id instead of naming an area. A district that was not seeded gives undefined.
 */
async function branchOf(districtName: string) {
  const [row] = await t.database.db
    .select({ stateId: states.id, districtId: districts.id, areaId: areas.id })
    .from(areas)
    .innerJoin(districts, eq(districts.id, areas.districtId))
    .innerJoin(states, eq(states.id, districts.stateId))
    .where(and(eq(states.code, 'IN-MP'), eq(districts.name, districtName)))
    .limit(1);
  return row;
}

beforeAll(async () => {
  t = await createTestServer();
  // The lookups below read seeded rows, so the seed has to finish first.
  await seed(t.database.db);
  bhopal = await branchOf('Bhopal');
  indoreAreaId = (await branchOf('Indore')).areaId;
  // Destructuring the first row throws when no MECHANIC category exists, which stops the run in
  // setup instead of in a later test.
  [{ id: mechanicId }] = await t.database.db
    .select({ id: serviceProviderCategories.id })
    .from(serviceProviderCategories)
    .where(eq(serviceProviderCategories.code, 'MECHANIC'));
});
afterAll(() => t.close());

/**
 * Injects the request into the app without opening a network port. The body is parsed as JSON
 * whatever the status, so refusals must be JSON envelopes too.
 */
const post = async (auth: { authorization: string }, url: string, payload: object) => {
  const res = await t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Reads the stored user, so that a test does not rely on what a reply claims.
 */
const userRow = async (id: number) => (await t.database.db.select().from(users).where(eq(users.id, id)))[0];

/**
 * A function, because bhopal has no value until beforeAll has run. The inputs are untidy on
 * purpose: 'mp 09 wg 1234' should be stored as MP09WG1234, and the ten-digit mobile should gain
 * +91.
 */
const driverBody = () => ({
  areaId: bhopal.areaId,
  referralCode: null,
  emergencyContactMobile: '9876501234',
  vehicle: { registrationNumber: 'mp 09 wg 1234', vehicleType: 'DZIRE' },
});
/**
 * The third vehicle is the first one in lower case. Both normalise to MP04AB1111, so three entries
 * should give two stored vehicles. The padded firm name shows the trimming.
 */
const ownerBody = () => ({
  firmName: '  Sharma Travels ',
  areaId: bhopal.areaId,
  referralCode: 'REF42',
  vehicles: [
    { registrationNumber: 'MP04AB1111', vehicleType: 'ERTIGA' },
    { registrationNumber: 'MP04AB2222', vehicleType: 'INNOVA_CRYSTA' },
    { registrationNumber: 'mp04ab1111', vehicleType: 'ERTIGA' },
  ],
});
/**
 * Radius and position lie inside the accepted ranges, so a refusal case that changes one value
 * fails for that value alone.
 */
const providerBody = () => ({
  businessName: ' Raju Puncture Works ',
  areaId: bhopal.areaId,
  categoryId: mechanicId,
  address: 'NH-46, near toll plaza',
  description: null,
  latitude: 23.2599,
  longitude: 77.4126,
  serviceRadiusKm: 10.0,
  referralCode: null,
});

test('a driver registers: vehicle number stored upper-cased and compact, branch and role set; Aadhaar waits for a plan', async () => {
  const m = await t.member();
  const r = await post(m.auth, '/drivers/register', driverBody());
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({
    success: true,
    message: expect.any(String),
    data: {
      role: 'DRIVER',
      roles: ['DRIVER'],
      registrationComplete: true,
      aadhaarRequired: false,
      branch: { areaId: bhopal.areaId, districtName: 'Bhopal', stateName: 'Madhya Pradesh' },
      record: { vehicleNumber: 'MP09WG1234', vehicleType: 'DZIRE', emergencyContactMobile: '+919876501234', referralCode: null },
    },
  });
  // The reply could be right while the row is wrong, so the stored driver is checked separately,
  // and the user row after it.
  const [row] = await t.database.db.select().from(drivers).where(eq(drivers.userId, m.id));
  expect(row).toMatchObject({ areaId: bhopal.areaId, vehicleNumber: 'MP09WG1234' });
  expect(await userRow(m.id)).toMatchObject({ roles: ['DRIVER'], registrationComplete: true, aadhaarRequired: false });
});

test('Aadhaar is required once a plan is bought, not before, and no longer once verified', async () => {
  const m = await t.member();
  await post(m.auth, '/drivers/register', driverBody());
  const me = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth })).json().data;
  expect(await me()).toMatchObject({ registrationComplete: true, aadhaarRequired: false });
  const plans = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/plans', headers: m.auth })).json().data;
  await post(m.auth, '/memberships/purchase', { planId: plans[0].id });
  expect(await me()).toMatchObject({ aadhaarRequired: true });
  // Only aadhaarVerified is written here, so the false expected next has to come from /auth/me
  // taking verification into account while the plan is still there.
  await t.database.db.update(users).set({ aadhaarVerified: true }).where(eq(users.id, m.id));
  expect(await me()).toMatchObject({ aadhaarRequired: false });
});

// In the second case a JSON null would fail toBe(undefined): the field has to be left out
// altogether, which the `in` check states outright.
test.each([
  ['with an emergency contact reads it back', true, '+919876501234'],
  ['without one has no such field', false, undefined],
])('the member record of a driver %s (the SMS fallback of an SOS writes to it)', async (_name, withContact, expected) => {
  const m = await t.member();
  const { emergencyContactMobile, ...rest } = driverBody();
  await post(m.auth, '/drivers/register', withContact ? { ...rest, emergencyContactMobile } : rest);
  const me = (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth })).json().data;
  expect(me.emergencyContactMobile).toBe(expected);
  expect('emergencyContactMobile' in me).toBe(withContact);
});

test('a member registered before this rule, with the old stored flag and no plan, is not sent to Aadhaar', async () => {
  const m = await t.member();
  await post(m.auth, '/drivers/register', driverBody());
  // Registration has just stored false, so the old state is recreated by hand. With no membership
  // bought, /auth/me must not simply repeat the stored true.
  await t.database.db.update(users).set({ aadhaarRequired: true }).where(eq(users.id, m.id));
  const me = (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth })).json().data;
  expect(me.aadhaarRequired).toBe(false);
});

test('a driver whose Aadhaar is already verified is not asked for it again', async () => {
  // With aadhaarVerified already true, the expression NOT verified AND has a plan is false
  // whatever the member has bought.
  const m = await t.member(undefined, { aadhaarVerified: true });
  // Leaves the emergency contact out of the body. The service turns an absent value into null, and
  // the record shows that null.
  const { emergencyContactMobile: _, ...body } = driverBody();
  const r = await post(m.auth, '/drivers/register', body);
  expect(r.body.data).toMatchObject({ aadhaarVerified: true, aadhaarRequired: false, record: { emergencyContactMobile: null } });
});

test('a motor owner registers a fleet: numbers normalised, a number entered twice kept once, in order', async () => {
  const m = await t.member();
  const r = await post(m.auth, '/motor-owners/register', ownerBody());
  expect(r.status).toBe(200);
  expect(r.body.data).toMatchObject({ role: 'MOTOR_OWNER', roles: ['MOTOR_OWNER'], registrationComplete: true, record: { firmName: 'Sharma Travels', referralCode: 'REF42' } });
  // Compared without sorting, because the reply must keep the order in which the vehicles were
  // entered.
  expect(r.body.data.record.vehicles.map((v: { registrationNumber: string }) => v.registrationNumber)).toEqual(['MP04AB1111', 'MP04AB2222']);
  const fleet = await t.database.db.select().from(fleetVehicles).where(eq(fleetVehicles.ownerId, m.id));
  // This select has no ORDER BY, so the rows are sorted before they are compared.
  expect(fleet.map((v) => [v.registrationNumber, v.vehicleType]).sort()).toEqual([['MP04AB1111', 'ERTIGA'], ['MP04AB2222', 'INNOVA_CRYSTA']]);
});

test('a service provider registers a shop with its position and radius', async () => {
  const m = await t.member();
  const r = await post(m.auth, '/service-providers/register', providerBody());
  expect(r.status).toBe(200);
  // No availability was sent and the service's insert does not set one; AVAILABLE is read back
  // from the new row.
  expect(r.body.data).toMatchObject({
    role: 'SERVICE_PROVIDER',
    record: { businessName: 'Raju Puncture Works', categoryId: mechanicId, categoryName: 'Mechanic', latitude: 23.2599, longitude: 77.4126, serviceRadiusKm: 10, availability: 'AVAILABLE', description: null },
  });
  const [row] = await t.database.db.select().from(serviceProviders).where(eq(serviceProviders.userId, m.id));
  expect(row).toMatchObject({ address: 'NH-46, near toll plaza', categoryId: mechanicId });
});

test('a driver adds a second role as service provider; registering the same role again is refused and changes nothing', async () => {
  const m = await t.member();
  expect((await post(m.auth, '/drivers/register', driverBody())).status).toBe(200);
  const second = await post(m.auth, '/service-providers/register', providerBody());
  // The new role is appended, so DRIVER stays first.
  expect(second.body.data.roles).toEqual(['DRIVER', 'SERVICE_PROVIDER']);

  // Sends a different vehicle than the first time. Had the second registration overwritten the
  // row, the vehicle check below would show MP09ZZ9999.
  const again = await post(m.auth, '/drivers/register', { ...driverBody(), vehicle: { registrationNumber: 'MP09ZZ9999', vehicleType: 'AUTO' } });
  expect(again.status).toBe(409);
  expect(again.body).toMatchObject({ success: false, code: 'ALREADY_REGISTERED', message: expect.stringMatching(/already registered as a driver/) });
  expect((await t.database.db.select().from(drivers).where(eq(drivers.userId, m.id)))[0].vehicleNumber).toBe('MP09WG1234');
  expect((await userRow(m.id)).roles).toEqual(['DRIVER', 'SERVICE_PROVIDER']);
});

test('two registrations of one role at the same moment store one record', async () => {
  const m = await t.member();
  // Either request may win, hence the sorted statuses. The loser waits for the lock on the user
  // row, then its insert hits the existing owner row and it answers 409.
  const results = await Promise.all([post(m.auth, '/motor-owners/register', ownerBody()), post(m.auth, '/motor-owners/register', ownerBody())]);
  expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
  expect(await t.database.db.select().from(motorOwners).where(eq(motorOwners.userId, m.id))).toHaveLength(1);
  // Two vehicles and not four: the losing request gives up before it inserts its fleet.
  expect(await t.database.db.select().from(fleetVehicles).where(eq(fleetVehicles.ownerId, m.id))).toHaveLength(2);
  expect((await userRow(m.id)).roles).toEqual(['MOTOR_OWNER']);
});

/**
 * Case name, URL, body builder and expected message. The body is a function because it uses ids
 * that exist only after beforeAll.
 */
type Case = [string, string, () => object, RegExp];
// Some of these are stopped by the route's schema and others by the service, yet all must give the
// same envelope. An undefined areaId disappears when the payload is turned into JSON, so it counts
// as missing. 'HELLO' has five characters, below the minimum of six. stateId plus one only has to
// differ from the area's state; it need not exist. "Vehicle 2" shows that the message counts fleet
// entries from 1.
test.each<Case>([
  ['missing area', '/drivers/register', () => ({ ...driverBody(), areaId: undefined }), /Area is required/],
  ['unknown area', '/drivers/register', () => ({ ...driverBody(), areaId: 99999999 }), /select an area/],
  ['area of another district', '/drivers/register', () => ({ ...driverBody(), areaId: indoreAreaId, districtId: bhopal.districtId }), /not in the selected district/],
  ['area of another state', '/motor-owners/register', () => ({ ...ownerBody(), stateId: bhopal.stateId + 1 }), /not in the selected state/],
  ['bad vehicle number', '/drivers/register', () => ({ ...driverBody(), vehicle: { registrationNumber: 'HELLO', vehicleType: 'DZIRE' } }), /not a valid registration number/],
  ['unknown vehicle type', '/drivers/register', () => ({ ...driverBody(), vehicle: { registrationNumber: 'MP09WG1234', vehicleType: 'ROCKET' } }), /Unknown vehicle type/],
  ['emergency number not a mobile', '/drivers/register', () => ({ ...driverBody(), emergencyContactMobile: '1234567890' }), /Emergency mobile/],
  ['no vehicle for an owner', '/motor-owners/register', () => ({ ...ownerBody(), vehicles: [] }), /at least one vehicle/],
  ['a bad number among the fleet', '/motor-owners/register', () => ({ ...ownerBody(), vehicles: [{ registrationNumber: 'MP04AB1111', vehicleType: 'TAXI' }, { registrationNumber: '12', vehicleType: 'TAXI' }] }), /Vehicle 2/],
  ['radius 0', '/service-providers/register', () => ({ ...providerBody(), serviceRadiusKm: 0 }), /Service radius \(km\) is out of range/],
  ['radius 51', '/service-providers/register', () => ({ ...providerBody(), serviceRadiusKm: 51 }), /Service radius \(km\) is out of range/],
  ['latitude out of range', '/service-providers/register', () => ({ ...providerBody(), latitude: 91 }), /GPS location is out of range/],
  ['longitude out of range', '/service-providers/register', () => ({ ...providerBody(), longitude: -181 }), /GPS location is out of range/],
  ['no shop position', '/service-providers/register', () => ({ ...providerBody(), latitude: null }), /GPS location is not valid/],
  ['unknown category', '/service-providers/register', () => ({ ...providerBody(), categoryId: 99999 }), /category/],
  ['blank business name', '/service-providers/register', () => ({ ...providerBody(), businessName: '   ' }), /Business name/],
])('%s is refused with a 400 envelope and stores nothing', async (_name, url, body, message) => {
  const m = await t.member();
  const r = await post(m.auth, url, body());
  expect(r.status).toBe(400);
  expect(r.body).toMatchObject({ success: false, code: 'VALIDATION', message: expect.stringMatching(message) });
  // The member is new, so an empty role list proves that the refused request did not get as far as
  // updating the user.
  expect(await userRow(m.id)).toMatchObject({ roles: [], registrationComplete: false });
});

test.each([
  ['a valid body', () => driverBody()],
  ['a malformed body', () => ({ fullName: 7 })],
])('registration without a token answers 401 before looking at %s', async (_name, body) => {
  // No authorization header is sent. Authentication runs in onRequest, ahead of body validation,
  // so even the malformed body must give 401 and not 400.
  const r = await t.app.inject({ method: 'POST', url: '/api/v1/drivers/register', payload: body() });
  expect(r.statusCode).toBe(401);
  expect(r.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
});

// 'dl 1c ab 1234' becomes DL1CAB1234, with one district digit and three letters; MH121234 has no
// letters in the middle, which the state pattern allows. MP09WG12345 has eleven characters and
// passes the length check, but fails because five digits follow the letters where four are
// required.
test.each([
  ['MP09WG1234', 'MP09WG1234'],
  ['dl 1c ab 1234', 'DL1CAB1234'],
  ['KA-01-A-1234', 'KA01A1234'],
  ['MH121234', 'MH121234'],
  ['22 BH 1234 AA', '22BH1234AA'],
  ['HELLO', null],
  ['MP09WG12345', null],
  ['1234MP09', null],
  ['', null],
])('vehicle number %j reads as %j', (input, expected) => {
  expect(normalizeVehicleNumber(input)).toBe(expected);
});
