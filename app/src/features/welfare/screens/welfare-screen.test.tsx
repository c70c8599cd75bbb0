/*
 * Drives the "/welfare" route over msw handlers and checks what the member sees as well as which
 * requests go out. open() offers one scheme, answers the apply call, and hands back the bodies
 * that were posted; the tests then work the sheet through user events. The shared requests log
 * shows the order of calls, so a test interested in part of a run notes its length first or
 * empties it. The last test gives handlers of its own, since it needs the scheme call itself to be
 * refused or to break.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE as BASE, renderScreen, requests } from '../../../test/render-screen';

type Json = Record<string, unknown>;

const SCHEME = { id: 3, titleHi: 'दुर्घटना सहायता', titleEn: 'Accident assistance', descriptionHi: 'घायल सदस्यों के लिए', descriptionEn: 'For injured members' };
const APPLICATION = {
  id: 9,
  schemeId: 3,
  schemeTitle: 'Accident assistance',
  status: 'SUBMITTED',
  referenceNumber: 'WEL-2026-0009',
  details: 'Hospital bills',
  timeline: [{ status: 'SUBMITTED', note: null, at: '2026-12-20T08:00:00Z' }],
  createdAt: '2026-12-20T08:00:00Z',
};

/**
 * Returns once a scheme card is on the page, so a test can click straight away; `sent` keeps
 * filling as later applications are posted.
 */
async function open(o: { language?: string; applyReply?: Json; applications?: Json[] } = {}) {
  const sent: Json[] = [];
  let applied = false;
  const handlers = [
    http.get(`${BASE}/welfare/schemes`, () => HttpResponse.json({ success: true, data: [SCHEME] })),
    http.get(`${BASE}/welfare/applications/me`, () => HttpResponse.json({ success: true, data: applied ? [APPLICATION] : (o.applications ?? []) })),
    http.post(`${BASE}/welfare/applications`, async ({ request }) => {
      sent.push((await request.json()) as Json);
      const reply = o.applyReply ?? { success: true, data: APPLICATION };
      // Follows the reply being sent: a refusal leaves the applications as the case gave them,
      // while a success makes the next GET return APPLICATION, which is how a reload becomes
      // visible.
      applied = reply.success === true;
      return HttpResponse.json(reply);
    }),
  ];
  await renderScreen('/welfare', { handlers, language: o.language });
  await screen.findByTestId('WelfareSchemeCard');
  return { sent };
}

const applyButton = () => within(screen.getByTestId('WelfareSchemeCard')).getByRole('button');

test('schemes read in the app language', async () => {
  await open({ language: 'hi' });
  expect(screen.getByRole('heading', { name: 'दुर्घटना सहायता' })).toBeInTheDocument();
  expect(screen.getByText('घायल सदस्यों के लिए')).toBeInTheDocument();
});

test('details of only spaces are refused without a request; a refusal keeps the sheet and the typed text', async () => {
  const { sent } = await open({ applyReply: { success: false, message: 'You already have an open application for this scheme' } });
  await userEvent.click(applyButton());
  const sheet = await screen.findByTestId('WelfareApplySheet');
  const field = within(sheet).getByLabelText('Application details');
  await userEvent.type(field, '   ');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit application' }));
  expect(within(sheet).getByText('Please fill all required fields')).toBeInTheDocument();
  expect(sent).toEqual([]);
  await userEvent.type(field, 'Hospital bills');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit application' }));
  expect(await within(sheet).findByText('You already have an open application for this scheme')).toBeInTheDocument();
  // The field still holds the three spaces typed first, while the posted body has the trimmed
  // text, so trimming happens on sending and not on typing.
  expect(field).toHaveValue('   Hospital bills');
  expect(sent).toEqual([{ schemeId: 3, details: 'Hospital bills' }]);
});

test('a successful application switches to My applications and reloads both lists', async () => {
  await open();
  await userEvent.click(applyButton());
  const sheet = await screen.findByTestId('WelfareApplySheet');
  await userEvent.type(within(sheet).getByLabelText('Application details'), '  Hospital bills ');
  // Noted just before the submit, so the slice below leaves out the requests of the first load.
  const before = requests.length;
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit application' }));
  const card = await screen.findByTestId('WelfareApplicationCard');
  expect(screen.queryByTestId('WelfareApplySheet')).toBeNull();
  expect(requests.slice(before)).toEqual(['POST /api/v1/welfare/applications', 'GET /api/v1/welfare/schemes', 'GET /api/v1/welfare/applications/me']);
  expect(within(card).getByText('WEL-2026-0009')).toBeInTheDocument();
  // Anchored at both ends: the entry's note is null, so no ": " part may follow the status.
  expect(within(card).getByTestId('Timeline')).toHaveTextContent(/^• SUBMITTED$/);
  expect(screen.getByRole('tab', { name: 'My applications' })).toHaveAttribute('aria-selected', 'true');
});

test('a refusal shows nothing; a call that gets no answer says so under the heading and sends nothing more', async () => {
  await renderScreen('/welfare', {
    handlers: [
      http.get(`${BASE}/welfare/schemes`, () => HttpResponse.json({ success: false, message: 'busy' }, { status: 503 })),
      http.get(`${BASE}/welfare/applications/me`, () => HttpResponse.json({ success: true, data: [] })),
    ],
  });
  expect(await screen.findByText('No schemes available')).toBeInTheDocument();
  // The 503 came with a JSON body, so it counts as an answer and the second call still goes out.
  expect(requests).toContain('GET /api/v1/welfare/applications/me');
  expect(screen.queryByRole('alert')).toBeNull();
  cleanup();
  // Emptied by hand because the afterEach reset runs only between tests; the applications request
  // of the first half would otherwise fail the last check.
  requests.length = 0;
  // The earlier handlers are still in place, but msw tries the newest first, so this one answers
  // for the schemes.
  await renderScreen('/welfare', {
    handlers: [http.get(`${BASE}/welfare/schemes`, () => HttpResponse.error())],
  });
  expect(await screen.findByRole('alert')).not.toBeEmptyDOMElement();
  expect(screen.getByText('No schemes available')).toBeInTheDocument();
  await waitFor(() => expect(requests).toContain('GET /api/v1/welfare/schemes'));
  expect(requests).not.toContain('GET /api/v1/welfare/applications/me');
});
