/*
 * Drives the app in a browser against a running service, covering schemes, complaints,
 * notifications, community posts and member documents. Every test gets its own members from
 * readyMember, enters the app through openAt, and finds controls by test id and by the app's own
 * Hindi strings. Where the screen can't prove what was stored or who may read it, the test asks
 * the service directly with a member's session. Test data therefore flows two ways: entered on
 * screen and checked in the service, or made through the API and looked for on screen.
 */
import type { Page } from '@playwright/test';
import { stringsHi as hi } from '../../app/src/core/l10n/strings-hi.ts';
import { apiCall, storeSession, type Session } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { readyMember } from '../support/members.ts';

/** A one-page PDF as a phone's scanner writes it (its first bytes are what the service checks). */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
/** A 1×1 PNG: the photo of a licence, as far as the bytes go. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** A Windows program's first bytes under a PDF's name. */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(510, 0x90)]);

async function openAt(page: Page, session: Session, path: string, screen: string, displayRole?: string): Promise<void> {
  await storeSession(page, session);
  // The role choice of the sign-in flow, as the role screen stores it on the phone.
  if (displayRole) await page.addInitScript((role) => localStorage.setItem('CapacitorStorage.display_role', role), displayRole);
  // An init script runs on each later page load, ahead of the page's own scripts, so the role has
  // to be registered before this navigation; the app then finds it at its first start.
  await page.goto(path);
  await expect(page.getByTestId(screen)).toBeVisible();
}

test('a member applies to a scheme, files a complaint and follows its timeline, then reads and marks a notification', async ({ page, service }) => {
  // Three screens and a poll run in one test, so it gets 90 seconds.
  test.setTimeout(90_000);
  // A owns the browser page; B acts through the API alone.
  const [a, b] = await Promise.all([readyMember(service, 'DRIVER'), readyMember(service, 'DRIVER')]);

  await openAt(page, a, '/welfare', 'WelfareScreen');
  const scheme = page.getByTestId('WelfareSchemeCard').first();
  await expect(scheme.getByRole('heading')).not.toBeEmpty();
  await scheme.getByRole('button', { name: hi.applyScheme }).click();
  const apply = page.getByTestId('WelfareApplySheet');
  await apply.getByLabel(hi.applicationDetails).fill('बेटी की स्कूल फीस के लिए सहायता चाहिए');
  await apply.getByRole('button', { name: hi.submitApplication }).click();
  const application = page.getByTestId('WelfareApplicationCard').first();
  await expect(application).toContainText('SUBMITTED');
  await expect(application.getByTestId('Timeline')).toContainText('• SUBMITTED');

  await page.goto('/complaints');
  await page.getByTestId('NewComplaint').click();
  const file = page.getByTestId('CreateComplaintSheet');
  // Labels match by substring unless exact is set; another label containing this word would make
  // the locator ambiguous.
  await file.getByLabel(hi.category, { exact: true }).selectOption({ label: hi.complaint_WRONG_CHALLAN });
  await file.getByLabel(hi.complaintTitle).fill('अपने ही स्टैंड पर खड़ी गाड़ी का चालान');
  await file.getByLabel(hi.complaintDesc).fill('इंदौर बस स्टैंड, 12 दिसंबर');
  await file.getByRole('button', { name: hi.submitComplaint }).click();
  const complaint = page.getByTestId('ComplaintCard').first();
  await expect(complaint).toContainText(hi.complaint_WRONG_CHALLAN);
  await expect(complaint.getByTestId('ComplaintTimeline')).toContainText('SUBMITTED');
  // The reference number isn't known to the test beforehand, so it is read from the service and
  // then looked for on the card. Index 0 relies on this being A's one complaint.
  const mine = await apiCall(service, a, 'GET', '/complaints/me');
  const ref = (mine.data as Array<{ referenceNumber: string }>)[0].referenceNumber;
  await expect(complaint).toContainText(ref);

  // B, nearby, raises an SOS: A's feed gets it.
  for (const who of [a, b]) expect((await apiCall(service, who, 'PUT', '/drivers/me/location', { latitude: 23.2599, longitude: 77.4126 })).success).toBe(true);
  // Both members have just reported this same point, so the distance between A and the SOS is
  // zero.
  expect((await apiCall(service, b, 'POST', '/sos', { category: 'MEDICAL', latitude: 23.2599, longitude: 77.4126 })).success).toBe(true);
  // The SOS reply may come before A's notification exists, so the feed is polled until it holds an
  // entry. The screen is opened after that, and its first card is there to find.
  await expect.poll(async () => ((await apiCall(service, a, 'GET', '/notifications')).data as unknown[]).length).toBeGreaterThan(0);
  await page.goto('/notifications');
  const card = page.getByTestId('NotificationCard').first();
  await expect(card).toHaveAttribute('data-unread', 'true');
  await card.click();
  // A read card drops the attribute altogether instead of setting it to "false", so the check
  // names no value.
  await expect(card).not.toHaveAttribute('data-unread');
  // The card could change on screen alone; reading the feed again proves that the service recorded
  // the tap.
  const feed = (await apiCall(service, a, 'GET', '/notifications')).data as Array<{ readAt: string | null }>;
  expect(feed[0].readAt).not.toBeNull();
});

test('a provider posts in the community and a second member reports the post', async ({ browser, service }) => {
  const [p, q] = await Promise.all([readyMember(service, 'SERVICE_PROVIDER'), readyMember(service, 'SERVICE_PROVIDER', { businessName: 'Shiv Tyre House' })]);
  // The time in the title tells this post apart from those of earlier runs on the same database.
  const title = `डीज़ल सस्ता ${Date.now()}`;
  // browser.newPage gives each page a context of its own, so the two members' stored sessions
  // don't overwrite each other. Such pages are closed by the test itself at its end.
  const first = await browser.newPage();
  await openAt(first, p, '/community', 'CommunityScreen', 'SERVICE_PROVIDER');
  await first.getByTestId('NewPost').click();
  const sheet = first.getByTestId('CreatePostSheet');
  await sheet.getByLabel(hi.postTitle).fill(title);
  await sheet.getByLabel(hi.postBody).fill('सीहोर के पंप पर आज दाम कम हैं');
  await sheet.getByRole('button', { name: hi.submitPost }).click();
  await expect(first.getByTestId('PostCard').filter({ hasText: title })).toBeVisible();

  const second = await browser.newPage();
  await openAt(second, q, '/community', 'CommunityScreen', 'SERVICE_PROVIDER');
  const post = second.getByTestId('PostCard').filter({ hasText: title });
  await post.getByTestId('ReportPost').click();
  const report = second.getByTestId('ReportPostSheet');
  await report.getByLabel(hi.reportReason).fill('गलत जानकारी');
  await report.getByRole('button', { name: hi.submitReport }).click();
  await expect(second.getByText(hi.reportSent)).toBeVisible();
  await expect(report).toHaveCount(0);
  await Promise.all([first.close(), second.close()]);
});

/**
 * Fills in the upload sheet and presses save, but doesn't wait for the outcome: callers use it
 * both for files that are accepted and for one that is refused, and check the result themselves.
 */
async function upload(page: Page, type: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The last sheet closes with an animation; the next one must not be mistaken for it.
  await expect(page.getByTestId('UploadDocumentSheet')).toHaveCount(0);
  await page.getByTestId('AddDocument').click();
  const sheet = page.getByTestId('UploadDocumentSheet');
  await sheet.locator('select').selectOption({ label: type });
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId('PickDocument').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  // The file's name on the button shows that the app has taken the file, so saving can't run ahead
  // of it.
  await expect(sheet.getByTestId('PickDocument')).toContainText(name);
  await sheet.getByRole('button', { name: hi.saveDocument }).click();
}

test('a member uploads a PDF and a photo of a licence and views both; a program renamed ".pdf" is refused; another member\'s document is not found', async ({ page, service }) => {
  test.setTimeout(90_000);
  const [a, b] = await Promise.all([readyMember(service, 'DRIVER'), readyMember(service, 'DRIVER')]);
  await openAt(page, a, '/documents', 'DocumentsScreen');

  await upload(page, hi.doc_RC, 'rc.pdf', 'application/pdf', PDF);
  await expect(page.getByText(hi.documentUploaded)).toBeVisible();
  await upload(page, hi.doc_DRIVING_LICENCE, 'licence.png', 'image/png', PNG);
  await expect(page.getByTestId('DocumentCard')).toHaveCount(2);
  await expect(page.getByTestId('DocumentCard').first()).toContainText('PENDING');

  const photo = page.getByTestId('DocumentCard').filter({ hasText: 'licence.png' });
  await photo.getByTestId('ViewDocument').click();
  const dialog = page.getByTestId('DocumentImageDialog');
  await expect(dialog.locator('img')).toBeVisible();
  // An img element can be visible with a broken picture, whose naturalWidth is 0. A width of 1,
  // that of the PNG sent, proves that the bytes came back and were decoded.
  await expect.poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);

  const pdf = page.getByTestId('DocumentCard').filter({ hasText: 'rc.pdf' });
  // As with the file chooser, listening has to begin before the click that opens the tab.
  const tab = page.context().waitForEvent('page');
  await pdf.getByTestId('ViewDocument').click();
  expect((await tab).url()).toMatch(/^blob:/);

  // The name and the MIME type both say PDF while the bytes begin with "MZ", so a check of the
  // content itself is needed to refuse this file.
  await upload(page, hi.doc_PERMIT, 'permit.pdf', 'application/pdf', EXE);
  const refused = page.getByTestId('UploadDocumentSheet').getByRole('alert');
  await expect(refused).toBeVisible();
  await expect(refused).not.toBeEmpty();
  // Still the two earlier documents: the refused file has added no card.
  await expect(page.getByTestId('DocumentCard')).toHaveCount(2);

  const docs = (await apiCall(service, a, 'GET', '/documents/me')).data as Array<{ id: number }>;
  // B's session is valid, yet the answer is 404 and not 403, so B doesn't learn that the document
  // exists.
  const res = await fetch(`${service}/api/v1/documents/${docs[0].id}/file`, { headers: { authorization: `Bearer ${b.accessToken}` } });
  expect(res.status).toBe(404);
  // The same address with the owner's token answers 200, which shows that the 404 came from who
  // asked and not from a wrong id or path.
  const own = await fetch(`${service}/api/v1/documents/${docs[0].id}/file`, { headers: { authorization: `Bearer ${a.accessToken}` } });
  expect(own.status).toBe(200);
  expect(own.headers.get('content-disposition')).toMatch(/^attachment/);
});
