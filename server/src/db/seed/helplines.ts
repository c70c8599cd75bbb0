import { sql } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { helplines } from '../schema/index.ts';

/** India's national emergency and road-safety numbers, in the order the ticker shows them. */
export const HELPLINES: Array<typeof helplines.$inferInsert> = [
  { label: 'आपातकाल · Emergency', phone: '112', sortOrder: 1 },
  { label: 'पुलिस · Police', phone: '100', sortOrder: 2 },
  { label: 'एम्बुलेंस · Ambulance', phone: '108', sortOrder: 3 },
  { label: 'राष्ट्रीय राजमार्ग · Highway helpline', phone: '1033', sortOrder: 4 },
  { label: 'अग्निशमन · Fire', phone: '101', sortOrder: 5 },
  { label: 'महिला हेल्पलाइन · Women helpline', phone: '181', sortOrder: 6 },
];

/** Inserts the helplines once; the union's staff edit them afterwards, so existing rows are left alone. */
export async function seedHelplines(db: DbOrTx): Promise<void> {
  const [{ n }] = await db.select({ n: sql<number>`count(*)::int` }).from(helplines);
  if (n > 0) return;
  await db.insert(helplines).values(HELPLINES);
}
