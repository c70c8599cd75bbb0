import type { SosCategory } from '@velk/contract/codes';
import { sql } from 'drizzle-orm';
import { check, doublePrecision, index, integer, pgTable, serial, smallint, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { memberId } from './users.ts';

/**
 * An emergency call raised by a member (`userId`, the sender). At most one is ACTIVE per member;
 * cancel and resolve close it. `escalateAt` is when the escalation job looks at it again (null
 * once there is no further ring to reach or it is closed).
 */
export const sosRequests = pgTable(
  'sos_requests',
  {
    id: serial('id').primaryKey(),
    userId: memberId().notNull(),
    referenceNumber: text('reference_number').notNull(),
    category: text('category').$type<SosCategory>().notNull(),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    notes: text('notes'),
    /** The vehicle type code of the sender's vehicle when the call was raised, if any. */
    vehicleType: text('vehicle_type'),
    status: text('status', { enum: ['ACTIVE', 'CANCELLED', 'RESOLVED'] })
      .notNull()
      .default('ACTIVE'),
    resolutionNotes: text('resolution_notes'),
    /** 0 for the first fan-out; 1 after the wider ring was reached. */
    ring: smallint('ring').notNull().default(0),
    escalateAt: timestamp('escalate_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    closedAt: timestamp('closed_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('sos_requests_reference_uq').on(t.referenceNumber),
    // One running call per member, whatever races the requests run.
    uniqueIndex('sos_requests_one_active_uq').on(t.userId).where(sql`${t.status} = 'ACTIVE'`),
    index('sos_requests_user_idx').on(t.userId, t.id),
    index('sos_requests_escalate_idx').on(t.escalateAt).where(sql`${t.escalateAt} IS NOT NULL`),
  ],
);

/**
 * The columns of both kinds of offer: one SOS offered to one member (`userId`, the addressee),
 * the exact distance at the time of the offer, the ring it was made in and the answer.
 */
function offerColumns() {
  return {
    id: serial('id').primaryKey(),
    sosId: integer('sos_id')
      .notNull()
      .references(() => sosRequests.id, { onDelete: 'cascade' }),
    userId: memberId().notNull(),
    distanceKm: doublePrecision('distance_km').notNull(),
    ring: smallint('ring').notNull().default(0),
    /**
     * NOTIFIED until answered; EXPIRED is written by a sweep once an unanswered offer has lived
     * its time (and read from the times before that). The closing of the SOS is read from it.
     */
    status: text('status', { enum: ['NOTIFIED', 'ACCEPTED', 'DECLINED', 'EXPIRED'] })
      .notNull()
      .default('NOTIFIED'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    respondedAt: timestamp('responded_at', { withTimezone: true }),
    arrivedAt: timestamp('arrived_at', { withTimezone: true }),
  };
}

/** An SOS offered to a fellow member near the sender (a driver, or a motor owner driving). */
export const sosPeerOffers = pgTable(
  'sos_peer_offers',
  offerColumns(),
  (t) => [
    uniqueIndex('sos_peer_offers_sos_user_uq').on(t.sosId, t.userId),
    index('sos_peer_offers_user_idx').on(t.userId, t.id),
    index('sos_peer_offers_open_idx').on(t.createdAt).where(sql`${t.status} = 'NOTIFIED'`),
    check('sos_peer_offers_distance_ck', sql`${t.distanceKm} >= 0`),
  ],
);

/** An SOS offered to a service provider whose shop is near the sender. */
export const sosProviderOffers = pgTable(
  'sos_provider_offers',
  offerColumns(),
  (t) => [
    uniqueIndex('sos_provider_offers_sos_user_uq').on(t.sosId, t.userId),
    index('sos_provider_offers_user_idx').on(t.userId, t.id),
    index('sos_provider_offers_open_idx').on(t.createdAt).where(sql`${t.status} = 'NOTIFIED'`),
    check('sos_provider_offers_distance_ck', sql`${t.distanceKm} >= 0`),
  ],
);
