import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { handleBack } from '../../../core/navigation/back';
import { createRouter } from '../../../core/navigation/router';
import { dismissAllOverlays } from '../../../core/widgets/overlay-host';
import { PeerSosOfferScreen } from './peer-sos-offer-screen';
import { ProviderSosOfferScreen } from './provider-sos-offer-screen';
import { en, fakeApi, renderSosScreen } from './sos-test-kit';

const fakes = vi.hoisted(() => ({ launcher: { opened: [] as string[] } }));
vi.mock('../../../core/platform/launcher', async (orig) => {
  const m = await orig<typeof import('../../../core/platform/launcher')>();
  const launcher = m.createFakeLauncher();
  fakes.launcher = launcher;
  return { ...m, launcher };
});

beforeEach(() => {
  fakes.launcher.opened.length = 0;
});
afterEach(() => {
  act(() => dismissAllOverlays());
  vi.useRealTimers();
});

const PENDING = { id: 5, offerStatus: 'NOTIFIED', acceptedByMe: false, category: 'ACCIDENT', distanceLabel: '1.8 km', waitingLabel: 'Waiting 2 min', vehicleType: 'TAXI' };
const ACCEPTED = { ...PENDING, offerStatus: 'ACCEPTED', acceptedByMe: true, driverName: 'Ramesh', driverMobile: '+919876500001', latitude: 23.2599, longitude: 77.4126 };

const kinds = [
  ['peer', PeerSosOfferScreen, 'PeerSosOfferScreen', '/sos/peer/offers/5'],
  ['provider', ProviderSosOfferScreen, 'ProviderSosOfferScreen', '/sos/provider/offers/5'],
] as const;

async function openOffer(Screen: (typeof kinds)[number][1], path: string, replies: Record<string, unknown>) {
  const api = fakeApi(replies);
  const router = createRouter({ initialLocation: '/home' });
  router.push(path.replace('/offers', ''));
  const r = await renderSosScreen(<Screen id={5} />, { api, router });
  return { api, ...r };
}

describe.each(kinds)('%s offer screen', (_kind, Screen, testId, path) => {
  test('a pending offer holds back: no close button, the reminder, and back is refused with it', async () => {
    const { router } = await openOffer(Screen, path, { [`GET ${path}`]: { success: true, data: PENDING } });
    const root = await screen.findByTestId(testId);
    await within(root).findByTestId('SosOfferCard');
    expect(within(root).getByText(en('sosRespondRequired'))).toBeInTheDocument();
    expect(within(root).queryByTestId('SosOfferClose')).toBeNull();
    expect(root).toHaveTextContent(en('locationAfterOpen'));
    act(() => handleBack(router));
    expect(router.currentLocation).toBe(path.replace('/offers', ''));
    expect(await screen.findByTestId('SnackBar')).toHaveTextContent(en('sosRespondRequired'));
  });

  test('accepting turns the card green, unlocks the contact and dials the sender once, 400 ms later', async () => {
    const { api } = await openOffer(Screen, path, {
      [`GET ${path}`]: { success: true, data: PENDING },
      [`POST ${path}/accept`]: { success: true, data: ACCEPTED },
    });
    await userEvent.click(await screen.findByTestId('SosOfferAccept'));
    const confirm = await screen.findByTestId('AppConfirmButton');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(confirm);
    await act(() => vi.advanceTimersByTimeAsync(390));
    expect(api.count('POST', `${path}/accept`)).toBe(1);
    expect(screen.getByTestId('SosOfferCard')).toHaveTextContent(en('youAreResponding'));
    expect(screen.getByTestId('SosOfferCard')).toHaveTextContent(`${en('driver')}: Ramesh`);
    expect(screen.getByTestId('SnackBar')).toHaveTextContent(en('sosAcceptedDialing'));
    expect(fakes.launcher.opened).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(fakes.launcher.opened).toEqual(['tel:+919876500001']);
    vi.useRealTimers();
    // Back is free now; the close button is there.
    expect(screen.getByTestId('SosOfferClose')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en('navigate') }));
    expect(fakes.launcher.opened.at(-1)).toBe('https://www.google.com/maps/dir/?api=1&destination=23.2599,77.4126');
  });

  test('an offer already accepted dials once on opening; "arrived" confirms whatever the reply', async () => {
    const { api } = await openOffer(Screen, path, {
      [`GET ${path}`]: { success: true, data: ACCEPTED },
      [`POST ${path}/arrived`]: { success: false },
    });
    await waitFor(() => expect(fakes.launcher.opened).toEqual(['tel:+919876500001']));
    await userEvent.click(screen.getByRole('button', { name: en('markArrived') }));
    expect(await screen.findByTestId('SnackBar')).toHaveTextContent(en('markedArrived'));
    expect(api.count('POST', `${path}/arrived`)).toBe(1);
    expect(fakes.launcher.opened).toEqual(['tel:+919876500001']);
  });

  test.each([
    ['succeeds: the screen closes', { success: true }, null],
    ['is refused: the screen stays with the message', { success: false, message: 'Offer already closed' }, 'Offer already closed'],
  ])('decline %s', async (_name, reply, message) => {
    const { router } = await openOffer(Screen, path, { [`GET ${path}`]: { success: true, data: PENDING }, [`POST ${path}/decline`]: reply });
    await userEvent.click(await screen.findByTestId('SosOfferDecline'));
    await userEvent.click(await screen.findByTestId('AppConfirmButton'));
    if (message === null) await waitFor(() => expect(router.currentLocation).toBe('/home'));
    else {
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(router.currentLocation).toBe(path.replace('/offers', ''));
    }
  });
});

test('missing vehicle and driver show "—"; no number means no dial and a call that does nothing; no position, no directions', async () => {
  await openOffer(PeerSosOfferScreen, '/sos/peer/offers/5', {
    'GET /sos/peer/offers/5': { success: true, data: { offerStatus: 'ACCEPTED', category: 'OTHER', distanceLabel: '3 km' } },
  });
  const card = await screen.findByTestId('SosOfferCard');
  expect(card).toHaveTextContent(`${en('vehicle')}: —`);
  expect(card).toHaveTextContent(`${en('driver')}: —`);
  expect(card).toHaveTextContent(en('waitingHelp'));
  await userEvent.click(screen.getByRole('button', { name: en('callDriver') }));
  await userEvent.click(screen.getByRole('button', { name: en('navigate') }));
  expect(fakes.launcher.opened).toEqual([]);
});

test('a failed load shows the message and the member may leave', async () => {
  const { router } = await openOffer(ProviderSosOfferScreen, '/sos/provider/offers/5', {
    'GET /sos/provider/offers/5': { success: false, message: 'Offer not found' },
  });
  expect(await screen.findByRole('alert')).toHaveTextContent('Offer not found');
  act(() => handleBack(router));
  expect(router.currentLocation).toBe('/home');
});

test('an open offer follows its SOS: once the sender closes it the screen says so, drops the actions and lets the member go', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const api = fakeApi({ 'GET /sos/peer/offers/5': { success: true, data: ACCEPTED } });
  const router = createRouter({ initialLocation: '/home' });
  router.push('/sos/peer/5');
  await renderSosScreen(<PeerSosOfferScreen id={5} />, { api, router });
  await screen.findByRole('button', { name: en('markArrived') });
  api.replies['GET /sos/peer/offers/5'] = { success: true, data: { ...ACCEPTED, offerStatus: 'CLOSED' } };
  await act(async () => void vi.advanceTimersByTime(6_000));
  expect(await screen.findByTestId('SosOfferEnded')).toHaveTextContent(en('sosOfferEnded'));
  expect(screen.queryByRole('button', { name: en('markArrived') })).toBeNull();
  expect(screen.queryByRole('button', { name: en('navigate') })).toBeNull();
  // Nothing is live any more: the refresh stops.
  await act(async () => void vi.advanceTimersByTime(18_000));
  expect(api.count('GET', '/sos/peer/offers/5')).toBe(2);
  act(() => handleBack(router));
  expect(router.currentLocation).toBe('/home');
});

test.each(['CLOSED', 'EXPIRED'])('an offer opened when already %s offers no answer and dials nobody', async (offerStatus) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await openOffer(PeerSosOfferScreen, '/sos/peer/offers/5', { 'GET /sos/peer/offers/5': { success: true, data: { ...ACCEPTED, offerStatus } } });
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(screen.getByTestId('SosOfferEnded')).toBeInTheDocument();
  expect(screen.queryByTestId('SosOfferAccept')).toBeNull();
  expect(fakes.launcher.opened).toEqual([]);
});
