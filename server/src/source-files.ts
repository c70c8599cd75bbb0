import { fileURLToPath } from 'node:url';

/**
 * The folder `src/` of this workspace, whether the service runs from its TypeScript sources
 * (this module is src/source-files.ts) or from the compiled build (this module is part of a
 * bundle in a folder beside src/, such as dist/). Files the service reads at run time —
 * migrations and reference data — are read from here, so both starts read the same files.
 */
export const SOURCE_DIR = new URL(import.meta.url.endsWith('.ts') ? './' : '../src/', import.meta.url);

/** The path of `relative` (a path inside src/, with / separators) on this machine. */
export function sourcePath(relative: string): string {
  return fileURLToPath(new URL(relative, SOURCE_DIR));
}
