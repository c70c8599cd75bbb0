import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createRouter } from '../../../core/navigation/router';
import { dismissAllOverlays } from '../../../core/widgets/overlay-host';
import { en, fakeApi, renderSosScreen, type FakeApi } from './sos-test-kit';
import { SosScreen } from './sos-screen';

const fakes = vi.hoisted(() => ({ launcher: { opened: [] as string[] } }));
vi.mock('../../../core/platform/launcher', async (orig) => {
  const m = await orig<typeof import('../../../core/platform/launcher')>();
  const launcher = m.createFakeLauncher();
  fakes.launcher = launcher;
  return { ...m, launcher };
});

const DRIVER = { success: true, data: { roles: ['DRIVER'], fullName: 'Ramesh Kumar', mobile: '+919876500001', emergencyContactMobile: '+919812345678' } };
const ACTIVE = {
  id: 41,
  status: 'ACTIVE',
  referenceNumber: 'SOS-2026-0041',
  category: 'MEDICAL',
  notifiedProviders: 7,
  acceptedResponders: [],
};

beforeEach(() => {
  fakes.launcher.opened.length = 0;
});
afterEach(() => {
  act(() => dismissAllOverlays());
  vi.useRealTimers();
});

async function openSos(replies: Record<string, unknown>, position?: { approximate: boolean; lat: number; lng: number }) {
  const api = fakeApi({ 'GET /auth/me': DRIVER, 'GET /sos/active': { success: true, data: null }, ...replies });
  const router = createRouter({ initialLocation: '/home' });
  router.push('/sos');
  const r = await renderSosScreen(<SosScreen />, { api, router, position });
  return { api, ...r };
}

async function confirmSheet() {
  await userEvent.click(await screen.findByTestId('AppConfirmButton'));
}

async function raise(api: FakeApi, category = 'MEDICAL', notes = '') {
  await userEvent.click(await screen.findByTestId(`SosCategory-${category}`));
  if (notes) await userEvent.type(screen.getByRole('textbox', { name: en('sosNotesOptional') }), notes);
  await userEvent.click(screen.getByTestId('SosTrigger'));
  await confirmSheet();
  await waitFor(() => expect(api.count('POST', '/sos')).toBe(1));
}

test.each([
  ['a provider who is not a driver gets the inbox', ['SERVICE_PROVIDER'], 'ProviderSosInbox', false],
  ['a driver who is also a provider gets the SOS screen and the inbox button', ['DRIVER', 'SERVICE_PROVIDER'], 'SosScreen', true],
  ['a failing "/auth/me" counts as neither role', null, 'SosScreen', false],
])('%s', async (_name, roles, shown, inboxButton) => {
  const me = roles === null ? { success: false, message: 'offline' } : { success: true, data: { roles } };
  const { api, router } = await openSos({ 'GET /auth/me': me, 'GET /sos/provider/offers': { success: true, data: [] } });
  expect(await screen.findByTestId(shown)).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(api.count('GET', '/sos/active')).toBe(shown === 'SosScreen' ? 1 : 0);
  const button = screen.queryByRole('button', { name: en('providerSosInbox') });
  expect(button !== null).toBe(inboxButton);
  if (button) {
    await userEvent.click(button);
    expect(router.currentLocation).toBe('/sos/provider');
  }
});

test('the trigger asks for a category first and sends nothing without one', async () => {
  const { api } = await openSos({});
  await userEvent.click(await screen.findByTestId('SosTrigger'));
  expect(screen.getByTestId('SosMessage')).toHaveTextContent(en('selectSosCategory'));
  expect(screen.queryByTestId('AppConfirmSheet')).toBeNull();
  // Choosing a category clears the hint.
  await userEvent.click(screen.getByTestId('SosCategory-THREAT'));
  expect(screen.queryByTestId('SosMessage')).toBeNull();
  expect(screen.getByTestId('SosCategory-THREAT')).toHaveAttribute('aria-pressed', 'true');
  expect(api.count('POST', '/sos')).toBe(0);
});

test.each([
  ['with a count', { notifiedProviders: 7 }, '7 nearby members notified'],
  ['without a count', { notifiedProviders: undefined }, en('sosHelpOnWay')],
])('a raised SOS (%s) turns to the active view, rings this phone and tells how many were alerted', async (_name, extra, notice) => {
  const created = { ...ACTIVE, ...extra };
  const { api, alerts } = await openSos({ 'POST /sos': { success: true, data: created } });
  await raise(api, 'MEDICAL', '   ');
  // Blank notes are not sent; the position of the phone is.
  expect(api.sent.find((r) => r.path === '/sos')?.body).toEqual({ category: 'MEDICAL', latitude: 23.25, longitude: 77.41 });
  const card = await screen.findByTestId('SosActiveCard');
  expect(card).toHaveTextContent('SOS-2026-0041');
  expect(card).toHaveTextContent(en('sos_MEDICAL'));
  expect(screen.queryByTestId('SosNotifiedCount')?.textContent ?? null).toBe(extra.notifiedProviders === undefined ? null : notice);
  expect(alerts.alertSelf).toHaveBeenCalledWith(notice, en('sosAlertSentTitle'));
  expect(await screen.findByTestId('SnackBar')).toHaveTextContent(notice);
  expect(screen.getByText(en('sosHelpersWaiting'))).toBeInTheDocument();
});

test('notes are sent trimmed', async () => {
  const { api } = await openSos({ 'POST /sos': { success: true, data: ACTIVE } });
  await raise(api, 'BREAKDOWN', '  tyre burst near toll  ');
  expect(api.sent.find((r) => r.path === '/sos')?.body).toMatchObject({ category: 'BREAKDOWN', notes: 'tyre burst near toll' });
});

test('an approximate position is sent and the member is told so after the first notice', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const { api } = await openSos({ 'POST /sos': { success: true, data: ACTIVE } }, { approximate: true, lat: 23.2599, lng: 77.4126 });
  await raise(api);
  expect(await screen.findByTestId('SnackBar')).toHaveTextContent('7 nearby members notified');
  await act(async () => void vi.advanceTimersByTime(4_000));
  await waitFor(() => expect(screen.getByTestId('SnackBar')).toHaveTextContent(en('locationApprox')));
});

test.each([
  ['the running SOS loads and shows, without a message', { success: true, data: ACTIVE }, null],
  ['none can be loaded: the service message', { success: true, data: null }, 'Finish your running SOS first'],
])('SOS_ALREADY_ACTIVE: %s', async (_name, activeAfter, message) => {
  const active = vi.fn<() => unknown>().mockReturnValueOnce({ success: true, data: null }).mockReturnValue(activeAfter);
  const { api } = await openSos({
    'GET /sos/active': () => active(),
    'POST /sos': { success: false, code: 'SOS_ALREADY_ACTIVE', message: 'Finish your running SOS first' },
  });
  await raise(api);
  await waitFor(() => expect(api.count('GET', '/sos/active')).toBe(2));
  if (message === null) {
    expect(await screen.findByTestId('SosActiveCard')).toHaveTextContent('SOS-2026-0041');
    expect(screen.queryByTestId('SosMessage')).toBeNull();
  } else {
    expect(await screen.findByTestId('SosMessage')).toHaveTextContent(message);
    expect(screen.queryByTestId('SosActiveCard')).toBeNull();
  }
});

test('SOS_ALREADY_ACTIVE without a message of its own falls back to the app text', async () => {
  const { api } = await openSos({ 'POST /sos': { success: false, code: 'SOS_ALREADY_ACTIVE' } });
  await raise(api);
  expect(await screen.findByTestId('SosMessage')).toHaveTextContent(en('sosAlreadyActive'));
});

test('accepted responders: a name (else the business, else "Helper"), the number and a call button only with a number', async () => {
  await openSos({
    'GET /sos/active': {
      success: true,
      data: {
        ...ACTIVE,
        acceptedResponders: [{ name: 'Suresh', mobile: '+91 98765 11111' }, { businessName: 'Raju Tyres', mobile: '' }, { mobile: null }],
      },
    },
  });
  const rows = await screen.findAllByTestId('SosHelper');
  expect(rows.map((r) => within(r).getAllByText(/./, { selector: 'span' })[0].textContent)).toEqual(['Suresh', 'Raju Tyres', en('helper')]);
  const calls = rows.map((r) => within(r).getByRole('button'));
  expect(calls.map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true, true]);
  await userEvent.click(calls[0]);
  expect(fakes.launcher.opened).toEqual(['tel:+919876511111']);
});

test('the refresh runs every 6 s while an SOS is shown and stops once it is resolved', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { api } = await openSos({
    'GET /sos/active': { success: true, data: ACTIVE },
    'POST /sos/41/resolve': { success: true },
  });
  await screen.findByTestId('SosActiveCard');
  await act(async () => void vi.advanceTimersByTime(6_000));
  await waitFor(() => expect(api.count('GET', '/sos/active')).toBe(2));
  await act(async () => void vi.advanceTimersByTime(6_000));
  await waitFor(() => expect(api.count('GET', '/sos/active')).toBe(3));

  await userEvent.click(screen.getByTestId('SosResolve'));
  await confirmSheet();
  await screen.findByTestId('SosTrigger');
  expect(api.sent.find((r) => r.path === '/sos/41/resolve')?.body).toEqual({ resolutionNotes: 'Resolved by driver' });
  expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  await act(async () => void vi.advanceTimersByTime(18_000));
  expect(api.count('GET', '/sos/active')).toBe(3);
});

test.each([
  ['a refresh that got no answer keeps the SOS, its helpers and the refresh', { success: false, code: 'NETWORK_UNREACHABLE', message: 'The connection errored: x' }, true],
  ['a refresh that says there is none goes back to the trigger view', { success: true, data: null }, false],
])('%s', async (_name, reply, kept) => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const withHelper = { success: true, data: { ...ACTIVE, acceptedResponders: [{ name: 'Suresh', mobile: '+919876511111' }] } };
  const { api } = await openSos({ 'GET /sos/active': withHelper });
  await screen.findByTestId('SosHelper');
  api.replies['GET /sos/active'] = reply;
  await act(async () => void vi.advanceTimersByTime(6_000));
  await waitFor(() => expect(api.count('GET', '/sos/active')).toBe(2));
  expect(screen.queryByTestId('SosHelper') !== null).toBe(kept);
  expect(screen.queryByTestId('SosTrigger') !== null).toBe(!kept);
  await act(async () => void vi.advanceTimersByTime(6_000));
  expect(api.count('GET', '/sos/active')).toBe(kept ? 3 : 2);
});

test('a refused cancel keeps the SOS and shows the service message', async () => {
  const { api } = await openSos({
    'GET /sos/active': { success: true, data: ACTIVE },
    'POST /sos/41/cancel': { success: false, message: 'Already closed' },
  });
  await userEvent.click(await screen.findByTestId('SosCancel'));
  await confirmSheet();
  expect(await screen.findByTestId('SosMessage')).toHaveTextContent('Already closed');
  expect(screen.getByTestId('SosActiveCard')).toBeInTheDocument();
  expect(api.count('POST', '/sos/41/cancel')).toBe(1);
});

test('a refusal shows the service message and offers no SMS', async () => {
  const { api } = await openSos({ 'POST /sos': { success: false, message: 'Category is not valid' } });
  await raise(api, 'ACCIDENT');
  expect(await screen.findByTestId('SosMessage')).toHaveTextContent('Category is not valid');
  expect(screen.queryByTestId('SosSmsFallback')).toBeNull();
});

test('with no network the SOS can go by SMS: category, maps link and name, to the emergency contact', async () => {
  const { api } = await openSos({
    'POST /sos': { success: false, code: 'NETWORK_UNREACHABLE', message: 'The connection errored: Failed to fetch' },
  });
  await raise(api, 'ACCIDENT', 'Near Sehore');
  const box = await screen.findByTestId('SosSmsFallback');
  expect(box).toHaveTextContent(en('sosSmsHint'));
  // What the member typed stays for a retry.
  expect(screen.getByRole('textbox', { name: en('sosNotesOptional') })).toHaveValue('Near Sehore');
  await userEvent.click(within(box).getByRole('button', { name: en('sosSendBySms') }));
  const [url] = fakes.launcher.opened;
  expect(url.startsWith('sms:+919812345678?body=')).toBe(true);
  const body = decodeURIComponent(url.slice(url.indexOf('?body=') + 6));
  expect(body).toContain('Ramesh Kumar');
  expect(body).toContain(en('sos_ACCIDENT'));
  expect(body).toContain('https://www.google.com/maps/search/?api=1&query=23.25,77.41');
});
