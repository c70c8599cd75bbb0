// Renders the brand mark (src/assets/images/velk_logo.png) into the Android launcher icons and
// splash images of android/app/src/main/res, each at the size of the file it replaces.
// Run from the app workspace after `cap add android`: `node scripts/render-android-images.mjs`
// (CHROMIUM_PATH overrides the browser, default /usr/bin/chromium).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const logo = (await readFile(join(here, '..', 'src', 'assets', 'images', 'velk_logo.png'))).toString('base64');
const PAGE_BACKGROUND = '#F4F4F5';

/** Width and height from a PNG's header. */
const pngSize = (buf) => ({ width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) });

// What each file shows: the share of the shorter side the mark takes, and the background.
function look(name) {
  if (name === 'ic_launcher_foreground.png') return { share: 0.6, background: 'transparent' }; // inside the adaptive safe zone
  if (name.startsWith('ic_launcher')) return { share: 1, background: 'transparent' };
  return { share: 0.4, background: PAGE_BACKGROUND }; // splash
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const dir of await readdir(res)) {
    if (!/^(mipmap|drawable)/.test(dir)) continue;
    for (const name of await readdir(join(res, dir))) {
      if (!/^(ic_launcher(_round|_foreground)?|splash)\.png$/.test(name)) continue;
      const path = join(res, dir, name);
      const { width, height } = pngSize(await readFile(path));
      const { share, background } = look(name);
      const side = Math.round(Math.min(width, height) * share);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">` +
          `<img src="data:image/png;base64,${logo}" style="width:${side}px;height:${side}px;border-radius:50%"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      await writeFile(path, await page.screenshot({ omitBackground: background === 'transparent' }));
      console.log(`${dir}/${name} ${width}×${height}`);
    }
  }
} finally {
  await browser.close();
}
