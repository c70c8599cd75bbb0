/*
 * Opens the news route against a stubbed service and checks the cards, the empty note and the
 * error text. One helper does the setup and returns only when loading is over, so the tests can
 * query the page directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { API_BASE as BASE, renderScreen } from '../../../test/render-screen';

async function open(reply: unknown) {
  // A ready Response goes out untouched, which lets a case send something other than JSON; other
  // values are wrapped as JSON.
  await renderScreen('/news', { handlers: [http.get(`${BASE}/news`, () => (reply instanceof Response ? reply : HttpResponse.json(reply as object)))] });
  await screen.findByTestId('NewsScreen');
  // Without this wait, the checks that something is absent could pass before the reply arrives.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

test('items keep the order sent; the category pill only when present; the date beside it', async () => {
  await open({
    success: true,
    data: [
      { id: 2, category: 'MEETING', title: 'General body meeting', body: 'Sunday at Bhopal', publishedAt: '2026-12-20T08:00:00', createdAt: '2026-12-19T08:00:00' },
      { id: 1, category: null, title: 'Toll relief', body: 'Details soon', publishedAt: null, createdAt: '2026-11-02T08:00:00' },
    ],
  });
  const [first, second] = screen.getAllByTestId('NewsCard');
  expect(within(first).getByText('MEETING')).toBeInTheDocument();
  expect(within(first).getByText('20 Dec 2026')).toBeInTheDocument();
  expect(within(first).getByRole('heading')).toHaveTextContent('General body meeting');
  expect(second.querySelector('.velk-news-card__pill')).toBeNull();
  // With publishedAt null, the card shows the day it was created.
  expect(within(second).getByText('2 Nov 2026')).toBeInTheDocument();
  expect(screen.queryByText('No news yet')).toBeNull();
});

test.each([
  ['a refusal with a message shows it above the empty note', { success: false, message: 'Service busy' }, 'Service busy'],
  ['a refusal without a message shows only the empty note', { success: false }, null],
  ['a reply that is not JSON shows the generic error', new Response('<html>', { status: 502, headers: { 'content-type': 'text/html' } }), 'any'],
])('%s', async (_name, reply, shown) => {
  await open(reply);
  expect(screen.getByText('No news yet')).toBeInTheDocument();
  if (shown === null) expect(screen.queryByRole('alert')).toBeNull();
  else if (shown !== 'any') expect(screen.getByRole('alert')).toHaveTextContent(shown);
  else expect(screen.getByRole('alert')).not.toHaveTextContent(/^$/);
});
