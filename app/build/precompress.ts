import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text-like files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the original. */
const WORTHWHILE = 0.9;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every
 * compressible file of `dir` that is large enough and actually shrinks. Answers the files written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const work: Array<Promise<string[]>> = [];
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    work.push(
      (async () => {
        if ((await stat(path)).size < MIN_BYTES) return [];
        const raw = await readFile(path);
        const variants: Array<[string, Buffer]> = [
          [
            `${path}.br`,
            await toBrotli(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            }),
          ],
          [`${path}.gz`, await toGzip(raw, { level: constants.Z_BEST_COMPRESSION })],
        ];
        const kept = variants.filter(([, packed]) => packed.length <= raw.length * WORTHWHILE);
        await Promise.all(kept.map(([name, packed]) => writeFile(name, packed)));
        return kept.map(([name]) => name);
      })(),
    );
  }
  return (await Promise.all(work)).flat();
}

/**
 * Precompresses the build output once everything is written, so the service can send the brotli or
 * gzip copy without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
