import type { Database } from './client.ts';
import { seed } from './seed/index.ts';

/** Brings the database up to date for this version: migrations, then the reference data; one process at a time. */
export async function prepareDatabase(database: Database): Promise<void> {
  await database.exclusive(async () => {
    await database.migrate();
    await seed(database.db);
  });
}
