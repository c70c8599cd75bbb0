import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { LocaleController, localeProvider } from '../../../core/l10n/locale-controller';
import { RouterContext } from '../../../core/navigation/hooks';
import { createRouter, type Router } from '../../../core/navigation/router';
import { ApiClient, apiClientProvider } from '../../../core/network/api-client';
import { createFakePreferences } from '../../../core/platform/preferences';
import { createFakeSecureStorage } from '../../../core/platform/secure-storage';
import { Container, ContainerScope } from '../../../core/state/container';
import { PaymentHistoryScreen } from './payment-history-screen';

const BASE = 'http://api.test/api/v1';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
});
afterAll(() => server.close());

async function open(reply: Record<string, unknown>, router: Router = createRouter({ initialLocation: '/payments' })) {
  server.use(http.get(`${BASE}/memberships/payments/me`, () => HttpResponse.json(reply)));
  const locale = new LocaleController(createFakePreferences());
  await locale.setLocale('en');
  const api = new ApiClient({ baseUrl: BASE, secureStorage: createFakeSecureStorage({ access_token: 'tok' }), preferences: createFakePreferences() });
  render(
    <RouterContext.Provider value={router}>
      <ContainerScope container={new Container([[apiClientProvider, api], [localeProvider, locale]])}>
        <PaymentHistoryScreen />
      </ContainerScope>
    </RouterContext.Provider>,
  );
}

test('cards show plain rupee amounts, the date rules and both separators always', async () => {
  const paidAt = new Date(2026, 5, 1, 9, 0).toISOString();
  await open({
    success: true,
    data: [
      { referenceNumber: 'VLK1', createdAt: paidAt, paymentMethod: 'DIRECT', status: 'PAID', finalAmount: 1499.5 },
      { referenceNumber: 'VLK2', createdAt: 'soon-ishT09:00', finalAmount: 'abc' },
      { createdAt: null, finalAmount: 100000 },
      { referenceNumber: 'VLK4' },
    ],
  });
  const cards = await screen.findAllByTestId('PaymentCard');
  expect(cards.map((c) => c.textContent)).toEqual([
    'VLK11 Jun 2026 · DIRECT · PAID₹1500',
    'VLK2soon-ish ·  · ₹0',
    '— ·  · ₹100000',
    'VLK4— ·  · —',
  ]);
});

test.each([
  [{ success: false, message: 'Please sign in again.' }, 'Please sign in again.'],
  [{ success: false }, null],
])('a refused load shows the message (when there is one) above the empty note', async (reply, message) => {
  await open(reply);
  await screen.findByText('No payments yet');
  if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
  else expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['opened over the profile, it pops back there', true, '/more'],
  ['opened afresh with nothing below, it goes home', false, '/home'],
])('the back arrow: %s', async (_name, pushed, target) => {
  const router = createRouter({ initialLocation: pushed ? '/more' : '/payments' });
  if (pushed) router.push('/payments');
  await open({ success: true, data: [] }, router);
  await screen.findByText('No payments yet');
  await userEvent.click(screen.getByRole('button', { name: /back/i }));
  expect(router.currentLocation).toBe(target);
});
