/*
 * Renders the community route against mocked HTTP replies and checks the board through what a
 * member sees. open sets the handlers, loads the page and waits for the cards; reportFirst then
 * drives the report sheet. Call open first, because reportFirst reads the cards without waiting.
 * The sent array holds the report bodies in the order they arrive.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE as BASE, renderScreen, requests } from '../../../test/render-screen';

type Json = Record<string, unknown>;

/**
 * The second post has no author and a time that is not ISO, so it takes the fallbacks: "Member",
 * "M" and the raw text "kal".
 */
const POSTS = [
  { publicId: 'a1b2c3d4e5f6g7h8', authorName: 'सुरेश यादव', title: 'Toll rates up', body: 'From Monday', createdAt: '2026-12-20T08:05:00', hidden: false },
  { publicId: 'z9y8x7w6v5u4t3s2', authorName: null, title: 'Diesel', body: 'Cheaper at Sehore', createdAt: 'kal', hidden: false },
];

async function open(report: () => Response = () => HttpResponse.json({ success: true, data: null })) {
  const sent: Json[] = [];
  const handlers = [
    http.get(`${BASE}/community/posts`, () => HttpResponse.json({ success: true, data: POSTS })),
    http.post(`${BASE}/community/posts/:id/report`, async ({ request }) => {
      // The body is recorded before the reply is built, so a refused report is counted too.
      sent.push((await request.json()) as Json);
      return report();
    }),
  ];
  await renderScreen('/community', { handlers, role: 'SERVICE_PROVIDER' });
  await screen.findAllByTestId('PostCard');
  return { sent };
}

async function reportFirst(reason: string) {
  // Index 0 picks the post whose id the request path is later checked against.
  await userEvent.click(within(screen.getAllByTestId('PostCard')[0]).getByTestId('ReportPost'));
  const sheet = await screen.findByTestId('ReportPostSheet');
  await userEvent.type(within(sheet).getByLabelText('Reason'), reason);
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit report' }));
  return sheet;
}

test('the author circle holds the whole first character; a post without a name reads "Member" with "M"', async () => {
  await open();
  const [first, second] = screen.getAllByTestId('PostCard');
  expect(within(first).getByTestId('AuthorCircle')).toHaveTextContent(/^सु$/);
  expect(within(first).getByText('20 Dec · 08:05')).toBeInTheDocument();
  expect(within(second).getByTestId('AuthorCircle')).toHaveTextContent(/^M$/);
  expect(within(second).getByText('Member')).toBeInTheDocument();
  expect(within(second).getByText('kal')).toBeInTheDocument();
});

test('a reason of only spaces is refused without a request; a sent report is confirmed', async () => {
  const { sent } = await open();
  const sheet = await reportFirst('   ');
  expect(within(sheet).getByText('Please fill all required fields')).toBeInTheDocument();
  expect(sent).toEqual([]);
  // The spaces are still in the field, so it now holds "   Spam"; the body checked below shows
  // that they are trimmed.
  await userEvent.type(within(sheet).getByLabelText('Reason'), 'Spam');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit report' }));
  expect(await screen.findByText('Report submitted')).toBeInTheDocument();
  expect(screen.queryByTestId('ReportPostSheet')).toBeNull();
  expect(sent).toEqual([{ reason: 'Spam' }]);
  expect(requests).toContain('POST /api/v1/community/posts/a1b2c3d4e5f6g7h8/report');
});

test.each([
  ['refused', () => HttpResponse.json({ success: false, message: 'Already reported' }, { status: 409 })],
  ['answered with a page that is not JSON', () => new HttpResponse('<html>bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } })],
])('a report that is %s closes the sheet quietly', async (_name, reply) => {
  await open(reply);
  await reportFirst('Spam');
  // The sheet has to go first: the absence checks below would also pass while the request is still
  // running.
  await waitFor(() => expect(screen.queryByTestId('ReportPostSheet')).toBeNull());
  expect(screen.queryByText('Report submitted')).toBeNull();
  expect(screen.queryByText('Already reported')).toBeNull();
});
