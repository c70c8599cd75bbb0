/*
 * Adds, removes and lists a motor owner's vehicles and bookings, and sums what completed trips
 * earned. Writes start with ownerRow and then match rows by ownerId, so a foreign id ends in the
 * same "not found" as a missing one; the two reads filter by ownerId without that first step.
 * Bookings leave through one column set and toBooking, which builds the vehicle label from the
 * joined vehicle at read time. A booking therefore loses its label, and its place in the per-type
 * earnings, once its vehicle is removed.
 */
import type { BookingStatus } from '@velk/contract/codes';
import type { AddBookingBody, AddVehicleBody, FleetBooking, FleetEarnings } from '@velk/contract/motor-owners';
import type { FleetVehicle } from '@velk/contract/registration';
import { and, desc, eq, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { fleetBookings, fleetVehicles, motorOwners } from '../../db/schema/index.ts';
import { badRequest, conflict, notFound } from '../../http/envelope.ts';
import { optionalText } from '../registration/rules.ts';
import { checkVehicle } from '../registration/service.ts';
import { ownerRow, vehicleLabel } from './service.ts';

/** The bookings the owner's record carries at most, latest trip first. */
export const MAX_LISTED_BOOKINGS = 500;

/**
 * Duplicates are looked for in the form checkVehicle returns, so gj-05-xy-0001 is refused when
 * GJ05XY0001 is stored. The lookup covers this owner's fleet only; the same number under another
 * owner does not stop it.
 */
export async function addVehicle(db: DbOrTx, userId: number, now: Date, body: AddVehicleBody): Promise<FleetVehicle> {
  // Called for its refusal alone; the row it finds is not used here.
  await ownerRow(db, userId);
  const { registrationNumber, vehicleType } = checkVehicle(body);
  const [same] = await db
    .select({ id: fleetVehicles.id })
    .from(fleetVehicles)
    .where(and(eq(fleetVehicles.ownerId, userId), eq(fleetVehicles.registrationNumber, registrationNumber)));
  if (same) throw conflict(`${registrationNumber} is already in your fleet.`);
  const [row] = await db
    .insert(fleetVehicles)
    .values({ ownerId: userId, registrationNumber, vehicleType, createdAt: now })
    .returning({ id: fleetVehicles.id, registrationNumber: fleetVehicles.registrationNumber, vehicleType: fleetVehicles.vehicleType });
  return row;
}

/**
 * Removes one of the owner's vehicles; its bookings stay, without a vehicle, and driving mode
 * ends when it was this vehicle being driven. Another owner's vehicle is "not found".
 */
export async function removeVehicle(db: Db, userId: number, id: number, now: Date): Promise<{ id: number }> {
  await ownerRow(db, userId);
  // Both writes commit together: if ending driving mode fails, the vehicle is kept as well.
  // Nothing here clears the vehicle on its bookings, so that rests on the database schema.
  return db.transaction(async (tx) => {
    const [row] = await tx
      .delete(fleetVehicles)
      .where(and(eq(fleetVehicles.id, id), eq(fleetVehicles.ownerId, userId)))
      .returning({ id: fleetVehicles.id });
    if (!row) throw notFound('Vehicle not found in your fleet.');
    // Matches only when the removed vehicle is the active one; removing another leaves driving
    // mode as it was.
    await tx
      .update(motorOwners)
      .set({ drivingModeActive: false, activeFleetVehicleId: null, updatedAt: now })
      .where(and(eq(motorOwners.userId, userId), eq(motorOwners.activeFleetVehicleId, id)));
    return row;
  });
}

/**
 * Shared by listBookings and addBooking, so a new booking reads the same as a listed one. Queries
 * using it must join fleetVehicles, and with a left join, or bookings without a vehicle drop out.
 */
const bookingColumns = {
  id: fleetBookings.id,
  fleetVehicleId: fleetBookings.fleetVehicleId,
  registrationNumber: fleetVehicles.registrationNumber,
  vehicleType: fleetVehicles.vehicleType,
  customerName: fleetBookings.customerName,
  pickupAddress: fleetBookings.pickupAddress,
  dropAddress: fleetBookings.dropAddress,
  tripAt: fleetBookings.tripAt,
  status: fleetBookings.status,
  amount: fleetBookings.amount,
  notes: fleetBookings.notes,
};

/**
 * A row of bookingColumns. The registration number and type are null when the left join found no
 * vehicle.
 */
interface BookingRow {
  id: number;
  fleetVehicleId: number | null;
  registrationNumber: string | null;
  vehicleType: string | null;
  customerName: string | null;
  pickupAddress: string | null;
  dropAddress: string | null;
  tripAt: Date;
  status: BookingStatus;
  amount: number | null;
  notes: string | null;
}

/**
 * Takes the two vehicle fields out of the row and gives back one label instead: GJ05AB1234 and
 * ERTIGA become "GJ05AB1234 · Ertiga".
 */
function toBooking({ registrationNumber, vehicleType, tripAt, ...b }: BookingRow): FleetBooking {
  return {
    ...b,
    vehicleLabel: registrationNumber === null ? null : vehicleLabel({ registrationNumber, vehicleType }),
    tripAt: tripAt.toISOString(),
  };
}

/** The owner's bookings, latest trip first. */
export async function listBookings(db: DbOrTx, userId: number): Promise<FleetBooking[]> {
  // The id settles the order of trips at the same time, so the limit cuts at a definite place.
  const rows = await db
    .select(bookingColumns)
    .from(fleetBookings)
    .leftJoin(fleetVehicles, eq(fleetVehicles.id, fleetBookings.fleetVehicleId))
    .where(eq(fleetBookings.ownerId, userId))
    .orderBy(desc(fleetBookings.tripAt), desc(fleetBookings.id))
    .limit(MAX_LISTED_BOOKINGS);
  return rows.map(toBooking);
}

/** What the completed bookings brought in: the total and per vehicle type (bookings without a vehicle count in the total only). */
export async function fleetEarnings(db: DbOrTx, userId: number): Promise<FleetEarnings> {
  // Summed by the database over all completed bookings, so those beyond MAX_LISTED_BOOKINGS count
  // too. A group whose amounts are all null gives 0.
  const rows = await db
    .select({ vehicleType: fleetVehicles.vehicleType, amount: sql<string | number>`coalesce(sum(${fleetBookings.amount}), 0)` })
    .from(fleetBookings)
    .leftJoin(fleetVehicles, eq(fleetVehicles.id, fleetBookings.fleetVehicleId))
    .where(and(eq(fleetBookings.ownerId, userId), eq(fleetBookings.status, 'COMPLETED')))
    .groupBy(fleetVehicles.vehicleType)
    .orderBy(fleetVehicles.vehicleType);
  let totalCompleted = 0;
  const byVehicleType: Record<string, number> = {};
  for (const r of rows) {
    // The sum may arrive as text, and += would then join strings instead of adding.
    const amount = Number(r.amount);
    totalCompleted += amount;
    // Removing a vehicle moves its trips into the null group: with 2500.5 for ERTIGA, 400 for AUTO
    // and 100 without a vehicle, removing the ERTIGA leaves AUTO 400 and the total still 3000.5.
    if (r.vehicleType !== null) byVehicleType[r.vehicleType] = amount;
  }
  return { totalCompleted, byVehicleType };
}

/** Adds a booking; the vehicle, when named, must be one of the owner's. */
export async function addBooking(db: DbOrTx, userId: number, now: Date, body: AddBookingBody): Promise<FleetBooking> {
  await ownerRow(db, userId);
  const tripAt = new Date(body.tripAt);
  // An unreadable time gives an invalid Date rather than an error; unchecked, it would fail later,
  // at toISOString.
  if (Number.isNaN(tripAt.getTime())) throw badRequest('Date / time is not valid.');
  // A missing vehicle and an explicit null mean the same: a booking without one.
  const vehicleId = body.fleetVehicleId ?? null;
  if (vehicleId !== null) {
    // The owner is part of the condition, so a booking cannot be tied to someone else's vehicle.
    const [own] = await db
      .select({ id: fleetVehicles.id })
      .from(fleetVehicles)
      .where(and(eq(fleetVehicles.id, vehicleId), eq(fleetVehicles.ownerId, userId)));
    if (!own) throw notFound('Vehicle not found in your fleet.');
  }
  // Without a status the booking is UPCOMING and stays out of the earnings. A missing amount is
  // stored as null, not 0, so it reads back as unknown.
  const [row] = await db
    .insert(fleetBookings)
    .values({
      ownerId: userId,
      fleetVehicleId: vehicleId,
      customerName: optionalText(body.customerName),
      pickupAddress: optionalText(body.pickupAddress),
      dropAddress: optionalText(body.dropAddress),
      tripAt,
      status: body.status ?? 'UPCOMING',
      amount: body.amount ?? null,
      notes: optionalText(body.notes),
      createdAt: now,
    })
    .returning({ id: fleetBookings.id });
  // Read back with the join because the insert can return only the booking's own columns, and the
  // label needs the vehicle's.
  const [booking] = await db
    .select(bookingColumns)
    .from(fleetBookings)
    .leftJoin(fleetVehicles, eq(fleetVehicles.id, fleetBookings.fleetVehicleId))
    .where(eq(fleetBookings.id, row.id));
  return toBooking(booking);
}

/** Removes one of the owner's bookings. Another owner's booking is "not found". */
export async function removeBooking(db: DbOrTx, userId: number, id: number): Promise<{ id: number }> {
  await ownerRow(db, userId);
  // Ownership is checked in the delete itself, so no row back means the booking is missing or
  // belongs to another owner.
  const [row] = await db
    .delete(fleetBookings)
    .where(and(eq(fleetBookings.id, id), eq(fleetBookings.ownerId, userId)))
    .returning({ id: fleetBookings.id });
  if (!row) throw notFound('Booking not found.');
  return row;
}
