/*
 * The network drops while a form is being sent: between the press and the reply the phone goes
 * offline. The form keeps what was typed, says what went wrong, and the next press (back online)
 * goes through. Two ways of dropping: the reply is lost after the service has done the work (the
 * registration), and the request never reaches it (a complaint).
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { stringsHi as hi } from '../../app/src/core/l10n/strings-hi.ts';
import { apiCall, signInViaApi, storeSession } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { chooseBhopalBranch, readyMember } from '../support/members.ts';

/**
 * Routes the first request to `url` through `drop` with the context taken offline, and lets
 * later ones through. Resolves `dropped` once the first one has been cut off.
 */
async function dropFirst(page: Page, context: BrowserContext, url: string, drop: (route: Route) => Promise<void>): Promise<{ dropped: Promise<void> }> {
  let cut: () => void;
  const dropped = new Promise<void>((r) => (cut = r));
  let first = true;
  await page.route(url, async (route) => {
    if (!first || route.request().method() !== 'POST') return route.continue();
    first = false;
    await drop(route);
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    cut();
  });
  return { dropped };
}

test('registration: the reply is lost after the service registered the member; the form keeps everything and the next press leads on', async ({ page, context, service }) => {
  const session = await signInViaApi(service);
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('RoleCard-DRIVER').click();
  const form = page.getByTestId('OnboardingFormScreen');
  await expect(form).toBeVisible();
  await chooseBhopalBranch(page);
  await page.getByTestId('VehicleNoField').fill('mp04ab1234');
  await page.getByTestId('VehicleTypeField').selectOption({ label: 'अर्टिगा' });

  // The request reaches the service and is carried out; its reply never arrives.
  const { dropped } = await dropFirst(page, context, '**/api/v1/drivers/register', async (route) => {
    const reply = await route.fetch();
    expect(reply.status()).toBe(200);
  });
  await page.getByTestId('SubmitRegistrationButton').click();
  await dropped;
  await expect(form.getByRole('alert')).toBeVisible();
  await expect(page.getByTestId('SubmitRegistrationButton')).toBeEnabled();
  await expect(page.getByTestId('StateField').locator('option:checked')).toHaveText('मध्य प्रदेश');
  await expect(page.getByTestId('DistrictField').locator('option:checked')).toHaveText('भोपाल');
  await expect(page.getByTestId('VehicleNoField')).toHaveValue(/mp04ab1234/i);
  await expect(page.getByTestId('VehicleTypeField').locator('option:checked')).toHaveText('अर्टिगा');

  await context.setOffline(false);
  await page.getByTestId('SubmitRegistrationButton').click();
  await expect(page).toHaveURL(/\/membership$/);
  await expect(page.getByTestId('MembershipScreen')).toBeVisible();
  // As after a reply that arrived: the app language went to the service too.
  const me = await apiCall(service, session, 'GET', '/auth/me');
  expect(me.data).toMatchObject({ registrationComplete: true, roles: ['DRIVER'], preferredLanguage: 'hi' });
});

test('a complaint: the phone goes offline before the request leaves; the sheet keeps what was typed and the next press files it once', async ({ page, context, service }) => {
  const member = await readyMember(service, 'DRIVER');
  await storeSession(page, member);
  await page.goto('/complaints');
  await expect(page.getByTestId('ComplaintsScreen')).toBeVisible();
  await page.getByTestId('NewComplaint').click();
  const sheet = page.getByTestId('CreateComplaintSheet');
  const title = 'टोल पर ज़्यादा पैसे लिए';
  const description = 'खलघाट टोल, NH-52, रसीद नहीं दी';
  await sheet.getByLabel(hi.category, { exact: true }).selectOption({ label: hi.complaint_WRONG_CHALLAN });
  await sheet.getByLabel(hi.complaintTitle).fill(title);
  await sheet.getByLabel(hi.complaintDesc).fill(description);

  const { dropped } = await dropFirst(page, context, '**/api/v1/complaints', async () => undefined);
  await sheet.getByRole('button', { name: hi.submitComplaint }).click();
  await dropped;
  await expect(sheet.getByRole('alert')).toBeVisible();
  await expect(sheet.getByLabel(hi.category, { exact: true }).locator('option:checked')).toHaveText(hi.complaint_WRONG_CHALLAN);
  await expect(sheet.getByLabel(hi.complaintTitle)).toHaveValue(title);
  await expect(sheet.getByLabel(hi.complaintDesc)).toHaveValue(description);
  expect((await apiCall(service, member, 'GET', '/complaints/me')).data).toEqual([]);

  await context.setOffline(false);
  await sheet.getByRole('button', { name: hi.submitComplaint }).click();
  await expect(sheet).toHaveCount(0);
  const card = page.getByTestId('ComplaintCard');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(title);
  const filed = (await apiCall(service, member, 'GET', '/complaints/me')).data as Array<{ title: string }>;
  expect(filed.map((c) => c.title)).toEqual([title]);
});
