// Renders scripts/velk-logo.svg to src/assets/images/velk_logo.png (512×512) with headless
// Chromium. Run from the app workspace: `node scripts/render-logo.mjs`
// (CHROMIUM_PATH overrides the browser, default /usr/bin/chromium).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { indexedPng } from './indexed-png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no require of its own; this one serves to find an installed package's folder.
 */
const require = createRequire(import.meta.url);
const SIZE = 512;

const svg = await readFile(join(here, 'velk-logo.svg'), 'utf8');
const fontDir = join(dirname(require.resolve('@fontsource/plus-jakarta-sans/package.json')), 'files');
const font = await readFile(join(fontDir, 'plus-jakarta-sans-latin-800-normal.woff2'));

/**
 * The SVG is placed inline, not as an image, so its text can use the page's font; the font travels
 * as a data URL, so the page loads nothing from outside.
 */
const html = `<!doctype html><html><head><style>
@font-face { font-family: 'Plus Jakarta Sans'; font-weight: 800; src: url(data:font/woff2;base64,${font.toString('base64')}) format('woff2'); }
html, body { margin: 0; background: transparent; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(html);
  // Without this wait the screenshot could catch the text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  // The screenshot's pixels, then a palette PNG of the logo's two colours and their blends.
  const pixels = await page.evaluate(async (b64) => {
    // The browser decodes its own screenshot here, so Node needs no PNG decoder.
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(0, 0, img.width, img.height).data);
  }, shot.toString('base64'));
  // SIZE must equal the screenshot's width and height, since the encoder finds each pixel by it.
  // Two colours give 1 transparent + 2 × 48 faded + 47 mixed = 144 palette entries; a third could
  // bring up to 286, and the encoder throws above 256.
  const png = indexedPng(SIZE, SIZE, Uint8Array.from(pixels), [
    [0x0a, 0x0a, 0x0a],
    [0xf5, 0xc5, 0x18],
  ]);
  const out = join(here, '..', 'src', 'assets', 'images', 'velk_logo.png');
  await writeFile(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
} finally {
  await browser.close();
}
