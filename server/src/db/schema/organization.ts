import { index, integer, pgTable, serial, text, uniqueIndex } from 'drizzle-orm/pg-core';

/** A state or union territory of India. `code` is its stable key (ISO 3166-2:IN subdivision code). */
export const states = pgTable(
  'states',
  {
    id: serial('id').primaryKey(),
    code: text('code').notNull(),
    name: text('name').notNull(),
    /** The Hindi name; null when the data file gives none (the English name is shown then). */
    nameHi: text('name_hi'),
    kind: text('kind', { enum: ['STATE', 'UT'] }).notNull(),
  },
  (t) => [uniqueIndex('states_code_uq').on(t.code)],
);

/** A district of a state; names are unique within their state. */
export const districts = pgTable(
  'districts',
  {
    id: serial('id').primaryKey(),
    stateId: integer('state_id')
      .notNull()
      .references(() => states.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    nameHi: text('name_hi'),
    /** The district headquarters town, when known. */
    headquarters: text('headquarters'),
  },
  (t) => [uniqueIndex('districts_state_name_uq').on(t.stateId, t.name)],
);

/** A union area (branch) inside a district; names are unique within their district. */
export const areas = pgTable(
  'areas',
  {
    id: serial('id').primaryKey(),
    districtId: integer('district_id')
      .notNull()
      .references(() => districts.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    nameHi: text('name_hi'),
  },
  (t) => [uniqueIndex('areas_district_name_uq').on(t.districtId, t.name), index('areas_district_idx').on(t.districtId)],
);
