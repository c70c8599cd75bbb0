/*
 * Reads the service provider categories and passes each row through withHindi to form the choices.
 */
import { asc } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { serviceProviderCategories } from '../../db/schema/index.ts';
import { withHindi, type Choice } from '../organization/service.ts';

/** The categories in their configured order. */
export async function listCategories(db: DbOrTx): Promise<Array<Choice & { code: string }>> {
  // Ordering by id as well settles ties between equal sortOrder values, so the list does not
  // change order between calls.
  const rows = await db
    .select({ id: serviceProviderCategories.id, code: serviceProviderCategories.code, name: serviceProviderCategories.name, nameHi: serviceProviderCategories.nameHi })
    .from(serviceProviderCategories)
    .orderBy(asc(serviceProviderCategories.sortOrder), asc(serviceProviderCategories.id));
  return rows.map(withHindi);
}
