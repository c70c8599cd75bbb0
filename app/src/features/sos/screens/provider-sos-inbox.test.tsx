/*
 * Renders the provider inbox and the SOS history against a fake API whose replies are keyed by
 * method and path, then checks the text and cards a member sees. The inbox tests also count
 * requests and step the refresh timer by hand, to tell a first load from a silent refresh.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createRouter } from '../../../core/navigation/router';
import { ProviderSosInbox } from './provider-sos-inbox';
import { SosHistoryScreen } from './sos-history-screen';
import { en, fakeApi, renderSosScreen } from './sos-test-kit';

// Some tests install fake timers; restoring them here keeps the next test on real ones even when
// one fails midway.
afterEach(() => vi.useRealTimers());

/**
 * The inbox is pushed on top of /more, so the router has a page beneath it, as when a member opens
 * it from there.
 */
function openInbox(offers: unknown) {
  const api = fakeApi({ 'GET /sos/provider/offers': offers });
  const router = createRouter({ initialLocation: '/more' });
  router.push('/sos/provider');
  return renderSosScreen(<ProviderSosInbox />, { api, router }).then((r) => ({ api, ...r }));
}

test('offers show in server order: answered ones with the check badge, absent labels as "—" and "Waiting for help"; a tap opens the offer', async () => {
  const { router } = await openInbox({
    success: true,
    data: [
      { id: 9, offerStatus: 'NOTIFIED', category: 'ACCIDENT', distanceLabel: '2.1 km', waitingLabel: 'Waiting 4 min' },
      { id: 7, offerStatus: 'NOTIFIED', acceptedByMe: true, category: 'NOT_A_CODE' },
    ],
  });
  const cards = await screen.findAllByTestId('ProviderSosOfferCard');
  // textContent joins the card's spans without a separator, hence "2.1 kmWaiting 4 min". A
  // category with no known label appears as its raw code.
  expect(cards.map((c) => c.textContent)).toEqual([
    `${en('sos_ACCIDENT')}${en('distance')}: 2.1 kmWaiting 4 min`,
    `NOT_A_CODE${en('distance')}: —${en('waitingHelp')}`,
  ]);
  expect(cards.map((c) => c.dataset.answered ?? null)).toEqual([null, 'true']);
  await userEvent.click(cards[1]);
  expect(router.currentLocation).toBe('/sos/provider/7');
});

test('a failed first load says so; a silent refresh 12 s later fills the list', async () => {
  // Only the interval functions are faked: the refresh waits for the test to advance time, while
  // promises and setTimeout run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const offers = vi.fn<() => unknown>(() => {
    throw new Error('reply not JSON');
  });
  const { api } = await openInbox(() => offers());
  expect(await screen.findByTestId('ProviderSosEmpty')).toHaveTextContent(en('errorGeneric'));
  offers.mockImplementation(() => ({ success: true, data: [{ id: 3, offerStatus: 'NOTIFIED', category: 'THREAT' }] }));
  await act(async () => void vi.advanceTimersByTime(12_000));
  expect(await screen.findByTestId('ProviderSosOfferCard')).toHaveTextContent(en('sos_THREAT'));
  // Two requests: the first load and one timer tick.
  expect(api.count('GET', '/sos/provider/offers')).toBe(2);
});

test('a silent refresh that got no answer keeps the requests on screen', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { api } = await openInbox({ success: true, data: [{ id: 3, offerStatus: 'NOTIFIED', category: 'THREAT' }] });
  await screen.findByTestId('ProviderSosOfferCard');
  api.replies['GET /sos/provider/offers'] = { success: false, code: 'NETWORK_TIMEOUT', message: 'late' };
  await act(async () => void vi.advanceTimersByTime(12_000));
  // Waiting for the second request matters, since the card is already on screen and the next check
  // would pass before any refresh had been sent.
  await waitFor(() => expect(api.count('GET', '/sos/provider/offers')).toBe(2));
  expect(screen.getByTestId('ProviderSosOfferCard')).toHaveTextContent(en('sos_THREAT'));
});

// A successful reply whose data is an object instead of a list counts as no offers, not as an
// error.
test.each([
  ['no offers', { success: true, data: [] }],
  ['a reply without a list', { success: true, data: { id: 1 } }],
])('%s: the bell, "No active SOS requests" and the hint', async (_name, reply) => {
  await openInbox(reply);
  const empty = await screen.findByTestId('ProviderSosEmpty');
  expect(empty).toHaveTextContent(en('noSosOffers'));
  expect(empty).toHaveTextContent(en('sosOffersHint'));
});

test.each([
  ['records show the reference and the raw codes', { success: true, data: [{ referenceNumber: 'SOS-7', category: 'MEDICAL', status: 'RESOLVED' }] }, ['SOS-7MEDICAL · RESOLVED']],
  ['a failed request shows the empty note', { success: false, message: 'offline' }, []],
])('history: %s', async (_name, reply, cards) => {
  const api = fakeApi({ 'GET /sos/history': reply });
  await renderSosScreen(<SosHistoryScreen />, { api });
  // The spinner must go first; while loading there are no cards, which would already satisfy the
  // row that expects none.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(screen.queryAllByTestId('SosHistoryCard').map((c) => c.textContent)).toEqual(cards);
  if (cards.length === 0) expect(screen.getByText(en('sosNoHistory'))).toBeInTheDocument();
});
