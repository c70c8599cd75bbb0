import type { Browser, BrowserContext, Page } from '@playwright/test';
import { apiCall, storeSession, type Session } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { readyMember } from '../support/members.ts';

/** Two points on the same road out of Bhopal, about 2 km apart. */
const AT_A = { latitude: 23.2599, longitude: 77.4126 };
const AT_B = { latitude: 23.2779, longitude: 77.4126 };

/** The watcher polls every 8 s: an offer must be on screen within two of its passes. */
const TWO_POLLS_MS = 2 * 8_000 + 4_000;
/** The sender's screen refreshes its SOS every 6 s; so does an open offer screen. */
const ONE_REFRESH_MS = 6_000 + 4_000;

/** A phone of its own: phone viewport, Hindi, location and notifications granted at `where`. */
async function phone(browser: Browser, service: string, where: { latitude: number; longitude: number }): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: service,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
    permissions: ['geolocation', 'notifications'],
    geolocation: where,
  });
}

/** What the phone rang and showed: every system notice (title and body) and every sound it started. */
interface Alarms {
  notices: Array<{ title: string; body: string }>;
  sounds: string[];
}

/** Records the notices and sounds of the page (they still reach the browser as usual). */
async function recordAlarms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Alarms = { notices: [], sounds: [] };
    (window as unknown as { velkAlarms: Alarms }).velkAlarms = seen;
    const Original = window.Notification;
    if (Original) {
      const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
        seen.notices.push({ title, body: options?.body ?? '' });
        return new Original(title, options);
      } as unknown as typeof Notification;
      Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
      Recording.requestPermission = Original.requestPermission.bind(Original);
      window.Notification = Recording;
    }
    const original = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (this: HTMLMediaElement) => Promise<void>;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.sounds.push(this.currentSrc || this.src);
      return original.call(this);
    };
  });
}

const alarmsOf = (page: Page): Promise<Alarms> => page.evaluate(() => (window as unknown as { velkAlarms: Alarms }).velkAlarms);

async function openHome(page: Page, session: Session): Promise<void> {
  await recordAlarms(page);
  await storeSession(page, session);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('HomeScreen').getByTestId('HomeName')).toBeVisible();
}

test('the road of one SOS: A raises it, B is alerted and accepts, A sees B and resolves, B sees it end', async ({ browser, service }) => {
  test.setTimeout(120_000);
  const [a, b] = await Promise.all([readyMember(service, 'DRIVER', { emergencyContactMobile: '9812345678' }), readyMember(service, 'DRIVER')]);
  // Both phones have reported where they are (as the Home screen's location report does).
  for (const [who, at] of [[a, AT_A], [b, AT_B]] as const) {
    const put = await apiCall(service, who, 'PUT', '/drivers/me/location', at);
    expect(put.success, String(put.message)).toBe(true);
  }

  const phoneA = await phone(browser, service, AT_A);
  const phoneB = await phone(browser, service, AT_B);
  try {
    const pageA = await phoneA.newPage();
    const pageB = await phoneB.newPage();
    await openHome(pageB, b);
    // B's watcher has made its first (seeding) pass: it stored the peer offers it found, none.
    await expect.poll(() => pageB.evaluate(() => localStorage.getItem('CapacitorStorage.sos_peer_popup_seen'))).not.toBeNull();
    await openHome(pageA, a);

    // A raises a MEDICAL SOS from the home card.
    await pageA.getByTestId('HomeSosCard').click();
    const sosA = pageA.getByTestId('SosScreen');
    await sosA.getByTestId('SosCategory-MEDICAL').click();
    await sosA.getByTestId('SosTrigger').click();
    await pageA.getByTestId('AppConfirmButton').click();
    const activeA = sosA.getByTestId('SosActiveCard');
    await expect(activeA).toBeVisible();
    await expect(sosA.getByTestId('SosNotifiedCount')).toBeVisible();
    // A's own phone rings and says the SOS went out.
    await expect.poll(async () => (await alarmsOf(pageA)).notices.map((n) => n.title)).toContain('SOS अलर्ट भेजा गया');
    expect((await alarmsOf(pageA)).sounds.some((src) => /\/sos_alert[^/]*\.wav$/.test(src))).toBe(true);

    // B, sitting on Home, gets the offer screen pushed over it.
    const offerB = pageB.getByTestId('PeerSosOfferScreen');
    await expect(offerB).toBeVisible({ timeout: TWO_POLLS_MS });
    await expect(pageB).toHaveURL(/\/sos\/peer\/\d+$/);
    // ... with the siren and a system notice naming the emergency.
    const alarmsB = await alarmsOf(pageB);
    expect(alarmsB.sounds.some((src) => /\/sos_alert[^/]*\.wav$/.test(src))).toBe(true);
    expect(alarmsB.notices).toContainEqual(expect.objectContaining({ title: 'VELK SOS — Member needs help', body: expect.stringContaining('MEDICAL') }));
    await expect(offerB.getByTestId('SosOfferCard')).toBeVisible();
    await offerB.getByTestId('SosOfferAccept').click();
    await pageB.getByTestId('AppConfirmButton').click();
    await expect(offerB.getByTestId('SosOfferCard')).toHaveAttribute('data-responding', 'true');
    await expect(offerB.getByTestId('SosOfferCard')).toContainText(a.mobile.slice(-10));

    // A's active view lists B with a call button within one refresh.
    const helper = sosA.getByTestId('SosHelper');
    await expect(helper).toHaveCount(1, { timeout: ONE_REFRESH_MS });
    await expect(helper.getByRole('button')).toBeEnabled();
    await expect(helper).toContainText(b.mobile.slice(-10));

    // A resolves; the screen goes back to the trigger view and B's offer reads as ended.
    await sosA.getByTestId('SosResolve').click();
    await pageA.getByTestId('AppConfirmButton').click();
    await expect(sosA.getByTestId('SosTrigger')).toBeVisible();
    await expect(activeA).toHaveCount(0);
    await expect(offerB.getByTestId('SosOfferEnded')).toBeVisible({ timeout: ONE_REFRESH_MS });
    await expect(offerB.getByTestId('SosOfferClose')).toBeVisible();

    const history = await apiCall(service, a, 'GET', '/sos/history');
    expect((history.data as Array<Record<string, unknown>>)[0]).toMatchObject({ category: 'MEDICAL', status: 'RESOLVED' });
  } finally {
    await phoneA.close();
    await phoneB.close();
  }
});

test('an SOS raised on a dead data connection offers the SMS to the emergency contact, and what was typed stays', async ({ browser, service }) => {
  const member = await readyMember(service, 'DRIVER', { emergencyContactMobile: '9812345678' });
  const context = await phone(browser, service, AT_A);
  try {
    const page = await context.newPage();
    await openHome(page, member);
    await page.getByTestId('HomeSosCard').click();
    const sos = page.getByTestId('SosScreen');
    await expect(sos.getByTestId('SosTrigger')).toBeVisible();
    await context.setOffline(true);
    await sos.getByTestId('SosCategory-ACCIDENT').click();
    await sos.getByRole('textbox').fill('NH-46 टोल के पास');
    await sos.getByTestId('SosTrigger').click();
    await page.getByTestId('AppConfirmButton').click();
    const sms = sos.getByTestId('SosSmsFallback');
    await expect(sms).toBeVisible();
    await expect(page.getByTestId('AppConfirmSheet')).toHaveCount(0);
    await expect(sms.getByRole('button')).toBeEnabled();
    await expect(sos.getByRole('textbox')).toHaveValue('NH-46 टोल के पास');
    // Back online, the same request goes through.
    await context.setOffline(false);
    await sos.getByTestId('SosTrigger').click();
    await page.getByTestId('AppConfirmButton').click();
    await expect(sos.getByTestId('SosActiveCard')).toBeVisible();
    const active = await apiCall(service, member, 'GET', '/sos/active');
    expect(active.data).toMatchObject({ category: 'ACCIDENT', notes: 'NH-46 टोल के पास' });
  } finally {
    await context.close();
  }
});
