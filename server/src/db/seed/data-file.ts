import { readFileSync } from 'node:fs';
import { sourcePath } from '../../source-files.ts';

/** Where the committed reference data lives. */
export const SEED_DATA_DIR = sourcePath('db/seed/data/');

/** A seed file that cannot be used; the message names the file and the faulty entry. */
export class SeedDataError extends Error {
  constructor(file: string, detail: string) {
    super(`seed data ${file}: ${detail}`);
    this.name = 'SeedDataError';
  }
}

/** Reads and parses one JSON file of the data folder (or of `dir` when given). */
export function readSeedJson(file: string, dir = SEED_DATA_DIR): unknown {
  let text: string;
  try {
    text = readFileSync(dir + file, 'utf8');
  } catch (err) {
    throw new SeedDataError(file, `cannot be read (${(err as Error).message})`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new SeedDataError(file, `is not valid JSON (${(err as Error).message})`);
  }
}

/** A trimmed, non-empty text of at most `max` characters, or a SeedDataError naming `where`. */
export function seedText(file: string, where: string, value: unknown, max = 120): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > max) {
    throw new SeedDataError(file, `${where} must be a non-empty text of at most ${max} characters`);
  }
  return value.trim();
}
