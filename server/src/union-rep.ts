/*
 * Runs once from the command line and turns one mobile number into a change of that member's
 * standing. The lock comes first, then the database, and both are given back in reverse order,
 * also after a failure. The exit code is 0 when done, 1 for a failure or unknown number and 2 for
 * wrong arguments.
 */
import { ConfigError, loadConfig } from './config.ts';
import { DataDirLockedError, lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import { openDatabase } from './db/client.ts';
import { setUnionRepresentative } from './modules/sos/representatives.ts';

const USAGE = 'usage: npm run union-rep -w server -- <mobile> [--remove]';

/**
 * Marks a member as a union representative of their branch (or, with --remove, no longer), on
 * the database the service's settings name. The embedded database has one user at a time: stop
 * the service first.
 */
async function main(args: string[]): Promise<number> {
  const remove = args.includes('--remove');
  const rest = args.filter((a) => a !== '--remove');
  // The flag may stand before or after the number; any other extra word makes the count wrong and
  // prints the usage.
  if (rest.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  let lock: DataDirLock | undefined;
  try {
    const config = loadConfig();
    // Taken before the database is opened, and only for the embedded one.
    if (!config.databaseUrl) lock = lockDataDir(config.dataDir);
    const database = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
    try {
      await database.exclusive(() => database.migrate());
      const rep = await setUnionRepresentative(database.db, rest[0], !remove);
      if (!rep) {
        console.error(`velk: no member signs in with ${rest[0]}`);
        // The inner finally still closes the database before this code is returned.
        return 1;
      }
      const where = rep.branches.length ? rep.branches.join('; ') : 'no branch yet (not registered)';
      console.log(`${rep.mobile}${rep.name ? ` (${rep.name})` : ''}: ${rep.unionRepresentative ? 'union representative of' : 'no longer a representative of'} ${where}`);
      return 0;
    } finally {
      await database.close();
    }
  } catch (err) {
    if (err instanceof DataDirLockedError) {
      console.error(`velk: ${err.message}; stop the service first, the embedded database takes one user at a time`);
      return 1;
    }
    if (err instanceof ConfigError) {
      console.error(`velk: bad configuration: ${err.message}`);
      return 1;
    }
    console.error(`velk: ${(err as Error).message}`);
    return 1;
  } finally {
    lock?.release();
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written.
process.exitCode = await main(process.argv.slice(2));
