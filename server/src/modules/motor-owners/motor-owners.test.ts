/*
 * These tests exercise the motor-owner endpoints through the app and check the replies, reading
 * the stored row directly in one place. One server and one area are created up front and shared by
 * the tests. Each test then builds its own owners with `owner` and sends requests through `call`,
 * so no test needs rows left by another.
 */
import { eq } from 'drizzle-orm';
import { fleetVehicles, motorOwners } from '../../db/schema/index.ts';
import { addBranch, createTestServer, type TestServer } from '../../../test/helpers.ts';

let t: TestServer;
let areaId: number;
beforeAll(async () => {
  t = await createTestServer();
  areaId = await addBranch(t.database.db, { code: 'IN-RJ', state: 'Rajasthan', district: 'Jaipur', area: 'Sanganer' });
});
afterAll(() => t.close());

/**
 * Creates a member with the owner role and inserts the `motorOwners` row directly, without going
 * through `/register`. Each pair is [registrationNumber, vehicleType]. `vehicleIds` follows the
 * order of the returned rows, which the tests match to the order of the pairs.
 */
async function owner(vehicles: Array<[string, string]>) {
  const m = await t.member(undefined, { roles: ['MOTOR_OWNER'] });
  await t.database.db.insert(motorOwners).values({ userId: m.id, areaId, firmName: 'Shree Travels' });
  // An empty fleet skips the insert, because Drizzle refuses `values()` with an empty array.
  const rows = vehicles.length
    ? await t.database.db
        .insert(fleetVehicles)
        .values(vehicles.map(([registrationNumber, vehicleType]) => ({ ownerId: m.id, registrationNumber, vehicleType })))
        .returning()
    : [];
  return { ...m, vehicleIds: rows.map((r) => r.id) };
}

const call = (method: 'GET' | 'POST', url: string, auth: { authorization: string }, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });

test('an owner drives one of their own vehicles; the record follows until driving mode ends', async () => {
  const o = await owner([
    ['RJ14TA1234', 'INNOVA'],
    ['RJ14TB0001', 'AUTO'],
  ]);
  // `toEqual` pins the whole reply, so a field added to the profile has to be added here too. The
  // vehicles are expected in id order.
  const me = (await call('GET', '/motor-owners/me', o.auth)).json();
  expect(me).toEqual({
    success: true,
    data: {
      firmName: 'Shree Travels',
      vehicles: [
        { id: o.vehicleIds[0], registrationNumber: 'RJ14TA1234', vehicleType: 'INNOVA' },
        { id: o.vehicleIds[1], registrationNumber: 'RJ14TB0001', vehicleType: 'AUTO' },
      ],
      bookings: [],
      earnings: { totalCompleted: 0, byVehicleType: {} },
      drivingModeActive: false,
      activeFleetVehicleId: null,
    },
  });

  const on = await call('POST', '/motor-owners/me/driving-mode/activate', o.auth, { fleetVehicleId: o.vehicleIds[0] });
  // The stored code INNOVA is shown under its display label, joined to the registration number by
  // `vehicleLabel`.
  expect(on.json()).toMatchObject({ success: true, data: { vehicleLabel: 'RJ14TA1234 · Innova Crysta' } });
  expect((await call('GET', '/motor-owners/me', o.auth)).json().data).toMatchObject({ drivingModeActive: true, activeFleetVehicleId: o.vehicleIds[0] });

  const off = await call('POST', '/motor-owners/me/driving-mode/deactivate', o.auth);
  expect(off.json().success).toBe(true);
  // The row is read directly because the profile reports a null vehicle id whenever driving mode
  // is off, which would hide an id left behind in the table.
  const [row] = await t.database.db.select().from(motorOwners).where(eq(motorOwners.userId, o.id));
  expect(row).toMatchObject({ drivingModeActive: false, activeFleetVehicleId: null });
});

test("another owner's vehicle, a missing one, a bad body and a non-owner are refused, changing nothing", async () => {
  const a = await owner([['RJ01AA0001', 'DZIRE']]);
  const b = await owner([['RJ01BB0002', 'TAXI']]);
  const driver = await t.member(undefined, { roles: ['DRIVER'] });
  const activate = (auth: { authorization: string }, body: object) => call('POST', '/motor-owners/me/driving-mode/activate', auth, body);

  // This vehicle exists, but the lookup matches on both id and owner, so it gets the same 404 as
  // the id that does not exist at all.
  expect((await activate(a.auth, { fleetVehicleId: b.vehicleIds[0] })).statusCode).toBe(404);
  expect((await activate(a.auth, { fleetVehicleId: 999999 })).statusCode).toBe(404);
  // Missing, non-numeric, fractional and negative ids are refused as VALIDATION, before any
  // vehicle is looked up.
  for (const bad of [{}, { fleetVehicleId: 'x' }, { fleetVehicleId: 1.5 }, { fleetVehicleId: -1 }]) {
    expect((await activate(a.auth, bad)).json()).toMatchObject({ success: false, code: 'VALIDATION' });
  }
  // The driver has no `motorOwners` row, so `ownerRow` refuses before the vehicle id matters.
  expect((await activate(driver.auth, { fleetVehicleId: a.vehicleIds[0] })).statusCode).toBe(404);
  expect((await call('GET', '/motor-owners/me', driver.auth)).statusCode).toBe(404);
  expect((await call('GET', '/motor-owners/me', a.auth)).json().data.drivingModeActive).toBe(false);
});

test('removing the vehicle being driven ends driving mode on the record', async () => {
  const o = await owner([['RJ02CC0003', 'TOOFAN']]);
  await call('POST', '/motor-owners/me/driving-mode/activate', o.auth, { fleetVehicleId: o.vehicleIds[0] });
  // The row is deleted in the table, so `removeVehicle` does not run. The profile has to work out
  // for itself that the active vehicle is no longer in the fleet.
  await t.database.db.delete(fleetVehicles).where(eq(fleetVehicles.id, o.vehicleIds[0]));
  expect((await call('GET', '/motor-owners/me', o.auth)).json().data).toMatchObject({ vehicles: [], drivingModeActive: false, activeFleetVehicleId: null });
});
