// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { MIN_BYTES, precompressFolder } from './precompress';

test('text files get brotli and gzip copies that decode to the same bytes; small, binary and incompressible ones none', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velk-precompress-'));
  try {
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    // 300 numbered Devanagari strings are multi-byte and repetitive, so the file is well over
    // MIN_BYTES and both copies shrink far below the 90 % limit.
    const js = `export const t = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `हेल्पलाइन ${i}`))};`;
    writeFileSync(join(dir, 'assets', 'deep', 'index-Ab12Cd34.js'), js);
    // 1023 ASCII bytes, one short of MIN_BYTES, so the size check alone turns this file away.
    writeFileSync(join(dir, 'index.html'), '<!doctype html>'.padEnd(MIN_BYTES - 1, ' '));
    // 4096 zero bytes would shrink to almost nothing; only the .png extension keeps this file out.
    writeFileSync(join(dir, 'assets', 'logo-Ab12Cd34.png'), Buffer.alloc(4096));
    // Passes the extension and size checks, but random bytes do not shrink to 90 % (3686 of 4096
    // bytes), so neither copy is written.
    writeFileSync(join(dir, 'assets', 'noise-Ab12Cd34.js'), randomBytes(4096));

    const written = await precompressFolder(dir);

    expect(written.map((f) => f.slice(dir.length + 1)).sort()).toEqual(['assets/deep/index-Ab12Cd34.js.br', 'assets/deep/index-Ab12Cd34.js.gz']);
    const base = join(dir, 'assets', 'deep', 'index-Ab12Cd34.js');
    expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(js);
    expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(js);
    expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
