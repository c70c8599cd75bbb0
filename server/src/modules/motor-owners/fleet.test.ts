/*
 * Drives the motor-owner fleet endpoints with injected HTTP requests, against one server and
 * database that the tests here share. The tests make their own owners through owner(), so the
 * vehicles, bookings and totals they count are not mixed with those of another test. Requests go
 * out through call(), and me() reads the owner's record back to show what a write or a refusal
 * left behind. Where the reply alone would not prove it, the tables are read directly.
 */
import { eq } from 'drizzle-orm';
import { fleetBookings, fleetVehicles, motorOwners } from '../../db/schema/index.ts';
import { addBranch, createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
let areaId: number;
beforeAll(async () => {
  t = await createTestServer();
  areaId = await addBranch(t.database.db, { code: 'IN-GJ', state: 'Gujarat', district: 'Surat', area: 'Udhna' });
});
afterAll(() => t.close());

/**
 * Makes a member with the role and inserts the motorOwners row directly, without going through
 * registration. Both parts matter: the fleet functions look up the owner's row before they add or
 * remove anything.
 */
async function owner() {
  const m = await t.member(undefined, { roles: ['MOTOR_OWNER'] });
  await t.database.db.insert(motorOwners).values({ userId: m.id, areaId });
  return m;
}

type Auth = { authorization: string };
/**
 * The url is appended to the owner's own path, so an empty string addresses the record itself.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, auth: Auth, payload?: object) =>
  t.app.inject({ method, url: `/api/v1/motor-owners/me${url}`, headers: auth, payload });
/**
 * Does not check the status, so a refused read shows up only in the assertions made on its result.
 */
const me = async (auth: Auth) => (await call('GET', '', auth)).json().data;

test('an owner adds vehicles and bookings, sees them with the earnings of completed trips, and removes them', async () => {
  const o = await owner();
  // Typed with spaces and in lower case on purpose: the reply must hold the normalised forms,
  // GJ05AB1234 and ERTIGA.
  const added = await call('POST', '/vehicles', o.auth, { registrationNumber: ' gj05 ab 1234 ', vehicleType: 'ertiga' });
  expect(added.json()).toMatchObject({ success: true, data: { registrationNumber: 'GJ05AB1234', vehicleType: 'ERTIGA' } });
  const car = added.json().data.id as number;
  const auto = (await call('POST', '/vehicles', o.auth, { registrationNumber: 'GJ05CD0001', vehicleType: 'AUTO' })).json().data.id as number;

  const done = await call('POST', '/bookings', o.auth, {
    fleetVehicleId: car,
    customerName: '  Mehta ji ',
    pickupAddress: 'Surat station',
    dropAddress: 'Vapi',
    tripAt: '2026-06-02T04:30:00.000Z',
    status: 'COMPLETED',
    amount: 2500.5,
    notes: '',
  });
  expect(done.statusCode).toBe(200);
  // Compared whole, so a stray field such as a separate registrationNumber would fail. The padded
  // name comes back trimmed, and the empty notes come back as null.
  expect(done.json().data).toEqual({
    id: expect.any(Number),
    fleetVehicleId: car,
    vehicleLabel: 'GJ05AB1234 · Ertiga',
    customerName: 'Mehta ji',
    pickupAddress: 'Surat station',
    dropAddress: 'Vapi',
    tripAt: '2026-06-02T04:30:00.000Z',
    status: 'COMPLETED',
    amount: 2500.5,
    notes: null,
  });
  // What the app sends when the amount typed was not a number, and a booking without a vehicle.
  await call('POST', '/bookings', o.auth, { fleetVehicleId: auto, tripAt: '2026-06-03T10:00:00Z', status: 'COMPLETED', amount: 400 });
  // 10:00 at +05:30 is 04:30 in UTC: the reply must name the same instant, written with a Z.
  const loose = await call('POST', '/bookings', o.auth, { tripAt: '2026-06-04T10:00:00+05:30', status: 'UPCOMING', amount: null });
  expect(loose.json().data).toMatchObject({ fleetVehicleId: null, vehicleLabel: null, amount: null, tripAt: '2026-06-04T04:30:00.000Z' });
  // Entered last but with the earliest trip, so the order check below can tell trip order from
  // entry order. It is completed and has no vehicle, which the earnings check needs.
  await call('POST', '/bookings', o.auth, { tripAt: '2026-06-01T10:00:00Z', status: 'COMPLETED', amount: 100 });

  const record = await me(o.auth);
  expect(record.vehicles.map((v: { id: number }) => v.id)).toEqual([car, auto]);
  expect(record.bookings.map((b: { tripAt: string }) => b.tripAt)).toEqual([
    '2026-06-04T04:30:00.000Z',
    '2026-06-03T10:00:00.000Z',
    '2026-06-02T04:30:00.000Z',
    '2026-06-01T10:00:00.000Z',
  ]);
  // 2500.5 + 400 + 100 = 3000.5. The 100 has no vehicle, so the types add up to 2900.5 only; the
  // upcoming booking adds nothing.
  expect(record.earnings).toEqual({ totalCompleted: 3000.5, byVehicleType: { AUTO: 400, ERTIGA: 2500.5 } });

  // Removing the vehicle being driven ends driving mode; its bookings stay, without it.
  await call('POST', '/driving-mode/activate', o.auth, { fleetVehicleId: car });
  expect((await call('DELETE', `/vehicles/${car}`, o.auth)).json()).toMatchObject({ success: true, data: { id: car } });
  const after = await me(o.auth);
  expect(after).toMatchObject({ drivingModeActive: false, activeFleetVehicleId: null });
  expect(after.bookings.find((b: { id: number }) => b.id === done.json().data.id)).toMatchObject({ fleetVehicleId: null, vehicleLabel: null });
  // The reply could hide a stale column, so the stored row is checked too.
  const [row] = await t.database.db.select().from(motorOwners).where(eq(motorOwners.userId, o.id));
  expect(row).toMatchObject({ drivingModeActive: false, activeFleetVehicleId: null });

  expect((await call('DELETE', `/bookings/${done.json().data.id}`, o.auth)).statusCode).toBe(200);
  // Four bookings were added and one removed. Three left also shows that removing the car deleted
  // none of them.
  expect((await me(o.auth)).bookings).toHaveLength(3);
});

test("another owner's records cannot be read, used or removed: 404 and nothing changes", async () => {
  const a = await owner();
  const b = await owner();
  const vehicle = (await call('POST', '/vehicles', a.auth, { registrationNumber: 'GJ01AA0001', vehicleType: 'TAXI' })).json().data.id as number;
  const booking = (await call('POST', '/bookings', a.auth, { fleetVehicleId: vehicle, tripAt: '2026-06-02T04:30:00Z' })).json().data.id as number;
  // This member has no motorOwners row, so even requests that name no foreign record must be
  // refused.
  const driver = await t.member(undefined, { roles: ['DRIVER'] });

  // None of these needs the result of another, so they are awaited together. The third one tries
  // to use a foreign vehicle in a booking of b's own, which must fail like a removal.
  const attempts = [
    call('DELETE', `/vehicles/${vehicle}`, b.auth),
    call('DELETE', `/bookings/${booking}`, b.auth),
    call('POST', '/bookings', b.auth, { fleetVehicleId: vehicle, tripAt: '2026-06-02T04:30:00Z' }),
    call('GET', '', driver.auth),
    call('POST', '/vehicles', driver.auth, { registrationNumber: 'GJ01AA0002', vehicleType: 'TAXI' }),
    call('DELETE', `/bookings/${booking}`, driver.auth),
  ];
  for (const r of await Promise.all(attempts)) {
    // A foreign record gets 404, as a missing one would, so the reply does not tell b that the id
    // exists.
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
  }
  expect((await me(b.auth)).bookings).toEqual([]);
  // A refusal does not prove that the rows survived, so a's vehicle and booking are looked up in
  // the tables.
  expect(await t.database.db.select().from(fleetVehicles).where(eq(fleetVehicles.id, vehicle))).toHaveLength(1);
  expect(await t.database.db.select().from(fleetBookings).where(eq(fleetBookings.id, booking))).toHaveLength(1);
});

// Columns: the case, the path, the body, the expected status and a pattern for the message. Each
// body has one fault. The duplicate is written gj-05-xy-0001 to show that numbers are compared
// after normalising: it equals the GJ05XY0001 added first, hence 409 where the others give 400.
test.each([
  ['a number not of an Indian form', '/vehicles', { registrationNumber: 'HELLO', vehicleType: 'TAXI' }, 400, /not a valid registration number/],
  ['an unknown vehicle type', '/vehicles', { registrationNumber: 'GJ05ZZ9999', vehicleType: 'ROCKET' }, 400, /Unknown vehicle type/],
  ['a vehicle already in the fleet', '/vehicles', { registrationNumber: 'gj-05-xy-0001', vehicleType: 'TAXI' }, 409, /already in your fleet/],
  ['a booking without a time', '/bookings', { status: 'UPCOMING' }, 400, /Date \/ time is required/],
  ['a time that is not a date', '/bookings', { tripAt: 'tomorrow' }, 400, /Date \/ time is not valid/],
  ['an unknown status', '/bookings', { tripAt: '2026-06-02T04:30:00Z', status: 'DONE' }, 400, /Status is not valid/],
  ['a negative amount', '/bookings', { tripAt: '2026-06-02T04:30:00Z', amount: -5 }, 400, /Amount is out of range/],
  ['an amount as text', '/bookings', { tripAt: '2026-06-02T04:30:00Z', amount: '500' }, 400, /Amount is not valid/],
  ['a vehicle id that is not an id', '/bookings', { tripAt: '2026-06-02T04:30:00Z', fleetVehicleId: 0 }, 400, /Vehicle is out of range/],
])('%s is refused with its reason and adds nothing', async (_name, path, body, status, message) => {
  const o = await owner();
  // The duplicate case collides with this vehicle. It is also why one vehicle, and not none, must
  // be left at the end.
  await call('POST', '/vehicles', o.auth, { registrationNumber: 'GJ05XY0001', vehicleType: 'TAXI' });
  const r = await call('POST', path, o.auth, body);
  expect(r.statusCode).toBe(status);
  expect(r.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
  const record = await me(o.auth);
  expect(record.vehicles).toHaveLength(1);
  expect(record.bookings).toEqual([]);
});

test('a refusal reads in Hindi for a Hindi phone', async () => {
  const o = await owner();
  await call('POST', '/vehicles', o.auth, { registrationNumber: 'GJ05XY0002', vehicleType: 'TAXI' });
  // Injected directly because call() sends only the authorization header, and this request needs
  // accept-language as well.
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/v1/motor-owners/me/vehicles',
    headers: { ...o.auth, 'accept-language': 'hi' },
    payload: { registrationNumber: 'GJ05XY0002', vehicleType: 'TAXI' },
  });
  // The message carries the registration number, so this also covers translating a sentence with a
  // variable part.
  expect(r.json().message).toBe('GJ05XY0002 पहले से आपकी गाड़ियों में है।');
});
