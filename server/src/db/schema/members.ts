import { AVAILABILITY } from '@velk/contract/codes';
import { sql } from 'drizzle-orm';
import { boolean, doublePrecision, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { areas } from './organization.ts';
import { memberId } from './users.ts';

/** The kinds of roadside service a provider offers. `code` is the stable key (PUNCTURE, MECHANIC, …). */
export const serviceProviderCategories = pgTable(
  'service_provider_categories',
  {
    id: serial('id').primaryKey(),
    code: text('code').notNull(),
    name: text('name').notNull(),
    /** The Hindi name; null for a category added without one (the English name is shown then). */
    nameHi: text('name_hi'),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [uniqueIndex('service_provider_categories_code_uq').on(t.code)],
);

/**
 * The columns of every role record: the member (one record per role), the union branch (area)
 * registered with, the referral code given, and the times.
 */
function roleRecord() {
  return {
    userId: memberId().primaryKey(),
    areaId: integer('area_id')
      .notNull()
      .references(() => areas.id),
    referralCode: text('referral_code'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  };
}

/** A member registered as a driver: their union branch and the vehicle they drive. */
export const drivers = pgTable(
  'drivers',
  {
    ...roleRecord(),
    /** Upper-case registration number, e.g. MP09WG1234. */
    vehicleNumber: text('vehicle_number').notNull(),
    vehicleType: text('vehicle_type').notNull(),
    /** +91XXXXXXXXXX, or null. */
    emergencyContactMobile: text('emergency_contact_mobile'),
  },
  (t) => [index('drivers_area_idx').on(t.areaId)],
);

/** A member registered as a motor owner ("Motor Malik"): branch, firm and driving-mode state. */
export const motorOwners = pgTable(
  'motor_owners',
  {
    ...roleRecord(),
    firmName: text('firm_name'),
    /** Set while the owner drives one of the fleet's vehicles. */
    drivingModeActive: boolean('driving_mode_active').notNull().default(false),
    activeFleetVehicleId: integer('active_fleet_vehicle_id'),
  },
  (t) => [index('motor_owners_area_idx').on(t.areaId)],
);

/** A vehicle of a motor owner's fleet. */
export const fleetVehicles = pgTable(
  'fleet_vehicles',
  {
    id: serial('id').primaryKey(),
    ownerId: integer('owner_id')
      .notNull()
      .references(() => motorOwners.userId, { onDelete: 'cascade' }),
    /** Upper-case registration number, e.g. MP09WG1234. */
    registrationNumber: text('registration_number').notNull(),
    vehicleType: text('vehicle_type').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('fleet_vehicles_owner_idx').on(t.ownerId)],
);

/** A member registered as a service provider: the service area (`areaId`), the shop, its position and service radius. */
export const serviceProviders = pgTable(
  'service_providers',
  {
    ...roleRecord(),
    categoryId: integer('category_id')
      .notNull()
      .references(() => serviceProviderCategories.id),
    businessName: text('business_name').notNull(),
    address: text('address'),
    description: text('description'),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    serviceRadiusKm: doublePrecision('service_radius_km').notNull().default(10),
    availability: text('availability', { enum: AVAILABILITY })
      .notNull()
      .default('AVAILABLE'),
  },
  (t) => [
    index('service_providers_lat_lng_idx').on(t.latitude, t.longitude),
    index('service_providers_category_idx').on(t.categoryId),
    // Nearest-first reads (`<->` with LIMIT) for the nearby list and box containment (`<@`) for
    // the SOS fan-out. The migration adds INCLUDE (user_id, category_id, business_name, address,
    // description, availability, latitude, longitude), which the schema cannot say: the list is
    // read from the index alone. SP-GiST (a quad tree) splits the plane into parts that do not
    // overlap, so a nearest-first read visits fewer pages than in a GiST index built row by row.
    index('service_providers_point_spgist').using('spgist', sql`point(${t.longitude}, ${t.latitude})`),
    // Nearest-first reads within one category: each category in a plane of its own (longitude +
    // 360 × category, see CATEGORY_PLANE_DEGREES in the service), so the read stops after the
    // rows asked for; the same INCLUDE columns, added by the migration.
    index('service_providers_category_point_spgist').using('spgist', sql`point((${t.longitude} + (360 * (${t.categoryId})::double precision)), ${t.latitude})`),
  ],
);

/** The last position a member's phone reported, one row per member. */
export const livePositions = pgTable(
  'live_positions',
  {
    userId: memberId().primaryKey(),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    /** km/h, null when the phone reported no speed. */
    speedKmh: doublePrecision('speed_kmh'),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull(),
  },
  (t) => [
    // Nearest-first reads (`<->` with LIMIT) and box containment (`<@`) for the SOS fan-out.
    index('live_positions_point_gist').using('gist', sql`point(${t.longitude}, ${t.latitude})`),
  ],
);
