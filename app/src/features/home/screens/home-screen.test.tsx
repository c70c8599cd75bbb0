/*
 * Renders the home route against mocked HTTP replies, a fake preference store and a fixed clock,
 * then checks what a member sees and where taps lead. Each test hands its replies and stored
 * preferences to one helper, which waits for the load to finish before it returns. The clock is
 * fixed because the greeting, the membership's remaining days and the once-a-day prompt all depend
 * on the date. That prompt starts an animation frame after the load, so proving that it stays away
 * takes a wait of one frame.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { fill } from '../../../core/l10n/app-strings';
import { stringsHi } from '../../../core/l10n/strings-hi';
import { driverLocationPoolProvider } from '../../../core/services/driver-location-pool';
import { API_BASE, renderScreen, requests } from '../../../test/render-screen';

/**
 * Vitest moves the mock call above the imports, so the holder must be hoisted as well; a plain
 * constant would not exist yet when the factory runs.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
// The rest of the real module stays and only the preferences object is swapped, so the screen's
// direct import and the tests share one store.
vi.mock('../../../core/platform/preferences', async (orig) => {
  const m: any = await orig();
  fakes.prefs = m.createFakePreferences();
  return { ...m, preferences: fakes.prefs };
});

const s = (k: string) => (stringsHi as Record<string, string>)[k] ?? k;
/** A reply by path, or a function giving one. */
type Replies = Record<string, unknown>;

/**
 * Months count from zero, so 5 is June: the stored day reads 2026-06-10, and 9:30 falls under the
 * morning greeting.
 */
const NOW = new Date(2026, 5, 10, 9, 30);
const DAY = 86_400_000;

beforeEach(() => {
  // Only Date is replaced. Timeouts and animation frames keep running for real, which findBy,
  // waitFor and the frame waits below depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The store outlives a single test, so a prompt day left in it would silence the next test's
  // prompt.
  fakes.prefs.data.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const HOME_PATHS = ['/auth/me', '/memberships/me', '/sos/active', '/news', '/helplines'];

/** Home with `replies` by path (a refusal for any left out) and `stored` preferences. */
async function renderHome(replies: Replies, stored: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(stored)) fakes.prefs.data.set(k, v);
  const handlers = HOME_PATHS.map((path) =>
    http.get(`${API_BASE}${path}`, () => {
      // A function is called anew for each request. A path without an entry gets its refusal in
      // the body, while the HTTP status stays 200.
      const r = replies[path];
      return HttpResponse.json((typeof r === 'function' ? (r as () => unknown)() : (r ?? { success: false })) as Record<string, unknown>);
    }),
  );
  // Stands in for the real pool so that no position is looked up, and counts the reports the load
  // asks for.
  const pool = { reportNow: vi.fn(async () => {}), stop: vi.fn() };
  const t = await renderScreen('/home', { handlers, language: 'hi', preferences: fakes.prefs, provide: [[driverLocationPoolProvider, pool]] });
  // The spinner page has no name on it, so finding the name means the load is over and the request
  // log can be compared.
  await screen.findByTestId('HomeName');
  const requested = () => requests.map((r) => r.replace(/^GET \/api\/v1/, ''));
  return { ...t, pool, roles: t.shellRole, requested };
}

/**
 * Counts from the fixed NOW and not from the clock, because the test tables call this while tests
 * are being collected, before beforeEach has set the time.
 */
const ACTIVE = (expiresInMs: number) => ({ success: true, data: { status: 'ACTIVE', expiresAt: new Date(NOW.getTime() + expiresInMs).toISOString(), membershipNumber: 'VELK-9' } });

test('the page greets, loads three updates cut at 80 characters, shows helplines and starts the live location pool', async () => {
  const long = 'क'.repeat(81);
  const t = await renderHome({
    '/auth/me': { success: true, data: { fullName: null, aadhaarName: 'Sita Devi' } },
    '/memberships/me': ACTIVE(60 * DAY),
    '/sos/active': { success: true, data: { referenceNumber: 'SOS-42' } },
    '/news': { success: true, data: [1, 2, 3, 4, 5].map((i) => ({ title: `T${i}`, body: i === 1 ? long : 'x'.repeat(80) })) },
    '/helplines': { success: true, data: [{ label: 'Police', phone: '100' }] },
  });
  // The order matters too: the load sends its requests one after another, not side by side.
  expect(t.requested()).toEqual(['/auth/me', '/memberships/me', '/sos/active', '/news', '/helplines']);
  expect(screen.getByText(s('goodMorning'))).toBeInTheDocument();
  expect(screen.getByTestId('HomeName')).toHaveTextContent('Sita Devi');
  const lines = screen.getAllByTestId('UpdateLine');
  // Five items were sent and three are kept. The first body is one character over the limit, the
  // others exactly on it.
  expect(lines).toHaveLength(3);
  expect(lines[0]).toHaveTextContent('क'.repeat(80) + '…');
  expect(lines[1]).toHaveTextContent('x'.repeat(80));
  // A text match accepts any part of the line, so the check above would pass with an ellipsis as
  // well; this one rules it out.
  expect(lines[1]).not.toHaveTextContent('…');
  expect(screen.getByTestId('HelplineTickerStrip')).toBeInTheDocument();
  expect(screen.getByTestId('HomeIdCard')).toHaveTextContent('VELK-9');
  expect(screen.getByTestId('HomeSosCard')).toHaveTextContent('SOS-42');
  // one position report per load (the pool's start sends none of its own beside it)
  expect(t.pool.reportNow).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument();
});

test('a member record that is not an object ends the load early; fallbacks fill the page', async () => {
  // An array is data, yet not an object, so the load throws at its first reply. The role was read
  // before that and is still there to name the member.
  const t = await renderHome({ '/auth/me': { success: true, data: ['odd'] } }, { display_role: 'MOTOR_OWNER' });
  expect(t.requested()).toEqual(['/auth/me']);
  expect(t.pool.reportNow).not.toHaveBeenCalled();
  expect(screen.getByTestId('HomeName')).toHaveTextContent(s('motorOwner'));
  expect(screen.queryByTestId('HelplineTickerStrip')).not.toBeInTheDocument();
  // Title and body sit in neighbouring elements with nothing between them, so their texts join
  // without a space.
  expect(screen.getAllByTestId('UpdateLine').map((l) => l.textContent)).toEqual([
    s('sampleNewsTitle') + s('sampleNewsBody'),
    s('sampleMeetingTitle') + s('sampleMeetingBody'),
  ]);
  expect(screen.getByTestId('HomeIdCard')).toHaveTextContent(s('buyPlan'));
});

test('without a membership the renewal prompt comes once a day; "Later" holds it back after a refresh too', async () => {
  // Success without data is a real answer of "no membership", unlike a refusal, and so leads to
  // the renewal prompt.
  const t = await renderHome({ '/memberships/me': { success: true } });
  const sheet = await screen.findByTestId('AppConfirmSheet');
  expect(sheet).toHaveTextContent(s('renewMembershipTitle'));
  // Checked before any button is tapped: the day is used up by showing the prompt, not by
  // answering it.
  expect(fakes.prefs.data.get('renew_popup_day')).toBe('2026-06-10');
  await userEvent.click(within(sheet).getByRole('button', { name: s('later') }));
  await waitFor(() => expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument());
  t.unmount();

  // The second page gets the same store, still holding today's date, because clearing happens only
  // between tests.
  await renderHome({ '/memberships/me': { success: true } });
  // Lets the frame that starts the prompt go by, then the promises it awaits. Without this the
  // absence check could pass just because the prompt had not begun.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await act(async () => {});
  expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument();
});

test.each([
  ['a failed membership request', { '/memberships/me': { success: false, message: 'The connection errored: Failed to fetch' } }],
  ['a load that ended before the membership request', { '/auth/me': { success: true, data: ['odd'] } }],
])('%s shows no renewal prompt and keeps the day unused', async (_name, replies) => {
  await renderHome(replies);
  await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await act(async () => {});
  expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument();
  // An unused day means the prompt can still appear later the same day, once the membership is
  // known.
  expect(fakes.prefs.data.get('renew_popup_day')).toBeUndefined();
  expect(screen.getByTestId('HomeIdCard')).toHaveTextContent(s('buyPlan'));
});

// 92 hours are 3.83 days and are announced as 3, so part days are dropped. In the last row the
// past date outweighs the ACTIVE status.
test.each([
  ['3 days 20 hours left', ACTIVE(92 * 3_600_000), 'expiring', 3],
  ['8 days left', ACTIVE(8 * DAY), 'none', 0],
  ['expired yesterday while marked active', ACTIVE(-DAY), 'renew', 0],
])('a membership with %s', async (_name, reply, kind, days) => {
  const t = await renderHome({ '/memberships/me': reply });
  if (kind === 'none') {
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await act(async () => {});
    expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument();
    return;
  }
  const sheet = await screen.findByTestId('AppConfirmSheet');
  if (kind === 'expiring') {
    expect(sheet).toHaveTextContent(fill(s('membershipExpiringBody'), { n: days }));
    expect(fakes.prefs.data.get('expire_warn_day')).toBe('2026-06-10');
  } else {
    expect(sheet).toHaveTextContent(s('renewMembershipTitle'));
  }
  // Both kinds of prompt share the confirm button and lead to the same page.
  await userEvent.click(within(sheet).getByTestId('AppConfirmButton'));
  await waitFor(() => expect(t.router.currentLocation).toBe('/membership'));
});

test('a motor owner sees Jobs and the activate button; once driving, the banner and Empty return', async () => {
  const t = await renderHome({ '/memberships/me': ACTIVE(60 * DAY) }, { display_role: 'MOTOR_OWNER' });
  expect(screen.getByTestId('HomeTile-jobs')).toHaveTextContent(s('navJobs'));
  expect(screen.getByTestId('DrivingModeActivate')).toBeInTheDocument();
  expect(screen.queryByTestId('DrivingModeBanner')).not.toBeInTheDocument();
  // The banner follows the driving state and the jobs tile follows the role, so both are changed;
  // act lets the page redraw before the checks.
  await act(async () => {
    await t.driving.setActive(true, { vehicleLabel: 'MP09 · Dzire', fleetVehicleId: 1 });
    await t.roles.setRole('DRIVER');
  });
  expect(screen.getByTestId('DrivingModeBanner')).toHaveTextContent('MP09 · Dzire');
  expect(screen.queryByTestId('DrivingModeActivate')).not.toBeInTheDocument();
  expect(screen.getByTestId('HomeTile-jobs')).toHaveTextContent(s('returnTrips'));

  await userEvent.click(screen.getByTestId('HomeTile-jobs'));
  expect(t.router.branchIndex).toBe(2);
});

test.each([
  ['jobs', 'returnTrips', 'swap_horiz', '#0EA5E9', 'go', '/hub-services'],
  ['community', 'navCommunity', 'groups', '#1E4D8C', 'go', '/community'],
  ['services', 'services', 'near_me', '#138808', 'go', '/services'],
  ['news', 'news', 'newspaper', '#FF9933', 'push', '/news'],
  ['complaints', 'navComplaints', 'report', '#7C3AED', 'push', '/complaints'],
  ['welfare', 'navWelfare', 'favorite', '#C41E2A', 'go', '/welfare'],
  ['documents', 'documents', 'description', '#0F766E', 'push', '/documents'],
  ['membership', 'membershipShort', 'card_membership', '#0A0A0A', 'push', '/membership'],
  ['payments', 'payments', 'payments', '#0369A1', 'push', '/payments'],
])('quick action %s: label, icon, colour and where it leads', async (key, labelKey, icon, color, verb, path) => {
  // The driver role gives the jobs tile its return trips label, and 60 days of membership keep the
  // prompt from opening over the tiles.
  const t = await renderHome({ '/memberships/me': ACTIVE(60 * DAY) }, { display_role: 'DRIVER' });
  const tile = screen.getByTestId(`HomeTile-${key}`);
  expect(tile).toHaveTextContent(s(labelKey));
  const circle = tile.querySelector('.velk-home-tile__circle') as HTMLElement;
  expect(circle.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  // The DOM reports a hex colour in rgb form, so #0EA5E9 is compared as rgb(14, 165, 233).
  expect(circle.style.color.toLowerCase()).toBe(
    `rgb(${parseInt(color.slice(1, 3), 16)}, ${parseInt(color.slice(3, 5), 16)}, ${parseInt(color.slice(5, 7), 16)})`,
  );
  await userEvent.click(tile);
  await waitFor(() => expect(t.router.currentLocation).toBe(path));
  // Opening pushes over home (back returns here); going replaces the location.
  expect(t.router.canPop()).toBe(verb === 'push');
});
