// Renders the brand mark (src/assets/images/velk_logo.png) into the web app's icons in
// public/icons: the plain mark at 192 and 512 px, and a maskable 512 px icon whose mark sits inside
// the central safe circle (80 % of the side) on the theme yellow, so any launcher shape can cut it.
// Run from the app workspace: `node scripts/render-web-icons.mjs`
// (CHROMIUM_PATH overrides the browser, default /usr/bin/chromium).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'icons');
const logo = (await readFile(join(here, '..', 'src', 'assets', 'images', 'velk_logo.png'))).toString('base64');
const THEME_YELLOW = '#F5C518';

const icons = [
  { name: 'icon-192.png', size: 192, share: 1, background: 'transparent' },
  { name: 'icon-512.png', size: 512, share: 1, background: 'transparent' },
  { name: 'maskable-512.png', size: 512, share: 0.78, background: THEME_YELLOW },
  { name: 'apple-touch-icon-180.png', size: 180, share: 0.9, background: THEME_YELLOW },
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { name, size, share, background } of icons) {
    const side = Math.round(size * share);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img src="data:image/png;base64,${logo}" style="width:${side}px;height:${side}px"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await writeFile(join(out, name), await page.screenshot({ omitBackground: background === 'transparent' }));
    console.log(`public/icons/${name} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
