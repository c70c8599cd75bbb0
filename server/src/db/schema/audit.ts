import { index, jsonb, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core';

/** Every change an operator makes through the command-line tool: who, what, on what, when. */
export const operatorActions = pgTable(
  'operator_actions',
  {
    id: serial('id').primaryKey(),
    operator: text('operator').notNull(),
    /** The command, e.g. "news add", "document verify". */
    action: text('action').notNull(),
    /** What it changed, e.g. "complaint CMP-2026-000042"; null for a bulk import. */
    target: text('target'),
    details: jsonb('details').$type<Record<string, unknown>>().notNull(),
    at: timestamp('at', { withTimezone: true }).notNull(),
  },
  (t) => [index('operator_actions_at_idx').on(t.at)],
);
