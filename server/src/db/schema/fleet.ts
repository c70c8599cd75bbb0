import type { BookingStatus } from '@velk/contract/codes';
import { check, doublePrecision, index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { fleetVehicles, motorOwners } from './members.ts';

/**
 * A trip a motor owner took for the fleet. The vehicle is optional and may be removed later
 * (the booking then stays without it); the status is chosen when the booking is added.
 */
export const fleetBookings = pgTable(
  'fleet_bookings',
  {
    id: serial('id').primaryKey(),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => motorOwners.userId, { onDelete: 'cascade' }),
    fleetVehicleId: integer('fleet_vehicle_id').references(() => fleetVehicles.id, { onDelete: 'set null' }),
    customerName: text('customer_name'),
    pickupAddress: text('pickup_address'),
    dropAddress: text('drop_address'),
    tripAt: timestamp('trip_at', { withTimezone: true }).notNull(),
    status: text('status').$type<BookingStatus>().notNull().default('UPCOMING'),
    /** Rupees; null when none was given or what was typed was not a number. */
    amount: doublePrecision('amount'),
    notes: text('notes'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    index('fleet_bookings_owner_idx').on(t.ownerId, t.tripAt),
    index('fleet_bookings_vehicle_idx').on(t.fleetVehicleId),
    check('fleet_bookings_status_ck', sql`${t.status} IN ('UPCOMING', 'ONGOING', 'COMPLETED', 'CANCELLED')`),
    check('fleet_bookings_amount_ck', sql`${t.amount} IS NULL OR ${t.amount} >= 0`),
  ],
);
