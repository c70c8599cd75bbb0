import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { stringsHi } from '../../core/l10n/strings-hi';
import { apiClientProvider } from '../../core/network/api-client';
import { RouterContext } from '../../core/navigation/hooks';
import { createRouter } from '../../core/navigation/router';
import { Container, ContainerScope } from '../../core/state/container';
import { dismissAllOverlays, OverlayHost } from '../../core/widgets/overlay-host';
import { SnackBarHost } from '../../core/widgets/snack-bar';
import { MoreScreen } from './more-screen';

const fakes = vi.hoisted(() => ({}) as Record<string, any>);
vi.mock('../../core/platform/files', async (orig) => {
  const m: any = await orig();
  fakes.files = m.createFakeFiles();
  return { ...m, files: fakes.files };
});

const s = (k: string) => (stringsHi as Record<string, string>)[k] ?? k;
afterEach(() => act(() => dismissAllOverlays()));

async function renderMore(me: unknown, replies: { upload?: unknown; profile?: unknown } = {}) {
  const api = {
    get: vi.fn(async () => me),
    getBytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
    postMultipart: vi.fn(async (_path: string, _form: FormData) => replies.upload ?? { success: true }),
    put: vi.fn(async (_path: string, _body: unknown) => replies.profile ?? { success: true }),
    clearTokens: vi.fn(async () => {}),
    refreshToken: vi.fn(async () => 'refresh-1'),
    post: vi.fn(async (_path: string, _body: unknown) => ({ success: true })),
  };
  const router = createRouter({ initialLocation: '/more' });
  render(
    <ContainerScope container={new Container([[apiClientProvider, api]])}>
      <RouterContext.Provider value={router}>
        <MoreScreen />
        <OverlayHost />
        <SnackBarHost />
      </RouterContext.Provider>
    </ContainerScope>,
  );
  await screen.findByTestId('MoreName');
  return { api, router };
}

const tileKeys = () => screen.getAllByTestId(/^MoreTile-/).map((t) => t.dataset.testid!.slice('MoreTile-'.length));

test.each([
  [{ roles: ['DRIVER', 'SERVICE_PROVIDER'] }, true],
  [{ roles: ['DRIVER'] }, false],
  [{}, false],
])('roles %j show the provider entries: %s', async (data, shown) => {
  await renderMore({ success: true, data });
  const keys = tileKeys();
  for (const k of ['shopLocation', 'nearbyDrivers', 'sosInbox']) expect(keys.includes(k)).toBe(shown);
  expect(keys.at(-1)).toBe('logout');
});

test('the head: name, mobile with +91, the verified mark when Aadhaar is not required, while the tile says pending', async () => {
  await renderMore({ success: true, data: { fullName: 'Ravi Kumar', mobile: '9876543210', aadhaarVerified: false, aadhaarRequired: false } });
  expect(screen.getByTestId('MoreName')).toHaveTextContent('Ravi Kumar');
  expect(screen.getByTestId('MoreMobile')).toHaveTextContent('+919876543210');
  expect(screen.getByRole('img', { name: s('verified') })).toBeInTheDocument();
  expect(within(screen.getByTestId('MoreTile-aadhaar')).getByTestId('StatusChip')).toHaveTextContent(s('pending'));
});

test('a failed load leaves Member, no mobile and the initial M; the menu still opens screens', async () => {
  const { router } = await renderMore({ success: false });
  expect(screen.getByTestId('MoreName')).toHaveTextContent('Member');
  expect(screen.getByTestId('MoreMobile')).toHaveTextContent('');
  expect(screen.getByTestId('MoreAvatar')).toHaveTextContent('M');
  await userEvent.click(screen.getByTestId('MoreTile-digitalId'));
  expect(router.currentLocation).toBe('/digital-id');
});

describe('photo', () => {
  async function choose(source: 'Camera' | 'Gallery' | null) {
    await userEvent.click(screen.getByTestId('MoreAvatar'));
    const sheet = await screen.findByTestId('PhotoSourceSheet');
    await userEvent.click(within(sheet).getByRole('button', { name: source ?? s('cancel') }));
  }

  test.each([
    ['IMG_0042.PNG', 'image/png', 'IMG_0042.PNG'],
    ['scan', 'image/jpeg', 'scan'],
    ['pic.webp', 'image/webp', 'pic.webp'],
  ])('a picked %s is sent as %s', async (fileName, type, sentName) => {
    const { api } = await renderMore({ success: true, data: { fullName: 'A', hasProfilePhoto: false } });
    fakes.files.nextPick = new File([new Uint8Array([9, 9])], fileName);
    await choose('Gallery');
    await waitFor(() => expect(api.postMultipart).toHaveBeenCalled());
    const [path, form] = api.postMultipart.mock.calls[0];
    expect(path).toBe('/auth/me/photo');
    const part = form.get('file') as File;
    expect(part.type).toBe(type);
    expect(part.name).toBe(sentName);
    expect(fakes.files.picks.at(-1)).toEqual({ kind: 'image', source: 'gallery' });
    expect(await screen.findByText(s('photoUpdated'))).toBeInTheDocument();
    expect(screen.getByTestId('MoreAvatar').querySelector('img')).not.toBeNull();
  });

  test('cancelling the source sheet or the picker changes nothing; a refused upload shows its message', async () => {
    const { api } = await renderMore({ success: true, data: { fullName: 'A' } }, { upload: { success: false, message: 'Only JPEG, PNG or WEBP photos are accepted.' } });
    await choose(null);
    fakes.files.nextPick = null;
    await choose('Camera');
    expect(api.postMultipart).not.toHaveBeenCalled();
    fakes.files.nextPick = new File([new Uint8Array([1])], 'x.gif');
    await choose('Camera');
    expect(await screen.findByText('Only JPEG, PNG or WEBP photos are accepted.')).toBeInTheDocument();
    expect(screen.getByTestId('MoreAvatar').querySelector('img')).toBeNull();
    expect(screen.getByTestId('MoreAvatar')).not.toHaveAttribute('aria-busy');
  });
});

test('the blood-group sheet marks the stored group and sends even the same group again', async () => {
  const { api } = await renderMore({ success: true, data: { bloodGroup: 'O+' } });
  await userEvent.click(screen.getByTestId('MoreTile-bloodGroup'));
  const sheet = await screen.findByTestId('BloodGroupSheet');
  expect(within(sheet).getByTestId('MorePick-O+')).toHaveAttribute('aria-pressed', 'true');
  expect(within(sheet).getByTestId('MorePick-A+')).toHaveAttribute('aria-pressed', 'false');
  await userEvent.click(within(sheet).getByTestId('MorePick-O+'));
  await waitFor(() => expect(api.put).toHaveBeenCalledWith('/auth/me/profile', { bloodGroup: 'O+' }));
  expect(await screen.findByText(s('bloodGroupUpdated'))).toBeInTheDocument();
});

test('log-out asks first: cancelled keeps the session, confirmed clears the tokens and shows login', async () => {
  const { api, router } = await renderMore({ success: true, data: {} });
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByRole('button', { name: s('cancel') }));
  await waitFor(() => expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument());
  expect(api.clearTokens).not.toHaveBeenCalled();
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByTestId('AppConfirmButton'));
  await waitFor(() => expect(router.currentLocation).toBe('/login'));
  expect(api.clearTokens).toHaveBeenCalledTimes(1);
  expect(api.post).toHaveBeenCalledWith('/auth/logout', { refreshToken: 'refresh-1' });
});

test('log-out without a connection still signs out on the phone', async () => {
  const { api, router } = await renderMore({ success: true, data: {} });
  api.post.mockImplementation(() => new Promise(() => {}));
  await userEvent.click(screen.getByTestId('MoreTile-logout'));
  await userEvent.click(within(await screen.findByTestId('AppConfirmSheet')).getByTestId('AppConfirmButton'));
  await waitFor(() => expect(router.currentLocation).toBe('/login'));
  expect(api.clearTokens).toHaveBeenCalledTimes(1);
});

describe('the menu', () => {
  const PROVIDER = { success: true, data: { roles: ['SERVICE_PROVIDER'], aadhaarVerified: true } };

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
      expect(card.querySelectorAll('hr').length).toBe(card.querySelectorAll('[data-testid^="MoreTile-"]').length - 1);
    }
  });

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
    expect(within(chips).getAllByRole('button').map((b) => b.textContent)).toEqual(
      ['navComplaints', 'navWelfare', 'news', 'community', 'notifications', 'documents', 'paymentHistory', 'nearbyServices'].map(s),
    );
    await userEvent.click(within(chips).getByRole('button', { name: s(label) }));
    expect(router.currentLocation).toBe(path);
    expect(router.canPop()).toBe(verb === 'push');
  });
});
