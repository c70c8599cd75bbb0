import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { files } from '../../../core/platform/files';
import { API_BASE as BASE, renderScreen } from '../../../test/render-screen';

const fakes = vi.hoisted(() => ({ files: null as unknown as import('../../../core/platform/files').FakeFiles }));
vi.mock('../../../core/platform/files', async (orig) => {
  const m = await orig<typeof import('../../../core/platform/files')>();
  fakes.files = m.createFakeFiles();
  return { ...m, files: fakes.files };
});

type Json = Record<string, unknown>;

const PDF = { id: 4, documentType: 'RC', fileName: '../../scans/rc.pdf', mimeType: 'application/pdf', storageKey: 'documents/ab.pdf', expiryDate: '2027-03-01', verificationStatus: 'PENDING' };
const PHOTO = { id: 5, documentType: 'DRIVING_LICENCE', fileName: 'licence.jpg', mimeType: 'image/jpeg', storageKey: 'documents/cd.jpg', expiryDate: null, verificationStatus: 'VERIFIED' };
const OFFLINE = { id: 6, documentType: 'PUC', fileName: 'puc.png', mimeType: 'image/png', storageKey: 'local://puc.png', expiryDate: 'soon', verificationStatus: 'PENDING' };

beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:velk-test';
  URL.revokeObjectURL ??= () => {};
});
beforeEach(() => {
  expect(files).toBe(fakes.files);
  fakes.files.nextPick = null;
  fakes.files.opened.length = 0;
  fakes.files.written.clear();
});

async function open(o: { list?: Json[]; upload?: () => Json } = {}) {
  const uploads: Array<Record<string, string>> = [];
  const downloads: Array<Record<string, string>> = [];
  const handlers = [
    http.get(`${BASE}/documents/me`, () => HttpResponse.json({ success: true, data: o.list ?? [PDF, PHOTO, OFFLINE] })),
    http.post(`${BASE}/documents/me/upload`, async ({ request }) => {
      const form = await request.formData();
      uploads.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`])));
      return HttpResponse.json(o.upload ? o.upload() : { success: true, data: PDF });
    }),
    http.get(`${BASE}/documents/:id/file`, ({ request, params }) => {
      downloads.push(Object.fromEntries(request.headers.entries()));
      const type = params.id === '5' ? 'image/jpeg' : 'application/pdf';
      return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'content-type': type } });
    }),
  ];
  await renderScreen('/documents', { handlers, tokens: { access_token: 'tok-1', refresh_token: 'r-1' } });
  await screen.findByTestId('DocumentsScreen');
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { uploads, downloads };
}

test('cards show type, expiry and status; only a stored file can be viewed', async () => {
  await open();
  const [pdf, photo, offline] = screen.getAllByTestId('DocumentCard');
  expect(pdf).toHaveTextContent('Expires: 1 Mar 2027 · PENDING');
  expect(photo).toHaveTextContent('Expires: — · VERIFIED');
  expect(offline).toHaveTextContent('Expires: soon · PENDING');
  expect(within(pdf).queryByTestId('ViewDocument')).not.toBeNull();
  expect(within(offline).queryByTestId('ViewDocument')).toBeNull();
});

test('saving without a file says so and sends nothing; an upload sends the type, the expiry as typed and the file', async () => {
  const { uploads } = await open({ list: [] });
  await userEvent.click(screen.getByTestId('AddDocument'));
  const sheet = await screen.findByTestId('UploadDocumentSheet');
  await userEvent.type(within(sheet).getByLabelText('Expiry date (optional)'), ' 31/12/2027 ');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
  expect(within(sheet).getByText('No file selected')).toBeInTheDocument();
  expect(uploads).toEqual([]);
  fakes.files.nextPick = new File([new Uint8Array([37, 80, 68, 70])], 'rc.pdf', { type: 'application/pdf' });
  await userEvent.click(within(sheet).getByTestId('PickDocument'));
  await within(sheet).findByText('rc.pdf');
  await userEvent.selectOptions(within(sheet).getByLabelText('Type'), 'RC');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Document uploaded')).toBeInTheDocument();
  // (jsdom's File reaches the request server without its name; the e2e run checks the name.)
  expect(uploads).toEqual([{ documentType: 'RC', expiryDate: '31/12/2027', file: expect.stringMatching(/^file:/) as string }]);
});

test('a refused upload keeps the sheet with the picked file and shows the message', async () => {
  await open({ list: [], upload: () => ({ success: false, message: 'Only PDF, JPG, PNG or WEBP files can be uploaded' }) });
  await userEvent.click(screen.getByTestId('AddDocument'));
  const sheet = await screen.findByTestId('UploadDocumentSheet');
  fakes.files.nextPick = new File([new Uint8Array([77, 90])], 'tool.pdf');
  await userEvent.click(within(sheet).getByTestId('PickDocument'));
  await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
  expect(await within(sheet).findByText('Only PDF, JPG, PNG or WEBP files can be uploaded')).toBeInTheDocument();
  expect(within(sheet).getByText('tool.pdf')).toBeInTheDocument();
});

test('a PDF goes to the opener under its last name part; a picture opens in the zoomable dialog; both carry only the session header', async () => {
  const { downloads } = await open();
  const [pdf, photo] = screen.getAllByTestId('DocumentCard');
  await userEvent.click(within(pdf).getByTestId('ViewDocument'));
  await waitFor(() => expect(fakes.files.opened.map((f) => f.name)).toEqual(['rc.pdf']));
  expect([...fakes.files.written.keys()]).toEqual(['rc.pdf']);
  await userEvent.click(within(photo).getByTestId('ViewDocument'));
  expect(await screen.findByTestId('DocumentImageDialog')).toBeInTheDocument();
  expect(fakes.files.opened).toHaveLength(1);
  expect(downloads.map((h) => h.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  expect(downloads[0]).not.toHaveProperty('content-type');
});
