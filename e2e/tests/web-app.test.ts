import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions, Page, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { readyMember } from '../support/members.ts';
import { storeSession } from '../support/api.ts';
import { REPO_ROOT, startService } from '../support/service.ts';

/** Resolves once the page's service worker is active and controls the page, with the URL of its script. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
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

/**
 * Runs `use` in a Chromium profile on disk: Chromium installs nothing from an incognito profile,
 * which every ordinary test context is. The page notes each install offer the browser makes.
 */
async function inInstallableProfile(
  { playwright, launchOptions, baseURL }: { playwright: { chromium: BrowserType }; launchOptions: LaunchOptions; baseURL: string | undefined },
  use: (context: BrowserContext) => Promise<void>,
) {
  const profile = mkdtempSync(join(tmpdir(), 'velk-e2e-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
  });
  await context.addInitScript(() => window.addEventListener('beforeinstallprompt', () => ((window as { offered?: boolean }).offered = true)));
  try {
    await use(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits until the browser has offered installing the app on this page load. */
const browserOffered = (page: Page) => expect.poll(() => page.evaluate(() => (window as { offered?: boolean }).offered === true)).toBe(true);

test('the web app installs its worker, is installable, and without network a reload shows the splash and the login screen', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  await inInstallableProfile({ playwright, launchOptions, baseURL }, installAndGoOffline);
});

test('the install offer is made to a signed-in member only, and "not now" keeps it away', async ({ playwright, launchOptions, baseURL, service }) => {
  const member = await readyMember(service, 'DRIVER');
  await inInstallableProfile({ playwright, launchOptions, baseURL }, async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/login');
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await browserOffered(page);
    await expect(page.getByTestId('InstallOffer')).toHaveCount(0);

    await storeSession(page, member);
    await page.goto('/');
    const shell = page.getByTestId('MainShell');
    await expect(shell.getByTestId('HomeName')).toBeVisible();
    const offer = shell.getByTestId('InstallOffer');
    await expect(offer).toContainText('VELK को इस फ़ोन पर इंस्टॉल करें');
    await expect(offer.getByRole('button', { name: 'इंस्टॉल करें' })).toBeVisible();
    await offer.getByRole('button', { name: 'अभी नहीं' }).click();
    await expect(offer).toHaveCount(0);

    await page.reload();
    await expect(shell.getByTestId('HomeName')).toBeVisible();
    await browserOffered(page);
    await expect(offer).toHaveCount(0);
  });
});

async function installAndGoOffline(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const splash = document.querySelector<HTMLElement>('[data-testid="SplashScreen"]');
      if (!splash) return;
      (window as { splashSeen?: string }).splashSeen = splash.innerText;
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const responses = recordResponses(page);
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  // The splash's pause counted from the page's own splash, marked while the parser built it.
  const marked = await page.evaluate(() => {
    const mark = performance.getEntriesByName('velk-start-splash', 'mark')[0];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return mark !== undefined && mark.startTime <= nav.domInteractive;
  });
  expect(marked).toBe(true);
  expect(await workerReady(page)).toMatch(/\/sw\.js$/);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: '#F5C518', start_url: '/', scope: '/' });

  await context.setOffline(true);
  const before = responses.length;
  await page.reload();
  // The splash shows for a moment only: the page itself notes that it was drawn, with the brand.
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  expect(await page.evaluate(() => (window as { splashSeen?: string }).splashSeen)).toContain('VELK');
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

/**
 * Makes the copy of the built app in `dist` a new version: its page carries a mark, and the worker
 * lists the page under a new revision (as a new build would). The precompressed copies of the two
 * go, so the service sends the changed files themselves.
 */
function publishNextVersion(dist: string) {
  const page = join(dist, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="velk-version" content="next">'));
  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/\{url:"index\.html",revision:"[^"]+"\}/, '{url:"index.html",revision:"next-version"}');
  if (after === before) throw new Error('sw.js does not list index.html as expected');
  writeFileSync(worker, after);
  for (const name of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dist, name + ext), { force: true });
}

const versionOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="velk-version"]')?.getAttribute('content') ?? 'first');

test('a new version waits while the app is open and is what the next start shows', async ({ browser }) => {
  const dist = mkdtempSync(join(tmpdir(), 'velk-e2e-dist-'));
  cpSync(join(REPO_ROOT, 'app', 'dist'), dist, { recursive: true });
  const service = await startService({ APP_DIST: dist });
  const context = await browser.newContext({ baseURL: service.baseUrl });
  try {
    const running = await context.newPage();
    await running.goto('/login');
    await expect(running.getByTestId('LoginScreen')).toBeVisible();
    await workerReady(running);
    await running.getByTestId('MobileField').fill('9876543210');

    publishNextVersion(dist);
    // The browser looks for a new worker (as it does at every start); it installs and waits.
    const waiting = await running.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()));
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // The running session is left as it was: same page, same typed number, the old version.
    await expect(running.getByTestId('MobileField')).toHaveValue('9876543210');
    expect(await versionOf(running)).toBe('first');
    // Even a reload stays on the running version while its window is open, though the service
    // already sends the new page.
    expect(await (await fetch(`${service.baseUrl}/login`)).text()).toContain('velk-version');
    await running.reload();
    await expect(running.getByTestId('LoginScreen')).toBeVisible();
    expect(await versionOf(running)).toBe('first');

    // Once no window of the old version is open, the next start is the new version.
    await running.close();
    const next = await context.newPage();
    await next.goto('/login');
    await expect(next.getByTestId('LoginScreen')).toBeVisible();
    expect(await versionOf(next)).toBe('next');
  } finally {
    await context.close();
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
