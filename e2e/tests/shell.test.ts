/*
 * Checks the signed-in shell from the outside: where its tabs, tiles and menu entries lead, how
 * language and driving mode change it, and whether the ID card's QR code really works. Each test
 * makes its own member and opens the app with that session. The same session then asks the service
 * directly, so a change seen on screen is also checked where it is stored. The navigation test is
 * one long walk in which every stop must return to a known tab before the next begins.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { apiCall } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openApp, readyMember, tabs } from '../support/members.ts';

const HI = { home: 'होम', jobs: 'नौकरियाँ', emptyReturn: 'खाली वापसी', fleet: 'बेड़ा', welfare: 'कल्याण', profile: 'प्रोफ़ाइल' };
/**
 * No Fleet here, as only a driver's tabs are read in English.
 */
const EN = { home: 'Home', jobs: 'Jobs', emptyReturn: 'Empty return', welfare: 'Welfare', profile: 'Profile' };

/** Clicks `target`, checks that a screen of the app shows, and comes back to the home tab. */
async function leadsSomewhere(page: Page, target: Locator, back: 'pop' | 'home-tab'): Promise<void> {
  // The address is kept from before the click because the home screen's own id also ends in
  // "Screen": without the wait for a new address, the check below could pass on the page being
  // left.
  const before = page.url();
  await target.click();
  await expect.poll(() => page.url()).not.toBe(before);
  const shown = page.locator('[data-testid$="Screen"]:visible, [data-testid="NotAvailablePage"]:visible').first();
  await expect(shown).toBeVisible();
  // "pop" is for screens that browser history leads back from. "home-tab" takes whichever way home
  // the page offers: the tab bar, the last button of the not-available page, or the back arrow.
  // `isVisible` answers at once without waiting, so the screen must already be showing here.
  if (back === 'pop') await page.goBack();
  else {
    const tabsNow = page.getByTestId('MainShell').getByRole('navigation');
    if (await tabsNow.isVisible()) await tabsNow.getByRole('button').first().click();
    else if (await page.getByTestId('NotAvailablePage').isVisible()) await page.getByTestId('NotAvailablePage').getByRole('button').last().click();
    // A stand-alone screen opened afresh: its back arrow leads home.
    else await shown.getByRole('button', { name: 'वापस' }).first().click();
  }
}

test('a new driver lands in the shell; tabs, home tiles and profile menu lead somewhere; the language turns the whole shell', async ({ page, service }) => {
  const session = await readyMember(service, 'DRIVER');
  const shell = await openApp(page, session);

  await expect(tabs(shell)).toHaveText([HI.home, HI.jobs, HI.emptyReturn, HI.welfare, HI.profile]);
  // The walk starts on Home, so entry i belongs to tab (i + 1) % 5: "/community" is tab 1, "/more"
  // is tab 4, and "/home" is 5 % 5 = 0. It ends on Home, where the tiles are.
  for (const [i, path] of ['/community', '/hub-services', '/hub-welfare', '/more', '/home'].entries()) {
    await tabs(shell).nth((i + 1) % 5).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(tabs(shell).nth((i + 1) % 5)).toHaveAttribute('aria-current', 'page');
  }
  await expect(shell.getByTestId('RoleHubOne')).toBeHidden();

  // The nine tiles: tabs, pushed screens and stand-alone routes.
  const home = shell.getByTestId('HomeScreen');
  for (const key of ['news', 'complaints', 'documents', 'membership', 'payments']) {
    await leadsSomewhere(page, home.getByTestId(`HomeTile-${key}`), 'pop');
    await expect(home.getByTestId('HomeName')).toBeVisible();
  }
  for (const key of ['jobs', 'community']) {
    await leadsSomewhere(page, home.getByTestId(`HomeTile-${key}`), 'home-tab');
    await expect(home.getByTestId('HomeName')).toBeVisible();
  }
  for (const key of ['services', 'welfare']) {
    await leadsSomewhere(page, page.getByTestId('MainShell').getByTestId('HomeScreen').getByTestId(`HomeTile-${key}`), 'home-tab');
    await expect(page.getByTestId('MainShell').getByTestId('HomeScreen').getByTestId('HomeName')).toBeVisible();
  }

  // The profile menu: every entry that opens a screen.
  await tabs(page.getByTestId('MainShell')).nth(4).click();
  const more = page.getByTestId('MoreScreen');
  await expect(more.getByTestId('MoreName')).toBeVisible();
  for (const key of ['digitalId', 'documents', 'aadhaar', 'membership', 'payments', 'news', 'notifications', 'services', 'sos', 'sosHistory']) {
    // A step for each entry, so that a failure names the tile.
    await test.step(`profile menu: ${key}`, async () => {
      await more.getByTestId(`MoreTile-${key}`).click();
      await expect(page.locator('[data-testid$="Screen"]:visible, [data-testid="NotAvailablePage"]:visible').first()).toBeVisible();
      await page.goBack();
      // A verified member's Aadhaar screen sends them home by itself; come back to the profile tab.
      if (!(await more.getByTestId('MoreName').isVisible())) await tabs(page.getByTestId('MainShell')).nth(4).click();
      await expect(more.getByTestId('MoreName')).toBeVisible();
    });
  }

  // Language from Home turns the whole shell English; from Profile back to Hindi.
  await tabs(page.getByTestId('MainShell')).nth(0).click();
  await page.getByTestId('HomeLanguage').click();
  await page.getByTestId('SignedInLanguageSheet').getByTestId('language-en').click();
  await expect(tabs(page.getByTestId('MainShell'))).toHaveText([EN.home, EN.jobs, EN.emptyReturn, EN.welfare, EN.profile]);
  // The sheet closes with an animation; the next one must not be mistaken for it.
  await expect(page.getByTestId('SignedInLanguageSheet')).toHaveCount(0);
  // The tile with the key "jobs" carries the empty-return label for a driver, unlike the tab named
  // Jobs.
  await expect(page.getByTestId('HomeTile-jobs')).toHaveText('Empty return');
  await tabs(page.getByTestId('MainShell')).nth(4).click();
  await expect(more.getByTestId('MoreTile-logout')).toContainText('Log out');
  await more.getByTestId('MoreTile-language').click();
  await page.getByTestId('SignedInLanguageSheet').getByTestId('language-hi').click();
  await expect(tabs(page.getByTestId('MainShell'))).toHaveText([HI.home, HI.jobs, HI.emptyReturn, HI.welfare, HI.profile]);
  const me = await apiCall(service, session, 'GET', '/auth/me');
  expect(me.data).toMatchObject({ preferredLanguage: 'hi' });
});

test('a motor owner enters driving mode and gets the driver tabs at once; leaving brings Fleet and Jobs back', async ({ page, service }) => {
  // The narrowest phone we lay out for, where the Hindi banner texts are longest.
  await page.setViewportSize({ width: 360, height: 800 });
  const session = await readyMember(service, 'MOTOR_OWNER');
  // A phone that has never stored a role (a new phone) takes the owner's role from the service.
  const shell = await openApp(page, session);
  await expect(tabs(shell)).toHaveText([HI.home, HI.fleet, HI.jobs, HI.welfare, HI.profile]);

  await shell.getByTestId('DrivingModeActivate').click();
  const confirm = page.getByTestId('AppConfirmSheet');
  await expect(confirm).toContainText('MP09WG4321 · Innova Crysta');
  await confirm.getByTestId('AppConfirmButton').click();
  // The page is not reloaded: the tabs must change by themselves once the mode is on.
  await expect(tabs(shell)).toHaveText([HI.home, HI.jobs, HI.emptyReturn, HI.welfare, HI.profile]);
  await expect(shell.getByTestId('DrivingModeBanner')).toContainText('MP09WG4321 · Innova Crysta');
  // The vehicle line is read whole, not cut off by the exit pill.
  const vehicleLine = shell.getByTestId('DrivingModeBanner').locator('.velk-home-driving__sub');
  // Text that is cut off has a scroll size larger than its box. One pixel of height is allowed for
  // rounding: 19 in a box of 18 passes, 20 does not.
  expect(await vehicleLine.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  await expect(shell.getByTestId('HomeTile-jobs')).toHaveText(HI.emptyReturn);
  const owner = await apiCall(service, session, 'GET', '/motor-owners/me');
  expect(owner.data).toMatchObject({ drivingModeActive: true });

  // The banner is also the way out of driving mode.
  await shell.getByTestId('DrivingModeBanner').click();
  // The activation's sheet may still be sliding away: take the newest one.
  await page.getByTestId('AppConfirmSheet').last().getByTestId('AppConfirmButton').click();
  await expect(tabs(shell)).toHaveText([HI.home, HI.fleet, HI.jobs, HI.welfare, HI.profile]);
  await expect(shell.getByTestId('DrivingModeActivate')).toBeVisible();
  // Leaving must clear the vehicle as well as the flag.
  expect((await apiCall(service, session, 'GET', '/motor-owners/me')).data).toMatchObject({ drivingModeActive: false, activeFleetVehicleId: null });
});

/** Draws the QR code's SVG on a canvas in the page and decodes the pixels. */
async function decodeQr(page: Page): Promise<string | null> {
  // Only plain data can leave the page, so the pixels travel as an ordinary number array and are
  // turned back into a clamped byte array for jsQR.
  const img = await page.getByTestId('IdQrCode').evaluate(async (svg) => {
    const xml = new XMLSerializer().serializeToString(svg);
    const size = 480;
    const image = new Image();
    // The markup has to be encoded, since a bare "#" in a colour would end the data URL there.
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(xml);
    // Drawing before the image is decoded would leave the canvas without the code.
    await image.decode();
    const canvas = document.createElement('canvas');
    // 480 + 80 = 560 pixels a side; drawn at 40, the code keeps a white margin of 40 all round,
    // which a QR reader needs to find its edges.
    canvas.width = size + 80;
    canvas.height = size + 80;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent with all colour values at zero, which would read as black around
    // the code.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, 40, 40, size, size);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // Null when no code is found in the picture.
  return jsQR(Uint8ClampedArray.from(img.data), img.width, img.height)?.data ?? null;
}

test('the digital ID renders in portrait and landscape; its QR code is a token the verify endpoint accepts', async ({ page, service }) => {
  const session = await readyMember(service, 'DRIVER');
  await openApp(page, session);
  await page.getByTestId('HomeIdCard').click();
  const screen = page.getByTestId('DigitalIdScreen');
  const card = screen.getByTestId('PhysicalIdCard');
  await expect(card).toHaveAttribute('data-layout', 'portrait');
  await expect(card.getByTestId('IdNumberPill')).toBeVisible();
  // Wait for the fonts so the screenshot shows the final text. The promise is mapped to undefined
  // because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: test.info().outputPath('digital-id-portrait.png'), fullPage: true });

  const token = await decodeQr(page);
  expect(token).toBeTruthy();
  // Sent without a session: the token alone has to be enough.
  const verify = await (await fetch(`${service}/api/v1/digital-id/verify?token=${encodeURIComponent(token!)}`)).json();
  const membership = await apiCall(service, session, 'GET', '/memberships/me');
  const me = (await apiCall(service, session, 'GET', '/auth/me')).data as Record<string, string | null>;
  // The whole reply is compared, so an additional field with a value, such as a mobile number,
  // would fail the test. A blank full name trims to an empty string and falls through to the
  // Aadhaar name, then to null.
  expect(verify).toEqual({
    success: true,
    data: {
      valid: true,
      fullName: me.fullName?.trim() || me.aadhaarName?.trim() || null,
      membershipNumber: (membership.data as Record<string, unknown>).membershipNumber,
      membershipStatus: 'ACTIVE',
    },
  });
  // The middle part of the token is base64url JSON with times in seconds; the lifetime must be
  // exactly 86,400, one day.
  const claims = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as { exp: number; iat: number };
  expect(claims.exp - claims.iat).toBe(24 * 60 * 60);
  // Swaps the last three characters, which belong to the signature. A token already ending in
  // "AAA" gets "BBB", so the result always differs.
  const tampered = token!.slice(0, -3) + (token!.endsWith('AAA') ? 'BBB' : 'AAA');
  expect((await (await fetch(`${service}/api/v1/digital-id/verify?token=${tampered}`)).json()).data).toEqual({ valid: false });

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(card).toHaveAttribute('data-layout', 'landscape');
  await expect(screen.getByTestId('IdQrCode')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('digital-id-landscape.png') });
  // Turning the phone lays the card out again but keeps the same token, and the code must still be
  // readable in the new layout.
  expect(await decodeQr(page)).toBe(token);
});
