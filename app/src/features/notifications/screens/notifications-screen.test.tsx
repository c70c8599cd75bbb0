/*
 * Drives the notifications screen through its route against mocked HTTP handlers. The open helper
 * installs a list reply and a mark-read reply, renders the screen and waits for loading to end;
 * the tests then read the cards and the log of sent requests. Together they cover display, refused
 * lists, and marking as read with its failures.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE as BASE, renderScreen, requests } from '../../../test/render-screen';

type Json = Record<string, unknown>;

const UNREAD = { id: 42, type: 'NEWS', title: 'Meeting on Sunday', body: 'Bhopal office, 10 am', dataJson: null, readAt: null, createdAt: '2026-03-05T14:07:00' };
/**
 * Has no body and a createdAt that is not a date, so this one card covers both display fallbacks.
 */
const READ = { id: 7, type: 'NEWS', title: 'Card ready', dataJson: null, readAt: '2026-03-01T09:00:00', createdAt: 'yesterday' };

/**
 * The mark-read reply is a function called for each POST, and by default it succeeds for id 42.
 */
async function open(list: Json, read: () => Json | Response = () => ({ success: true, data: { id: 42, readAt: '2026-03-05T15:00:00Z' } })) {
  const handlers = [
    http.get(`${BASE}/notifications`, () => HttpResponse.json(list)),
    http.post(`${BASE}/notifications/:id/read`, () => {
      // A ready Response, such as HttpResponse.error(), passes through untouched; a plain object
      // is wrapped as JSON.
      const r = read();
      return r instanceof Response ? r : HttpResponse.json(r);
    }),
  ];
  await renderScreen('/notifications', { handlers });
  await screen.findByTestId('NotificationsScreen');
  // Without this wait, checks that something is absent could pass merely because the list had not
  // arrived yet.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const cards = () => screen.queryAllByTestId('NotificationCard');
/**
 * Log entries start with the HTTP method, so the prefix leaves out the GET that loads the list.
 */
const posts = () => requests.filter((r) => r.startsWith('POST'));

test('cards show title, body only when present and the time; unread ones are marked; a time that does not parse shows as it came', async () => {
  await open({ success: true, data: [UNREAD, READ] });
  const [first, second] = cards();
  expect(first).toHaveAttribute('data-unread', 'true');
  expect(within(first).getByText('Bhopal office, 10 am')).toBeInTheDocument();
  expect(within(first).getByText('5 Mar · 14:07')).toBeInTheDocument();
  expect(second).not.toHaveAttribute('data-unread');
  expect(second.querySelector('.velk-notice-card__body')).toBeNull();
  expect(within(second).getByText('yesterday')).toBeInTheDocument();
  expect(screen.queryByText('No notifications')).toBeNull();
});

test.each([
  ['a refusal with a message shows it above the empty note', { success: false, message: 'Session expired' }, 'Session expired'],
  ['a refusal without a message shows the empty note alone', { success: false }, null],
  ['data that is not a list counts as refused', { success: true, data: { id: 1 } }, null],
])('%s', async (_name, reply, shown) => {
  await open(reply);
  expect(screen.getByText('No notifications')).toBeInTheDocument();
  if (shown) expect(screen.getByRole('alert')).toHaveTextContent(shown);
  else expect(screen.queryByRole('alert')).toBeNull();
});

test('tapping an unread card marks it read at once; tapping a read card sends nothing', async () => {
  await open({ success: true, data: [UNREAD, READ] });
  // The read card goes first, while no POST has been sent, so an empty log proves that its tap
  // sent nothing.
  await userEvent.click(cards()[1]);
  expect(posts()).toEqual([]);
  await userEvent.click(cards()[0]);
  await waitFor(() => expect(cards()[0]).not.toHaveAttribute('data-unread'));
  expect(posts()).toEqual(['POST /api/v1/notifications/42/read']);
  // The same card is now read in local state, so a second tap must not add a second POST.
  await userEvent.click(cards()[0]);
  expect(posts()).toHaveLength(1);
});

test.each([
  ['refused', () => ({ success: false, message: 'no' })],
  ['the network fails', () => HttpResponse.error()],
])('an unread card stays unread when marking it is %s', async (_name, read) => {
  await open({ success: true, data: [UNREAD] }, read);
  await userEvent.click(cards()[0]);
  await waitFor(() => expect(posts()).toHaveLength(1));
  // Gives the failed reply a turn to be handled; otherwise the card could look unread only because
  // nothing had come back yet.
  await new Promise((r) => setTimeout(r, 0));
  expect(cards()[0]).toHaveAttribute('data-unread', 'true');
});
