import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirLockedError extends Error {}

export interface DataDirLock {
  readonly path: string;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process alone: the embedded database is damaged when two
 * processes open it. The lock file holds the owner's PID; a lock left by a process that is no
 * longer running is taken over.
 */
export function lockDataDir(dataDir: string, pid = process.pid): DataDirLock {
  const path = join(dataDir, 'velk.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let owner = NaN;
      try {
        owner = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
      } catch {
        // Vanished between open and read: try again.
        continue;
      }
      if (Number.isSafeInteger(owner) && owner > 0 && owner !== pid && alive(owner)) {
        throw new DataDirLockedError(
          `the data folder ${dataDir} is in use by another VELK service (PID ${owner}); stop it first or use another DATA_DIR`,
        );
      }
      // Stale (dead owner, unreadable content or our own PID from an earlier run): take it over.
      try {
        unlinkSync(path);
      } catch {
        // Someone else removed it first.
      }
      continue;
    }
    writeSync(fd, `${pid}\n`);
    closeSync(fd);
    let released = false;
    return {
      path,
      release() {
        if (released) return;
        released = true;
        try {
          if (Number.parseInt(readFileSync(path, 'utf8').trim(), 10) === pid) unlinkSync(path);
        } catch {
          // Already gone.
        }
      },
    };
  }
  throw new DataDirLockedError(`could not take the lock ${path}; another VELK service may be starting on the same DATA_DIR`);
}
