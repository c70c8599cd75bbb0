import { appendFileSync } from 'node:fs';

/**
 * One counted check of the hardening run: how many hostile attempts a test made and how many
 * of them got through (the target is always 0); a fault test also says how many requests were
 * answered with success before the kill and how many of those were found after the restart.
 */
export interface HardeningEntry {
  /** What is being hardened, e.g. "authorisation", "otp", "tokens", "uploads", "fault". */
  area: string;
  /** The check in a few words, e.g. "B reads A's vehicle". */
  check: string;
  attempts: number;
  gotThrough: number;
  /** Routes the check went over (the authorisation matrix says how many it covered). */
  routesCovered?: number;
  answeredBeforeKill?: number;
  foundAfter?: number;
}

function count(name: string, value: unknown, optional: boolean): void {
  if (value === undefined && optional) return;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`hardening report: ${name} must be a whole number of at least 0, got ${String(value)}`);
  }
}

/**
 * Records one check. With `HARDENING_REPORT` set to a path, the entry is appended to that file as
 * one JSON line (the database the run used goes with it); without it nothing is written, so the
 * ordinary test run is not touched. A malformed entry throws either way, so a test that records
 * wrongly fails in the ordinary run too.
 */
export function recordHardening(entry: HardeningEntry): void {
  if (!entry.area || !entry.check) throw new Error('hardening report: area and check must be named');
  count('attempts', entry.attempts, false);
  count('gotThrough', entry.gotThrough, false);
  count('routesCovered', entry.routesCovered, true);
  count('answeredBeforeKill', entry.answeredBeforeKill, true);
  count('foundAfter', entry.foundAfter, true);
  const path = process.env.HARDENING_REPORT;
  if (!path) return;
  const database = process.env.TEST_DATABASE_URL ? 'postgresql' : 'pglite';
  // One write per line in append mode: lines from parallel test workers never interleave.
  appendFileSync(path, `${JSON.stringify({ ...entry, database })}\n`);
}
