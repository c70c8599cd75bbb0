/*
 * Runs the job and trip boards through the rendered app, with msw handlers answering the HTTP
 * calls from arrays in memory. Three of the tests build their own boardServer, so posts and
 * request logs do not carry over between them, and check both what the screen shows and what was
 * asked or sent. The last test uses a single handler that can be switched from failing to working.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE, renderScreen } from '../../../test/render-screen';

/** Job board and trip board on their own service: posts are kept and listed newest first. */
function boardServer() {
  // Posts live as long as one boardServer call. Both lists start empty, so any card a test finds
  // came from its own post.
  const jobs: Array<Record<string, unknown>> = [];
  const trips: Array<Record<string, unknown>> = [];
  // List requests in order of arrival, with the kind written into the job entries so that a test
  // can tell which kind was loaded.
  const asked: string[] = [];
  // Bodies as received, before the handlers add server fields, so tests can compare exactly what
  // the app sent.
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  const handlers = [
    http.get(`${API_BASE}/job-posts`, ({ request }) => {
      // Filtering by the query parameter means a post of the other kind would not appear, so
      // finding a card also shows that the board reloaded with the matching type.
      const type = new URL(request.url).searchParams.get('type');
      asked.push(`job-posts?type=${type}`);
      return HttpResponse.json({ success: true, data: jobs.filter((j) => j.postType === type) });
    }),
    http.post(`${API_BASE}/job-posts`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent.push({ path: 'job-posts', body });
      // Unshift puts the newest post first. The body is spread last, so its fields win over the
      // defaults. The poster, number and creation time are added here because the app does not
      // send them.
      jobs.unshift({ id: jobs.length + 1, posterName: 'Asha S.', contactMobile: '9876543210', createdAt: '2026-12-20T06:00:00Z', ...body });
      return HttpResponse.json({ success: true, data: {} });
    }),
    http.get(`${API_BASE}/trip-loads`, () => {
      asked.push('trip-loads');
      return HttpResponse.json({ success: true, data: trips });
    }),
    http.post(`${API_BASE}/trip-loads`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent.push({ path: 'trip-loads', body });
      trips.unshift({ id: trips.length + 1, posterName: 'Asha S.', contactMobile: '9876543210', ...body });
      return HttpResponse.json({ success: true, data: {} });
    }),
  ];
  return { asked, sent, handlers };
}

test('a driver’s job board opens on jobs, switches kinds, and asks again for a cleared title', async () => {
  const board = boardServer();
  await renderScreen('/community', { role: 'DRIVER', handlers: board.handlers });
  const jobs = await screen.findByTestId('JobBoardScreen');
  expect(within(jobs).getByRole('heading', { name: 'Drivers / jobs' })).toBeInTheDocument();
  // Comparing the whole log, not just looking for an entry, shows that opening the board made one
  // request and did not load the other kind first.
  await waitFor(() => expect(board.asked).toEqual(['job-posts?type=LOOKING_FOR_JOB']));
  await userEvent.click(within(jobs).getByRole('radio', { name: 'Looking for driver' }));
  await waitFor(() => expect(board.asked).toEqual(['job-posts?type=LOOKING_FOR_JOB', 'job-posts?type=LOOKING_FOR_DRIVER']));
  // Switches back so that the sheet opened next posts LOOKING_FOR_JOB, which the prefilled title
  // and the sent body below rely on.
  await userEvent.click(within(jobs).getByRole('radio', { name: 'Looking for job' }));

  await userEvent.click(screen.getByTestId('PostJobButton'));
  const sheet = await screen.findByTestId('PostJobSheet');
  const title = within(sheet).getByLabelText('Title');
  expect(title).toHaveValue('Looking for job');
  // The title is prefilled with the kind's label, so it has to be emptied before the
  // required-field message can appear.
  await userEvent.clear(title);
  await userEvent.click(within(sheet).getByRole('button', { name: 'Post' }));
  expect(await within(sheet).findByRole('alert')).toHaveTextContent('Please fill all required fields');
  // The surrounding spaces are deliberate input: the sent title is expected without them.
  await userEvent.type(title, ' Night driver, 5 years ');
  await userEvent.type(within(sheet).getByLabelText('City / area'), 'Bhopal');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Post' }));
  const card = await screen.findByTestId('JobCard');
  // No notes were typed, so no blank line stands between city and number. The creation time of
  // 06:00 UTC falls on 20 December for every offset from UTC-6 eastwards.
  expect(within(card).getByTestId('JobLines').textContent).toBe('Asha S.\nBhopal\n9876543210\n20 Dec');
  // A single entry also shows that the refused attempt with the empty title sent nothing.
  expect(board.sent).toEqual([{ path: 'job-posts', body: { postType: 'LOOKING_FOR_JOB', title: 'Night driver, 5 years', cityText: 'Bhopal' } }]);
});

test('a driver’s return trips stand alone with their own bar; the sheet’s hint follows the kind and empty notes stay out', async () => {
  const board = boardServer();
  const { router } = await renderScreen('/home', { role: 'DRIVER', handlers: board.handlers });
  // For a driver this branch holds the trip board on its own; the owners' test below uses the same
  // index and lands on the page with both boards.
  router.goBranch(2);
  const trips = await screen.findByTestId('TripLoadScreen');
  expect(within(trips).getByRole('heading', { name: 'Empty return' })).toBeInTheDocument();
  expect(within(trips).getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
  await userEvent.click(screen.getByTestId('PostTripButton'));
  const sheet = await screen.findByTestId('PostTripSheet');
  expect(sheet).toHaveTextContent('Post a booking for empty vehicle return');
  await userEvent.click(within(sheet).getByRole('radio', { name: 'Need load' }));
  expect(sheet).toHaveTextContent('Post that you need a load / ride');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Book empty return' }));
  expect(await within(sheet).findByRole('alert')).toHaveTextContent('Please fill all required fields');
  await userEvent.type(within(sheet).getByLabelText('From city'), ' Bhopal ');
  await userEvent.type(within(sheet).getByLabelText('To city'), 'Indore');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Book empty return' }));
  expect(await screen.findByTestId('TripCard')).toHaveTextContent('Bhopal → Indore');
  // The first entry is the accepted post, as the attempt without cities was stopped in the sheet.
  const body = board.sent[0].body;
  // Comparing the full set of keys catches an extra field, such as empty notes, which
  // toMatchObject on the next line would let through.
  expect(Object.keys(body).sort()).toEqual(['fromCity', 'loadKind', 'toCity', 'tripAt']);
  expect(body).toMatchObject({ loadKind: 'NEED_LOAD', fromCity: 'Bhopal', toCity: 'Indore' });
  // The untouched trip time is expected six hours ahead: 6 × 60 × 60 × 1000 = 21,600,000 ms. The
  // one-minute tolerance absorbs the time that passes between opening the sheet and this check.
  expect(Math.abs(Date.parse(body.tripAt as string) - (Date.now() + 21_600_000))).toBeLessThan(60_000);
});

test('in the owners’ jobs page both boards are embedded: no bar, no switch, and posts look for a driver', async () => {
  const board = boardServer();
  const { router } = await renderScreen('/home', { role: 'MOTOR_OWNER', handlers: board.handlers });
  router.goBranch(2);
  const jobs = await screen.findByTestId('JobBoardScreen');
  expect(jobs).toHaveAttribute('data-embedded', 'true');
  expect(within(jobs).queryByRole('heading')).toBeNull();
  expect(within(jobs).queryByRole('radiogroup')).toBeNull();
  expect(within(jobs).queryByRole('button', { name: 'Refresh' })).toBeNull();
  // Checks for presence only, so this test does not depend on how many list requests the page
  // makes.
  await waitFor(() => expect(board.asked).toContain('job-posts?type=LOOKING_FOR_DRIVER'));
  await userEvent.click(screen.getByTestId('PostJobButton'));
  const sheet = await screen.findByTestId('PostJobSheet');
  expect(within(sheet).getByLabelText('Title')).toHaveValue('Looking for driver');
  // Posted without touching the form, which shows that the prefilled title alone satisfies the
  // required check.
  await userEvent.click(within(sheet).getByRole('button', { name: 'Post' }));
  await screen.findByTestId('JobCard');
  expect(board.sent).toEqual([{ path: 'job-posts', body: { postType: 'LOOKING_FOR_DRIVER', title: 'Looking for driver' } }]);

  await userEvent.click(screen.getByRole('tab', { name: 'Empty return' }));
  const trips = await screen.findByTestId('TripLoadScreen');
  expect(trips).toHaveAttribute('data-embedded', 'true');
  expect(within(trips).queryByRole('heading')).toBeNull();
  expect(within(trips).queryByRole('button', { name: 'Refresh' })).toBeNull();
});

test('a failed load shows its message instead of the list; the refresh that works brings the list back', async () => {
  // The handler reads this variable on every request, so setting it to false changes the next
  // answer without registering a new handler.
  let fail = true;
  await renderScreen('/community', {
    role: 'DRIVER',
    handlers: [
      http.get(`${API_BASE}/job-posts`, () =>
        fail ? HttpResponse.json({ success: false, message: 'Board closed for upkeep' }, { status: 503 }) : HttpResponse.json({ success: true, data: [{ id: 1, title: 'Cab driver needed' }] }),
      ),
    ],
  });
  // The text comes from the body of the 503 reply, not from a generic error string.
  expect(await screen.findByRole('alert')).toHaveTextContent('Board closed for upkeep');
  fail = false;
  await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByTestId('JobCard')).toHaveTextContent('Cab driver needed');
  // A successful load must also clear the earlier message, since the board shows either the
  // message or the list.
  expect(screen.queryByRole('alert')).toBeNull();
});
