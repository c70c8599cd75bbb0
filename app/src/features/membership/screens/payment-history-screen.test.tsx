/*
 * Runs the payments route against a stubbed service and checks what the member reads and where the
 * back arrow leads. Each test waits for a card or the empty note before asserting, because both
 * appear only after the load.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE, renderScreen } from '../../../test/render-screen';

const payments = (reply: Record<string, unknown>) => http.get(`${API_BASE}/memberships/payments/me`, () => HttpResponse.json(reply));
const open = (reply: Record<string, unknown>) => renderScreen('/payments', { handlers: [payments(reply)] });

test('cards show plain rupee amounts, the date rules and both separators always', async () => {
  // Built from local parts (month 5 is June) and shown in local time, so the day stays 1 Jun in
  // any time zone.
  const paidAt = new Date(2026, 5, 1, 9, 0).toISOString();
  await open({
    success: true,
    data: [
      { referenceNumber: 'VLK1', createdAt: paidAt, paymentMethod: 'DIRECT', status: 'PAID', finalAmount: 1499.5 },
      { referenceNumber: 'VLK2', createdAt: 'soon-ishT09:00', paymentMethod: 'UPI_LATER', status: 'REFUNDED', finalAmount: 'abc' },
      { createdAt: null, finalAmount: 100000 },
      { referenceNumber: 'VLK4' },
    ],
  });
  const cards = await screen.findAllByTestId('PaymentCard');
  // textContent joins the parts without gaps: "VLK1" and "1 Jun 2026" read as "VLK11 Jun 2026".
  // 1499.5 rounds to ₹1500, and unreadable text gives ₹0 where a missing amount gives a dash.
  expect(cards.map((c) => c.textContent)).toEqual([
    // method and status by their labels; codes the app does not know stay as they came
    'VLK11 Jun 2026 · Direct activation · Paid₹1500',
    'VLK2soon-ish · UPI_LATER · REFUNDED₹0',
    '— ·  · ₹100000',
    'VLK4— ·  · —',
  ]);
});

test.each([
  [{ success: false, message: 'Please sign in again.' }, 'Please sign in again.'],
  [{ success: false }, null],
])('a refused load shows the message (when there is one) above the empty note', async (reply, message) => {
  await open(reply);
  // Waiting for the note first matters for the null case: an absent alert proves nothing while the
  // page is still loading.
  await screen.findByText('No payments yet');
  if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
  else expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['opened over the profile, it pops back there', true, '/more'],
  ['opened afresh with nothing below, it goes home', false, '/home'],
])('the back arrow: %s', async (_name, pushed, target) => {
  // Answers the member request for the screens the arrow leads to.
  const me = http.get(`${API_BASE}/auth/me`, () => HttpResponse.json({ success: true, data: { fullName: 'Asha' } }));
  const { router } = await renderScreen('/payments', { handlers: [payments({ success: true, data: [] }), me], from: pushed ? '/more' : undefined });
  await screen.findByText('No payments yet');
  await userEvent.click(screen.getByRole('button', { name: /back/i }));
  expect(router.currentLocation).toBe(target);
});
