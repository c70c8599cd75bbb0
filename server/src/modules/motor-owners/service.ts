import { and, asc, eq } from 'drizzle-orm';
import { vehicleTypeLabel } from '@velk/contract/codes';
import type { DbOrTx } from '../../db/client.ts';
import { fleetVehicles, motorOwners } from '../../db/schema/index.ts';
import { notFound } from '../../http/envelope.ts';
import { fleetEarnings, listBookings } from './fleet.ts';

/** The label members see for a vehicle: registration number, " · ", type. */
export function vehicleLabel(v: { registrationNumber: string | null; vehicleType: string | null }): string {
  return `${v.registrationNumber ?? ''} · ${vehicleTypeLabel(v.vehicleType)}`;
}

export async function ownerRow(db: DbOrTx, userId: number) {
  const [owner] = await db.select().from(motorOwners).where(eq(motorOwners.userId, userId));
  if (!owner) throw notFound('You are not registered as a motor owner.');
  return owner;
}

/** The owner's record: firm, fleet, bookings, earnings and driving-mode state. */
export async function ownerProfile(db: DbOrTx, userId: number) {
  const owner = await ownerRow(db, userId);
  const vehicles = await db
    .select({ id: fleetVehicles.id, registrationNumber: fleetVehicles.registrationNumber, vehicleType: fleetVehicles.vehicleType })
    .from(fleetVehicles)
    .where(eq(fleetVehicles.ownerId, userId))
    .orderBy(asc(fleetVehicles.id));
  // A vehicle removed while it was being driven ends driving mode for it.
  const driving = owner.drivingModeActive && vehicles.some((v) => v.id === owner.activeFleetVehicleId);
  return {
    firmName: owner.firmName,
    vehicles,
    bookings: await listBookings(db, userId),
    earnings: await fleetEarnings(db, userId),
    drivingModeActive: driving,
    activeFleetVehicleId: driving ? owner.activeFleetVehicleId : null,
  };
}

/** Records that the owner now drives one of their own vehicles. Another owner's vehicle is "not found". */
export async function activateDrivingMode(db: DbOrTx, userId: number, fleetVehicleId: number, now: Date) {
  await ownerRow(db, userId);
  const [vehicle] = await db
    .select()
    .from(fleetVehicles)
    .where(and(eq(fleetVehicles.id, fleetVehicleId), eq(fleetVehicles.ownerId, userId)));
  if (!vehicle) throw notFound('Vehicle not found in your fleet.');
  await db
    .update(motorOwners)
    .set({ drivingModeActive: true, activeFleetVehicleId: vehicle.id, updatedAt: now })
    .where(eq(motorOwners.userId, userId));
  return { vehicleLabel: vehicleLabel(vehicle), fleetVehicleId: vehicle.id };
}

export async function deactivateDrivingMode(db: DbOrTx, userId: number, now: Date): Promise<void> {
  await ownerRow(db, userId);
  await db
    .update(motorOwners)
    .set({ drivingModeActive: false, activeFleetVehicleId: null, updatedAt: now })
    .where(eq(motorOwners.userId, userId));
}
