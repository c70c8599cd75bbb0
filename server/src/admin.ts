/*
 * Runs one operators' command and turns its result into the process's exit code. A real command
 * loads the settings, locks the data folder if the embedded database is used, then opens and
 * migrates the database before runAdmin gets it; the nested finally blocks undo this in reverse
 * order.
 */
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { COMMANDS } from './admin/commands.ts';
import { findCommand, runAdmin } from './admin/cli.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DataDirLockedError, lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import { openDatabase } from './db/client.ts';

/** Who runs the tool, for the audit table: --as, else VELK_OPERATOR, else the login name. */
function operatorName(): string {
  // A blank VELK_OPERATOR trims to an empty string and counts as unset.
  const named = process.env.VELK_OPERATOR?.trim();
  if (named) return named;
  try {
    return userInfo().username;
  } catch {
    return 'unknown';
  }
}

/**
 * The operators' tool (`npm run admin -- <command> …`) on the database the service's settings
 * name. Help and wrong use are answered without opening the database.
 */
async function main(argv: string[]): Promise<number> {
  const write = (line: string) => console.log(line);
  const fail = (line: string) => console.error(line);
  const found = findCommand(COMMANDS, argv);
  if (!found || argv.includes('--help') || argv.includes('-h')) {
    // No database is open here, so runAdmin has to answer help and wrong use without touching db.
    return runAdmin(COMMANDS, argv, { db: undefined as never, now: new Date(), operator: '', out: write, err: fail, readFile: () => '' });
  }
  let lock: DataDirLock | undefined;
  try {
    const config = loadConfig();
    // With a databaseUrl the data folder isn't locked.
    if (!config.databaseUrl) lock = lockDataDir(config.dataDir);
    const database = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
    try {
      await database.exclusive(() => database.migrate());
      return await runAdmin(COMMANDS, argv, { db: database.db, now: new Date(), operator: operatorName(), out: write, err: fail, readFile: (p) => readFileSync(p, 'utf8') });
    } finally {
      await database.close();
    }
  } catch (err) {
    if (err instanceof DataDirLockedError) {
      fail(`velk admin: ${err.message}; stop the service first, the embedded database takes one user at a time`);
      return 1;
    }
    if (err instanceof ConfigError) {
      fail(`velk admin: bad configuration: ${err.message}`);
      return 1;
    }
    fail(`velk admin: ${(err as Error).message}`);
    return 1;
  } finally {
    // The inner finally has already closed the database, so the lock covers its whole use.
    lock?.release();
  }
}

// Setting exitCode, unlike calling process.exit, lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
