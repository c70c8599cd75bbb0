import type { Role } from '@velk/contract/codes';
import { sql } from 'drizzle-orm';
import { boolean, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';

/** A member of the union, known by the mobile number they sign in with (+91XXXXXXXXXX). */
export const users = pgTable(
  'users',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    roles: text('roles').array().$type<Role[]>().notNull().default([]),
    registrationComplete: boolean('registration_complete').notNull().default(false),
    aadhaarVerified: boolean('aadhaar_verified').notNull().default(false),
    aadhaarRequired: boolean('aadhaar_required').notNull().default(false),
    preferredLanguage: text('preferred_language'),
    fullName: text('full_name'),
    aadhaarName: text('aadhaar_name'),
    bloodGroup: text('blood_group'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    tokenVersion: integer('token_version').notNull().default(0),
    /** Set by the union's operators: the member represents their branch and hears of its SOS calls. */
    unionRepresentative: boolean('union_representative').notNull().default(false),
  },
  (t) => [uniqueIndex('users_mobile_uq').on(t.mobile), index('users_union_rep_idx').on(t.id).where(sql`${t.unionRepresentative}`)],
);

/** The member a row belongs to (`user_id`); the row goes when the member goes. */
export const memberId = () => integer('user_id').references(() => users.id, { onDelete: 'cascade' });
