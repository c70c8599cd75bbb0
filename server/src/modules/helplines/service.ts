/*
 * Reads the helplines for display; an inactive one stays in the table and is only filtered out.
 */
import { asc, eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { helplines } from '../../db/schema/index.ts';

export interface HelplineView {
  id: number;
  label: string;
  phone: string;
}

/** The active helplines in their display order. */
export async function listHelplines(db: DbOrTx): Promise<HelplineView[]> {
  // The id settles equal sort orders, so the order is stable.
  return db
    .select({ id: helplines.id, label: helplines.label, phone: helplines.phone })
    .from(helplines)
    .where(eq(helplines.active, true))
    .orderBy(asc(helplines.sortOrder), asc(helplines.id));
}
