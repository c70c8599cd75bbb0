import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { readyMember } from '../support/members.ts';
import { storeSession } from '../support/api.ts';

/** Resolves once the page's service worker is active, with the URL of its script. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

/** Every response the page gets, with whether the service worker answered it. */
function recordResponses(page: Page): Array<{ url: string; fromWorker: boolean; document: boolean }> {
  const seen: Array<{ url: string; fromWorker: boolean; document: boolean }> = [];
  page.on('response', (r: Response) => seen.push({ url: r.url(), fromWorker: r.fromServiceWorker(), document: r.request().resourceType() === 'document' }));
  return seen;
}

/** Whether every image on the page has been decoded (nothing left broken without network). */
const imagesDecoded = (page: Page) =>
  page.evaluate(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));

test('the web app installs its worker, is installable, and without network a reload shows the splash and the login screen', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // Chromium rejects installing from an incognito profile, which every ordinary test context is.
  const profile = mkdtempSync(join(tmpdir(), 'velk-e2e-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
  });
  try {
    await installAndGoOffline(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installAndGoOffline(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  const responses = recordResponses(page);
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  expect(await workerReady(page)).toMatch(/\/sw\.js$/);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: '#F5C518', start_url: '/', scope: '/' });

  await context.setOffline(true);
  const before = responses.length;
  await page.reload({ waitUntil: 'commit' });
  const splash = page.getByTestId('SplashScreen');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('VELK');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('LoginScreen').getByRole('button', { name: 'OTP भेजें' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => imagesDecoded(page)).toBe(true);
  // The page and everything it loaded came out of the worker's cache.
  const offline = responses.slice(before).filter((r) => !new URL(r.url).pathname.startsWith('/api/'));
  expect(offline.filter((r) => r.document)).toHaveLength(1);
  expect(offline.filter((r) => !r.fromWorker)).toEqual([]);

  // Any route of the app opens without network.
  await page.goto('/sos', { waitUntil: 'commit' });
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  // The API is never answered by the worker, online or not.
  await context.setOffline(false);
  const health = await page.evaluate(async () => (await fetch('/api/v1/health')).status);
  expect(health).toBe(200);
  const api = responses.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
  expect(api.map((r) => [new URL(r.url).pathname, r.fromWorker])).toEqual([['/api/v1/health', false]]);

  // Only app routes are answered with the app: the API and missing files are left to the network.
  await context.setOffline(true);
  for (const path of ['/api/v1/health', '/assets/no-such-file.js']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
}

test('a signed-in member who reloads without network gets the start-up retry, keeps the session, and lands home once the network is back', async ({
  page,
  context,
  service,
}) => {
  const member = await readyMember(service, 'DRIVER');
  await storeSession(page, member);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('MainShell').getByTestId('HomeName')).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('SplashScreen')).toBeVisible();
  const offline = page.getByTestId('StartOffline');
  await expect(offline).toBeVisible();
  await expect(page.getByTestId('LoginScreen')).toHaveCount(0);
  await expect(page.getByTestId('StartRetry')).toBeEnabled();

  // Back online, the stored session is used at once: the shell and its screens open, with the
  // member's data from the service, not from the worker.
  const responses = recordResponses(page);
  await context.setOffline(false);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('MainShell').getByTestId('HomeName')).toBeVisible();
  const me = responses.filter((r) => new URL(r.url).pathname === '/api/v1/auth/me');
  expect(me.length).toBeGreaterThan(0);
  expect(me.filter((r) => r.fromWorker)).toEqual([]);
});
