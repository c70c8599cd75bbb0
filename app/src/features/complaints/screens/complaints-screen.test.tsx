/*
 * Drives the complaints route through the page and its sheet against mocked HTTP replies. open
 * installs a small fake service that remembers whether a complaint was accepted, renders the page
 * and returns the bodies that were posted. openSheet then presses the new complaint button and
 * hands back the sheet to fill in. Call open before openSheet, since the button exists only on the
 * rendered page.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE as BASE, renderScreen } from '../../../test/render-screen';

type Json = Record<string, unknown>;

/**
 * Serves both as the reply to a filing and as the list's content afterwards. Its title differs
 * from its category's label, so an exact search for "Wrong challan" in the card finds the label.
 */
const FILED = {
  id: 5,
  category: 'WRONG_CHALLAN',
  title: 'Challan for parking on my own stand',
  description: 'Issued at Indore bus stand',
  status: 'SUBMITTED',
  referenceNumber: 'CMP-2026-000005',
  timeline: [{ status: 'SUBMITTED', note: null, at: '2026-12-20T08:00:00Z' }],
  createdAt: '2026-12-20T08:00:00Z',
};

/**
 * By default the list is empty until a filing succeeds. A given list function replaces that answer
 * on each load, and fileReply replaces the reply to a filing.
 */
async function open(o: { list?: () => Json; fileReply?: Json } = {}) {
  const sent: Json[] = [];
  let filed = false;
  const handlers = [
    http.get(`${BASE}/complaints/me`, () => HttpResponse.json(o.list ? o.list() : { success: true, data: filed ? [FILED] : [] })),
    http.post(`${BASE}/complaints`, async ({ request }) => {
      sent.push((await request.json()) as Json);
      const reply = o.fileReply ?? { success: true, data: FILED };
      // Set before the reply goes out, so a reload started by that reply already finds the
      // complaint. A refusal leaves the list empty.
      filed = reply.success === true;
      return HttpResponse.json(reply);
    }),
  ];
  await renderScreen('/complaints', { handlers });
  // The tests read cards and the empty note right after this without waiting, so they rely on the
  // list being drawn once the heading is found.
  await screen.findByRole('heading', { name: 'Complaints' });
  return { sent };
}

async function openSheet() {
  await userEvent.click(screen.getByTestId('NewComplaint'));
  return screen.findByTestId('CreateComplaintSheet');
}

test('a complaint without a category is refused without a request even with title and description; a refusal keeps what was typed', async () => {
  const { sent } = await open({ fileReply: { success: false, message: 'Too many complaints today' } });
  const sheet = await openSheet();
  await userEvent.type(within(sheet).getByLabelText('Title'), 'Wrong challan');
  await userEvent.type(within(sheet).getByLabelText('Description'), 'At the toll');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit complaint' }));
  expect(within(sheet).getByText('Please fill all required fields')).toBeInTheDocument();
  // The missing category alone stops the submission, since title and description are filled by
  // now.
  expect(sent).toEqual([]);
  await userEvent.selectOptions(within(sheet).getByLabelText('Category'), 'Accident');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit complaint' }));
  expect(await within(sheet).findByText('Too many complaints today')).toBeInTheDocument();
  // Just one body was sent, by the second press. It carries the title and description typed before
  // the first refusal, which shows that the fields were kept.
  expect(sent).toEqual([{ category: 'ACCIDENT', title: 'Wrong challan', description: 'At the toll' }]);
  expect(within(sheet).getByLabelText('Title')).toHaveValue('Wrong challan');
});

test('a filed complaint closes the sheet and shows in the reloaded list with its timeline', async () => {
  const { sent } = await open();
  expect(screen.getByText('No complaints yet')).toBeInTheDocument();
  const sheet = await openSheet();
  await userEvent.selectOptions(within(sheet).getByLabelText('Category'), 'Wrong challan');
  // The outer spaces are typed on purpose; the body checked below must come without them.
  await userEvent.type(within(sheet).getByLabelText('Title'), '  Challan for parking on my own stand ');
  await userEvent.type(within(sheet).getByLabelText('Description'), 'Issued at Indore bus stand');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Submit complaint' }));
  // Waits for the card, which can appear only after the list has been fetched a second time.
  const card = await screen.findByTestId('ComplaintCard');
  expect(sent[0]).toEqual({ category: 'WRONG_CHALLAN', title: 'Challan for parking on my own stand', description: 'Issued at Indore bus stand' });
  expect(screen.queryByTestId('CreateComplaintSheet')).toBeNull();
  expect(within(card).getByText('CMP-2026-000005')).toBeInTheDocument();
  expect(within(card).getByText('Wrong challan')).toBeInTheDocument();
  // The heading and the status join without a space in the text content. The anchors also prove
  // that a null note adds no dash.
  expect(within(card).getByTestId('ComplaintTimeline')).toHaveTextContent(/^Status timelineSUBMITTED$/);
});

test('an unknown category shows its code; a note follows its status after a dash', async () => {
  // The timeline mixes a proper entry with a bare string, so the page must still draw when one
  // entry is not an object.
  await open({
    list: () => ({
      success: true,
      data: [{ ...FILED, category: 'TOLL_PLAZA', description: null, timeline: [{ status: 'ASSIGNED', note: 'Given to Bhopal office' }, 'odd'] }],
    }),
  });
  const card = screen.getByTestId('ComplaintCard');
  expect(within(card).getByText('TOLL_PLAZA')).toBeInTheDocument();
  // A string is matched as a part of the text, so the heading before it does not matter.
  expect(within(card).getByTestId('ComplaintTimeline')).toHaveTextContent('ASSIGNED — Given to Bhopal office');
  expect(card.querySelector('.velk-complaint-card__desc')).toBeNull();
});

// Both replies leave the list empty; they differ only in whether there is a message to show in the
// alert.
test.each([
  ['a refusal with a message shows it over the empty note', { success: false, message: 'Session expired' }, 'Session expired'],
  ['a refusal without one shows the empty note alone', { success: false }, null],
])('%s', async (_name, reply, shown) => {
  await open({ list: () => reply });
  expect(screen.getByText('No complaints yet')).toBeInTheDocument();
  if (shown) expect(screen.getByRole('alert')).toHaveTextContent(shown);
  else expect(screen.queryByRole('alert')).toBeNull();
});
