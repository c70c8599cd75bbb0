import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { stringsHi } from '../../../core/l10n/strings-hi';
import { driverLocationPoolProvider } from '../../../core/services/driver-location-pool';
import { API_BASE, renderScreen, server } from '../../../test/render-screen';
import { qrModules } from './digital-id-screen';

/**
 * Vitest moves vi.mock calls above the imports, so the holder their factories fill has to be
 * hoisted as well; an ordinary constant would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
vi.mock('../../../core/platform/app-lifecycle', async (orig) => {
  const m: any = await orig();
  fakes.lifecycle = m.createFakeAppLifecycle('portrait');
  // The real module's other exports are kept and just the one object is replaced, so the screen
  // and the test hold the same fake.
  return { ...m, appLifecycle: fakes.lifecycle };
});
vi.mock('../../../core/platform/clipboard', async (orig) => {
  const m: any = await orig();
  fakes.clipboard = m.createFakeClipboard();
  return { ...m, clipboard: fakes.clipboard };
});
vi.mock('../../../core/platform/preferences', async (orig) => {
  const m: any = await orig();
  fakes.prefs = m.createFakePreferences();
  return { ...m, preferences: fakes.prefs };
});

/** The ID card opened over home, with `reply` as the card (or the network failing when it is "offline"). */
function openCard(reply: unknown) {
  // Replaces the driver location pool, so that opening the screen starts no real location work.
  const pool = { start: vi.fn(), ping: vi.fn(async () => {}), stop: vi.fn() };
  return renderScreen('/digital-id', {
    from: '/home',
    language: 'hi',
    preferences: fakes.prefs,
    handlers: [http.get(`${API_BASE}/digital-id/me`, () => (reply === 'offline' ? HttpResponse.error() : HttpResponse.json(reply as Record<string, unknown>)))],
    provide: [[driverLocationPoolProvider, pool]],
  });
}

/**
 * The name has outer spaces and the mobile its country prefix on purpose: the first test expects
 * both to be tidied before printing.
 */
const CARD = {
  active: true,
  membershipNumber: 'VELK-000123',
  qrToken: 'header.payload.signature',
  qrExpiresAt: new Date(2026, 5, 2, 12, 0).toISOString(),
  hasProfilePhoto: false,
  fullName: ' ramesh kumar ',
  mobile: '+919876500001',
  dateOfBirth: '1990-04-07',
  district: 'Bhopal',
  role: 'DRIVER',
};

beforeEach(() => {
  // A card kept by an earlier test would otherwise turn up in the offline tests, where an empty
  // store is part of the setup.
  fakes.prefs.data.clear();
  fakes.clipboard.written.length = 0;
  act(() => fakes.lifecycle.setOrientation('portrait'));
});

test('the card shows the details and a QR code of the token, and follows the orientation', async () => {
  // A role another member left on the phone does not change what this member is registered as.
  fakes.prefs.data.set('display_role', 'MOTOR_OWNER');
  await openCard({ success: true, data: CARD });
  const card = await screen.findByTestId('PhysicalIdCard');
  expect(card).toHaveAttribute('data-layout', 'portrait');
  for (const text of ['RAMESH KUMAR', 'RK', '9876500001', '07/04/1990', 'Bhopal', 'संघ सदस्य', 'Reg. No. MP/BPL/2023/0417']) {
    // With exact set to false a text may be part of a longer line, but it must still match one
    // element only, since getByText throws on several.
    expect(within(card).getByText(text, { exact: false })).toBeInTheDocument();
  }
  expect(within(card).getByTestId('IdNumberPill')).toHaveTextContent('VELK-000123');
  const qr = screen.getByTestId('IdQrCode');
  // Comparing with the path built from the same token shows that the token itself, not the
  // membership number, went into the code.
  expect(qr.querySelector('path')!.getAttribute('d')).toBe(qrModules(CARD.qrToken).path);
  expect(screen.getByText(/2 Jun 2026/)).toBeInTheDocument();
  expect(screen.queryByTestId('DigitalIdBuyPlan')).not.toBeInTheDocument();

  // The layout has to change in place: the card is looked up at once, with no wait for another
  // load.
  act(() => fakes.lifecycle.setOrientation('landscape'));
  expect(screen.getByTestId('PhysicalIdCard')).toHaveAttribute('data-layout', 'landscape');
  expect(screen.getByText('RAMESH KUMAR')).toBeInTheDocument();
});

test('an inactive card without token or number offers a plan and copies a dash', async () => {
  // The record is present but nearly bare, so the card is still drawn with fallbacks; the
  // unavailable notice is for having no record.
  const { router } = await openCard({ success: true, data: { active: false, qrToken: '', fullName: null } });
  await screen.findByTestId('PhysicalIdCard');
  expect(screen.queryByTestId('IdQrCode')).not.toBeInTheDocument();
  expect(screen.getByTestId('IdQrPanel')).toHaveTextContent('—');
  expect(screen.getByText('MEMBER')).toBeInTheDocument();
  expect(screen.getByText('ME')).toBeInTheDocument();
  expect(screen.getByText('संघ सदस्य')).toBeInTheDocument();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: stringsHi.copyMemberId }));
  // The clipboard receives the same dash that the panel prints in place of a number.
  expect(fakes.clipboard.written).toEqual(['—']);
  await user.click(screen.getByTestId('DigitalIdBuyPlan'));
  expect(router.currentLocation).toBe('/membership');
});

test('a refused load shows the unavailable notice with the plan button; back returns', async () => {
  // The service did answer here, so this is no network failure and the screen offers a plan
  // instead of a retry.
  const { router } = await openCard({ success: false, message: 'nope' });
  expect(await screen.findByTestId('DigitalIdBuyPlan')).toBeInTheDocument();
  expect(screen.queryByTestId('PhysicalIdCard')).not.toBeInTheDocument();
  await userEvent.setup().click(screen.getByRole('button', { name: /back|वापस/i }));
  expect(router.currentLocation).toBe('/home');
});

describe('without network', () => {

  test('the card last loaded is shown with its QR code and the time it was loaded, and no buy prompt', async () => {
    // Months count from 0, so 11 is December, matching the 20/12/2026 expected below.
    const loadedAt = new Date(2026, 11, 20, 9, 5).getTime();
    // The stored text needs an object under "card" and a number under "loadedAt", or it is read as
    // no card. The changed role proves that the designation comes from the kept record.
    fakes.prefs.data.set('digital_id_last', JSON.stringify({ card: { ...CARD, role: 'MOTOR_OWNER' }, loadedAt }));
    await openCard('offline');
    expect(await screen.findByTestId('IdOfflineLine')).toHaveTextContent('ऑफ़लाइन — पिछली बार लोड किया गया कार्ड (20/12/2026 09:05)');
    expect(screen.getByTestId('IdNumberPill')).toHaveTextContent('VELK-000123');
    expect(screen.getByTestId('IdQrCode').querySelector('path')!.getAttribute('d')).toBe(qrModules(CARD.qrToken).path);
    expect(screen.getByTestId('IdDesignation')).toHaveTextContent('मोटर मालिक');
    expect(screen.queryByTestId('DigitalIdBuyPlan')).not.toBeInTheDocument();
  });

  test('with no card kept it says the network is missing and offers a retry, not a plan', async () => {
    await openCard('offline');
    expect(await screen.findByTestId('IdOfflineNoCard')).toHaveTextContent(stringsHi.idOfflineNoCard);
    expect(screen.queryByTestId('DigitalIdBuyPlan')).not.toBeInTheDocument();
    // The working handler must be in place before the click, because the retry sends its request
    // straight away.
    server.use(http.get(`${API_BASE}/digital-id/me`, () => HttpResponse.json({ success: true, data: CARD })));
    await userEvent.click(screen.getByTestId('DigitalIdRetry'));
    expect(await screen.findByTestId('PhysicalIdCard')).toBeInTheDocument();
    expect(screen.queryByTestId('IdOfflineLine')).not.toBeInTheDocument();
    // A successful load also has to refill the store, or the next offline visit would find
    // nothing.
    expect(JSON.parse(fakes.prefs.data.get('digital_id_last')).card).toMatchObject({ membershipNumber: 'VELK-000123' });
  });
});
