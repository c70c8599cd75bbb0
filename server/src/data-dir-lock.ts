import { closeSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirLockedError extends Error {}

export interface DataDirLock {
  readonly path: string;
  release(): void;
}

/** How long a start waits for the owner of the lock to finish stopping (a restart right after a kill). */
export const LOCK_WAIT_MS = 3_000;
/** A takeover marker older than this was left by a start that died while taking over. */
const TAKEOVER_STALE_MS = 10_000;
const POLL_MS = 50;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** This boot of the machine; a lock written before a reboot names processes that are gone. */
function bootId(): string | null {
  return readText('/proc/sys/kernel/random/boot_id')?.trim() || null;
}

/** A process's state letter and start time (clock ticks since boot) from /proc, or null where there is none. */
function procStat(pid: number): { state: string; start: string } | null | undefined {
  const text = readText(`/proc/${pid}/stat`);
  if (text === null) return readText('/proc/self/stat') === null ? undefined : null;
  // The name in parentheses may hold spaces; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

interface Owner {
  pid: number;
  boot: string | null;
  start: string | null;
}

/** The lock's content: "<pid> <boot id> <start time>" (older locks hold the PID alone). */
export function ownerLine(pid: number): string {
  const stat = procStat(pid);
  return `${pid} ${bootId() ?? '-'} ${stat?.start ?? '-'}\n`;
}

function parseOwner(text: string): Owner | null {
  const [pidText, boot, start] = text.trim().split(/\s+/);
  const pid = Number.parseInt(pidText ?? '', 10);
  if (!Number.isSafeInteger(pid) || pid <= 0 || String(pid) !== pidText) return null;
  return { pid, boot: boot && boot !== '-' ? boot : null, start: start && start !== '-' ? start : null };
}

function signalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the service that wrote the lock still runs: same boot, a live process under that PID
 * (not a zombie) that started when the owner did. A PID now used by an unrelated process (after a
 * reboot, or reused) does not count. Without /proc, a live PID is taken as the owner.
 */
export function ownerRuns(owner: Owner): boolean {
  const boot = bootId();
  if (owner.boot && boot && owner.boot !== boot) return false;
  const stat = procStat(owner.pid);
  if (stat === undefined) return signalable(owner.pid);
  if (stat === null || stat.state === 'Z' || stat.state === 'X') return false;
  return owner.start === null || owner.start === stat.start;
}

/**
 * Creates `path` only if it does not exist yet, with `content`; false when it exists. The content is
 * written to a file of this process first and then hard-linked into place, so whoever sees `path`
 * sees it whole: a file created empty and written after would, for a moment, look like a stale lock
 * to another start.
 */
function createExclusive(path: string, content: string): boolean {
  const draft = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    remove(draft);
  }
}

function remove(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/**
 * Takes the data folder for this process alone: the embedded database is damaged when two
 * processes open it. The lock file is created with O_EXCL and names its owner by PID, boot and
 * start time. A stale lock (its owner gone, rebooted away, or its PID reused) is replaced only
 * while holding a second O_EXCL marker, and only if it is still the very lock judged stale, so of
 * several starts at once exactly one wins. A live owner is given `waitMs` to finish stopping.
 */
export function lockDataDir(dataDir: string, opts: { pid?: number; waitMs?: number } = {}): DataDirLock {
  const pid = opts.pid ?? process.pid;
  const path = join(dataDir, 'velk.lock');
  const takeover = `${path}.takeover`;
  const mine = ownerLine(pid);
  const deadline = Date.now() + (opts.waitMs ?? LOCK_WAIT_MS);
  for (;;) {
    if (createExclusive(path, mine)) break;
    const seen = readText(path);
    if (seen === null) continue; // removed meanwhile: try again
    const owner = parseOwner(seen);
    if (owner && ownerRuns(owner) && !(owner.pid === pid && owner.start === null)) {
      if (Date.now() < deadline) {
        sleep(POLL_MS);
        continue;
      }
      throw new DataDirLockedError(
        `the data folder ${dataDir} is in use by another VELK service (PID ${owner.pid}); stop it first or use another DATA_DIR`,
      );
    }
    // Stale: replace it, one start at a time.
    if (!createExclusive(takeover, mine)) {
      try {
        if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) remove(takeover);
      } catch {
        // Gone meanwhile.
      }
      sleep(POLL_MS);
      continue;
    }
    try {
      if (readText(path) === seen) remove(path);
    } finally {
      remove(takeover);
    }
  }
  let released = false;
  return {
    path,
    release() {
      if (released) return;
      released = true;
      if (readText(path) === mine) remove(path);
    },
  };
}
