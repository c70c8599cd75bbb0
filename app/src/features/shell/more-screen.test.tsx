/*
 * Drives the profile tab through the real router and API client, with mock HTTP handlers answering
 * for the service and a fake in place of the phone's file picker. `renderMore` sets up the
 * replies, opens /more signed in and returns a record of what the screen sent along with the
 * router and the secure store. The tests then tap tiles, sheets and chips, and compare the
 * requests, the texts and the resulting location. Texts are looked up in the Hindi table because
 * the screen is rendered in that language.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { stringsHi } from '../../core/l10n/strings-hi';
import { API_BASE, renderScreen } from '../../test/render-screen';

/**
 * Filled by the mock factory below, which runs before the ordinary statements of this module; the
 * tests use it to choose the next picked file and to read past picks.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
vi.mock('../../core/platform/files', async (orig) => {
  const m: any = await orig();
  fakes.files = m.createFakeFiles();
  return { ...m, files: fakes.files };
});

/**
 * An unknown key comes back unchanged, so a missing translation shows up in the failure message as
 * the key itself.
 */
const s = (k: string) => (stringsHi as Record<string, string>)[k] ?? k;

/** What the screen sent: uploaded photo forms (as the screen built them), profile changes, log-outs. */
interface Sent {
  /**
   * Recorded where the screen hands the form to the API client, not in the HTTP handler.
   */
  uploads: FormData[];
  profiles: unknown[];
  logouts: unknown[];
}

/**
 * `me` is the whole reply envelope, not just its data, so a test can also pass a failed load.
 * Replies left out default to a bare success without data, and `logout: 'hang'` leaves that
 * request without an answer.
 */
async function renderMore(me: unknown, replies: { upload?: unknown; profile?: unknown; logout?: 'hang' } = {}) {
  const sent: Sent = { uploads: [], profiles: [], logouts: [] };
  const handlers = [
    http.get(`${API_BASE}/auth/me`, () => HttpResponse.json(me as Record<string, unknown>)),
    http.get(`${API_BASE}/auth/me/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } })),
    http.post(`${API_BASE}/auth/me/photo`, () => {
      return HttpResponse.json((replies.upload ?? { success: true }) as Record<string, unknown>);
    }),
    http.put(`${API_BASE}/auth/me/profile`, async ({ request }) => {
      sent.profiles.push(await request.json());
      return HttpResponse.json((replies.profile ?? { success: true }) as Record<string, unknown>);
    }),
    http.post(`${API_BASE}/auth/logout`, async ({ request }) => {
      // The body is recorded before the optional hang, so a request that never gets its answer is
      // still seen as sent.
      sent.logouts.push(await request.json());
      if (replies.logout === 'hang') await new Promise(() => {});
      return HttpResponse.json({ success: true });
    }),
  ];
  const { router, secure, api } = await renderScreen('/more', { handlers, language: 'hi', tokens: { access_token: 'tok', refresh_token: 'refresh-1' } });
  // The form as the screen built it (the test fetch does not keep a part's file name on the wire).
  const postMultipart = api.postMultipart.bind(api);
  // The original method was bound before this line replaces it; calling `api.postMultipart` from
  // inside the mock would call the mock again without end. Other paths pass through unrecorded.
  vi.spyOn(api, 'postMultipart').mockImplementation((path, form) => {
    if (path === '/auth/me/photo') sent.uploads.push(form);
    return postMultipart(path, form);
  });
  // The screen shows a spinner without this element until the load has ended, so finding it means
  // the profile was applied or the fallbacks are in place.
  await screen.findByTestId('MoreName');
  return { sent, router, secure };
}

/**
 * Gives the tile keys in page order with the test-id prefix cut off: "MoreTile-logout" becomes
 * "logout".
 */
const tileKeys = () => screen.getAllByTestId(/^MoreTile-/).map((t) => t.dataset.testid!.slice('MoreTile-'.length));

// The third row has no roles list at all, which must behave like a list without the provider role.
test.each([
  [{ roles: ['DRIVER', 'SERVICE_PROVIDER'] }, true],
  [{ roles: ['DRIVER'] }, false],
  [{}, false],
])('roles %j show the provider entries: %s', async (data, shown) => {
  await renderMore({ success: true, data });
  const keys = tileKeys();
  // Comparing with `shown` checks both directions: the three entries are present for a provider
  // and absent for other members.
  for (const k of ['shopLocation', 'nearbyDrivers', 'sosInbox']) expect(keys.includes(k)).toBe(shown);
  expect(keys.at(-1)).toBe('logout');
});

// The two signs follow different rules. The mark by the mobile number also appears when
// `aadhaarRequired` is false, while the chip on the tile looks at `aadhaarVerified` alone.
test('the head: name, mobile with +91, the verified mark when Aadhaar is not required, while the tile says pending', async () => {
  await renderMore({ success: true, data: { fullName: 'Ravi Kumar', mobile: '9876543210', aadhaarVerified: false, aadhaarRequired: false } });
  expect(screen.getByTestId('MoreName')).toHaveTextContent('Ravi Kumar');
  expect(screen.getByTestId('MoreMobile')).toHaveTextContent('+919876543210');
  expect(screen.getByRole('img', { name: s('verified') })).toBeInTheDocument();
  expect(within(screen.getByTestId('MoreTile-aadhaar')).getByTestId('StatusChip')).toHaveTextContent(s('pending'));
});

test('a failed load leaves Member, no mobile and the initial M; the menu still opens screens', async () => {
  // An unsuccessful envelope leaves the stored profile at null, so the head is built from the
  // fallbacks of the profile rules.
  const { router } = await renderMore({ success: false });
  expect(screen.getByTestId('MoreName')).toHaveTextContent('Member');
  expect(screen.getByTestId('MoreMobile')).toHaveTextContent('');
  expect(screen.getByTestId('MoreAvatar')).toHaveTextContent('M');
  await userEvent.click(screen.getByTestId('MoreTile-digitalId'));
  expect(router.currentLocation).toBe('/digital-id');
});

describe('photo', () => {
  // Opens the sheet from the avatar and answers it; null presses the cancel button. The two source
  // names are fixed texts and stay English while the rest of the screen is Hindi.
  async function choose(source: 'Camera' | 'Gallery' | null) {
    await userEvent.click(screen.getByTestId('MoreAvatar'));
    const sheet = await screen.findByTestId('PhotoSourceSheet');
    await userEvent.click(within(sheet).getByRole('button', { name: source ?? s('cancel') }));
  }

  // The picked files carry no content type of their own, so the expected type can come just from
  // the name. A name without an extension, "scan", goes out as JPEG and is not renamed.
  test.each([
    ['IMG_0042.PNG', 'image/png', 'IMG_0042.PNG'],
    ['scan', 'image/jpeg', 'scan'],
    ['pic.webp', 'image/webp', 'pic.webp'],
  ])('a picked %s is sent as %s', async (fileName, type, sentName) => {
    const { sent } = await renderMore({ success: true, data: { fullName: 'A', hasProfilePhoto: false } });
    fakes.files.nextPick = new File([new Uint8Array([9, 9])], fileName);
    await choose('Gallery');
    await waitFor(() => expect(sent.uploads).toHaveLength(1));
    const part = sent.uploads[0].get('file') as File;
    expect(part.type).toBe(type);
    expect(part.name).toBe(sentName);
    expect(fakes.files.picks.at(-1)).toEqual({ kind: 'image', source: 'gallery' });
    expect(await screen.findByText(s('photoUpdated'))).toBeInTheDocument();
    // The default upload reply has no data, so the picture shown comes from the bytes that were
    // just sent.
    expect(screen.getByTestId('MoreAvatar').querySelector('img')).not.toBeNull();
  });

  test('cancelling the source sheet or the picker changes nothing; a refused upload shows its message', async () => {
    const { sent } = await renderMore({ success: true, data: { fullName: 'A' } }, { upload: { success: false, message: 'Only JPEG, PNG or WEBP photos are accepted.' } });
    // Cancelling the sheet ends the flow before the picker is asked; the null pick below ends it
    // one step later, after the picker has opened.
    await choose(null);
    fakes.files.nextPick = null;
    await choose('Camera');
    expect(sent.uploads).toHaveLength(0);
    // The screen does not turn the file away by its name. The refusal is the service's reply, and
    // its message is shown as it came.
    fakes.files.nextPick = new File([new Uint8Array([1])], 'x.gif');
    await choose('Camera');
    expect(await screen.findByText('Only JPEG, PNG or WEBP photos are accepted.')).toBeInTheDocument();
    expect(screen.getByTestId('MoreAvatar').querySelector('img')).toBeNull();
    // The busy state has to end after a refusal as well, because taps on the avatar are ignored
    // while an upload runs.
    expect(screen.getByTestId('MoreAvatar')).not.toHaveAttribute('aria-busy');
  });
});

test('the blood-group sheet marks the stored group and sends even the same group again', async () => {
  const { sent } = await renderMore({ success: true, data: { bloodGroup: 'O+' } });
  await userEvent.click(screen.getByTestId('MoreTile-bloodGroup'));
  const sheet = await screen.findByTestId('BloodGroupSheet');
  expect(within(sheet).getByTestId('MorePick-O+')).toHaveAttribute('aria-pressed', 'true');
  expect(within(sheet).getByTestId('MorePick-A+')).toHaveAttribute('aria-pressed', 'false');
  await userEvent.click(within(sheet).getByTestId('MorePick-O+'));
  // Matching the whole list also proves that a single change was sent, although the member already
  // had this group.
  await waitFor(() => expect(sent.profiles).toEqual([{ bloodGroup: 'O+' }]));
  expect(await screen.findByText(s('bloodGroupUpdated'))).toBeInTheDocument();
});

test('log-out asks first: cancelled keeps the session, confirmed clears the tokens and shows login', async () => {
  const { sent, router, secure } = await renderMore({ success: true, data: {} });
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByRole('button', { name: s('cancel') }));
  // The first sheet must be gone before the tile is tapped again, or the next lookup could find
  // the old sheet and press its button.
  await waitFor(() => expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument());
  expect(secure.data.get('refresh_token')).toBe('refresh-1');
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByTestId('AppConfirmButton'));
  await waitFor(() => expect(router.currentLocation).toBe('/login'));
  // The whole secure store has to be empty, not just the refresh token.
  expect(secure.data.size).toBe(0);
  // The log-out request is not awaited by the screen, so it may reach the handler after the login
  // page is already showing.
  await waitFor(() => expect(sent.logouts).toEqual([{ refreshToken: 'refresh-1' }]));
});

test('log-out without a connection still signs out on the phone', async () => {
  // The service never answers here, so reaching /login proves that the sign-out on the phone does
  // not depend on the reply.
  const { router, secure } = await renderMore({ success: true, data: {} }, { logout: 'hang' });
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByTestId('AppConfirmButton'));
  await waitFor(() => expect(router.currentLocation).toBe('/login'));
  expect(secure.data.size).toBe(0);
});

describe('the menu', () => {
  // A verified provider gets the longest menu, and the Aadhaar tile then reads as done.
  const PROVIDER = { success: true, data: { roles: ['SERVICE_PROVIDER'], aadhaarVerified: true } };

  // Groups the tile keys by card, so the comparison covers which card a tile is in, the order
  // inside the card and the order of the cards.
  test('five cards in order, every tile but the last of a card followed by a hairline', async () => {
    await renderMore(PROVIDER);
    const cards = [...document.querySelectorAll('.velk-more-card')].map((card) =>
      [...card.querySelectorAll('[data-testid^="MoreTile-"]')].map((t) => (t as HTMLElement).dataset.testid!.slice('MoreTile-'.length)),
    );
    expect(cards).toEqual([
      ['bloodGroup', 'digitalId', 'documents', 'aadhaar', 'membership', 'payments'],
      ['news', 'community', 'notifications'],
      ['services', 'shopLocation', 'nearbyDrivers', 'sosInbox', 'language'],
      ['sos', 'sosHistory'],
      ['logout'],
    ]);
    for (const card of document.querySelectorAll('.velk-more-card')) {
      // The first card has six tiles and so five lines; the log-out card has one tile and none.
      expect(card.querySelectorAll('hr').length).toBe(card.querySelectorAll('[data-testid^="MoreTile-"]').length - 1);
    }
  });

  // Each row holds the tile key, the string keys of its title and subtitle, and the path it opens.
  // Blood group, language and log-out are left out because they open a sheet instead of a page.
  test.each([
    ['digitalId', 'digitalId', 'digitalIdDesc', '/digital-id'],
    ['documents', 'documents', 'documentsDesc', '/documents'],
    ['aadhaar', 'aadhaarTitle', 'aadhaarDone', '/aadhaar'],
    ['membership', 'membershipTitle', 'membershipMenuDesc', '/membership'],
    ['payments', 'paymentHistory', 'paymentsDesc', '/payments'],
    ['news', 'news', 'newsDesc', '/news'],
    ['community', 'community', 'communityDesc', '/community'],
    ['notifications', 'notifications', 'notificationsDesc', '/notifications'],
    ['services', 'nearbyServices', 'servicesMenuDesc', '/services'],
    ['shopLocation', 'shopLocation', 'shopMenuDesc', '/shop-location'],
    ['nearbyDrivers', 'nearbyDrivers', 'nearbyDriversMenuDesc', '/nearby-drivers'],
    ['sosInbox', 'providerSosInbox', 'sosInboxDesc', '/sos/provider'],
    ['sos', 'emergencyQuiet', 'emergencyQuietHint', '/sos'],
    ['sosHistory', 'sosHistory', 'sosHistoryDesc', '/sos/history'],
  ])('tile %s reads %s / %s and opens %s over the profile', async (key, title, subtitle, path) => {
    const { router } = await renderMore(PROVIDER);
    const tile = screen.getByTestId(`MoreTile-${key}`);
    expect(tile.querySelector('.velk-more-tile__title')).toHaveTextContent(s(title));
    expect(tile.querySelector('.velk-more-tile__sub')).toHaveTextContent(s(subtitle));
    await userEvent.click(tile);
    expect(router.currentLocation).toBe(path);
    // Opening a tab path ("/community") selects that tab instead of stacking a page.
    expect(router.canPop()).toBe(path !== '/community');
  });

  // The second column says what should happen to the stack: "push" leaves a page to go back from,
  // while "go" and "tab" do not. Community is a tab path, so it selects its tab.
  test.each([
    ['navComplaints', 'go', '/complaints'],
    ['navWelfare', 'go', '/welfare'],
    ['news', 'push', '/news'],
    ['community', 'tab', '/community'],
    ['notifications', 'push', '/notifications'],
    ['documents', 'push', '/documents'],
    ['paymentHistory', 'push', '/payments'],
    ['nearbyServices', 'push', '/services'],
  ])('quick-access chip %s: %s %s', async (label, verb, path) => {
    const { router } = await renderMore(PROVIDER);
    const chips = document.querySelector('.velk-more-footer-chips') as HTMLElement;
    // The buttons are compared as one list, so a chip that is added, dropped or moved fails each
    // of these rows.
    expect(within(chips).getAllByRole('button').map((b) => b.textContent)).toEqual(
      ['navComplaints', 'navWelfare', 'news', 'community', 'notifications', 'documents', 'paymentHistory', 'nearbyServices'].map(s),
    );
    await userEvent.click(within(chips).getByRole('button', { name: s(label) }));
    expect(router.currentLocation).toBe(path);
    expect(router.canPop()).toBe(verb === 'push');
  });
});
