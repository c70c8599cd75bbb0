import type { Db } from '../client.ts';
import { seedCategories } from './categories.ts';
import { seedOrganization } from './organization.ts';
import { seedPlans } from './plans.ts';
import { seedHelplines } from './helplines.ts';
import { seedNews } from './news.ts';
import { seedWelfare } from './welfare.ts';

/**
 * Loads the reference data into the database. Runs at every start: each seeder adds only what is
 * missing (by natural key), so a second run changes nothing and edited files add their new rows.
 */
export async function seed(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await seedOrganization(tx);
    await seedCategories(tx);
    await seedPlans(tx);
    await seedHelplines(tx);
    await seedNews(tx);
    await seedWelfare(tx);
  });
}
