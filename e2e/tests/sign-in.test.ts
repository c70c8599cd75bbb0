/*
 * Takes new members through registration in a real browser, with one test for each role: driver,
 * service provider and motor owner. Each test signs in with a fresh mobile number, picks a role,
 * fills in that role's form and waits for the membership page. It then reads the access token the
 * app stored and asks the service for the member, so the outcome is checked there as well as on
 * screen.
 */
import type { Page } from '@playwright/test';
import { apiCall, freshMobile } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { ENGLISH_SIGN_IN, signInViaUi } from '../support/sign-in.ts';

/** The session the app keeps in the browser's store after a sign-in. */
async function storedAccessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_access_token'));
  expect(token, 'the app stored an access token').toBeTruthy();
  // The check above fails the test on null and on an empty string, so the non-null assertion holds
  // here.
  return token!;
}

/** A new member through the login and OTP screens, on to the role choice (the timeline shows they are new). */
async function signIn(page: Page, mobile: string, options: Parameters<typeof signInViaUi>[2] = {}) {
  await signInViaUi(page, mobile, { newMember: true, ...options });
  await expect(page.getByTestId('RoleSelectScreen')).toBeVisible();
}

/** State, district and (preselected) area from the seeded tree. */
async function pickBranch(page: Page, state: string, district: string, area: string) {
  await page.getByTestId('StateField').selectOption({ label: state });
  // Waits for the wanted district to be listed after the state is picked. An option inside a
  // closed select does not count as visible, hence the check for attachment.
  await expect(page.getByTestId('DistrictField').getByRole('option', { name: district, exact: true })).toBeAttached();
  await page.getByTestId('DistrictField').selectOption({ label: district });
  // The text of a select joins all its options, so this waits until the area is listed; the next
  // check requires it to be the selected one, though nothing here selects it.
  await expect(page.getByTestId('AreaField')).toHaveText(new RegExp(area));
  await expect(page.getByTestId('AreaField').locator('option:checked')).toHaveText(area);
}

test('a new driver signs in in Hindi, registers on a seeded branch and lands on the plans', async ({ page, service }) => {
  const mobile = freshMobile();
  await signIn(page, mobile);

  await page.getByTestId('RoleCard-DRIVER').click();
  await expect(page.getByTestId('OnboardingFormScreen')).toBeVisible();
  await pickBranch(page, 'मध्य प्रदेश', 'भोपाल', 'भोपाल शहर');
  await page.getByTestId('VehicleNoField').fill('mp04ab1234');
  await page.getByTestId('VehicleTypeField').selectOption({ label: 'अर्टिगा' });
  await page.getByTestId('SubmitRegistrationButton').click();

  await expect(page).toHaveURL(/\/membership$/);
  await expect(page.getByTestId('MembershipScreen')).toBeVisible();
  const me = await apiCall(service, { accessToken: await storedAccessToken(page) }, 'GET', '/auth/me');
  // toMatchObject ignores extra fields but compares arrays in full, so DRIVER must be the sole
  // role. The language is hi although the test never picks one.
  expect(me.data).toMatchObject({ registrationComplete: true, roles: ['DRIVER'], preferredLanguage: 'hi' });
});

test.describe('a shop whose phone gives a position', () => {
  test.use({ geolocation: { latitude: 26.9124, longitude: 75.7873 }, permissions: ['geolocation'] });

  test('a service provider in English captures the shop position and registers', async ({ page, service }) => {
    const mobile = freshMobile();
    await page.goto('/');
    await page.getByTestId('LanguagePickerButton').click();
    await page.getByTestId('language-en').click();
    await expect(page.getByText('Enter your mobile number', { exact: true }).first()).toBeVisible();
    // The page is already open and switched to English, so the helper is told not to open it and
    // gets the English labels.
    await signIn(page, mobile, { labels: ENGLISH_SIGN_IN, open: false });

    await page.getByTestId('RoleCard-SERVICE_PROVIDER').click();
    await expect(page.getByTestId('OnboardingFormScreen')).toBeVisible();
    await expect(page.getByText('Service area', { exact: true })).toBeVisible();
    await pickBranch(page, 'Rajasthan', 'Jaipur', 'Jaipur City');
    await page.getByTestId('BusinessNameField').fill('Raju Puncture Works');
    await expect(page.getByTestId('CategoryField').locator('option:checked')).toHaveText(/Puncture/);
    await page.getByTestId('SubmitRegistrationButton').click();
    // The browser would grant a position, but the form has none until the button is pressed, so
    // this submit is refused.
    await expect(page.getByRole('alert')).toHaveText('Please capture your shop GPS location');

    await page.getByRole('button', { name: 'Use current location' }).click();
    // The pin prints five decimals: latitude 26.9124 reads 26.91240 and longitude 75.7873 reads
    // 75.78730.
    await expect(page.getByTestId('ShopPin')).toHaveText('26.91240, 75.78730');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByTestId('SubmitRegistrationButton').click();

    await expect(page).toHaveURL(/\/membership$/);
    const me = await apiCall(service, { accessToken: await storedAccessToken(page) }, 'GET', '/auth/me');
    expect(me.data).toMatchObject({ registrationComplete: true, roles: ['SERVICE_PROVIDER'], preferredLanguage: 'en' });
  });
});

test('a wrong code and a refused fleet stay on screen with what was typed, then a motor owner registers', async ({ page, service }) => {
  const mobile = freshMobile();
  await signIn(page, mobile, { wrongCodeFirst: true });

  await page.getByTestId('RoleCard-MOTOR_OWNER').click();
  await expect(page.getByTestId('OnboardingFormScreen')).toBeVisible();
  await pickBranch(page, 'मध्य प्रदेश', 'इंदौर', 'इंदौर शहर');
  await page.getByTestId('FirmNameField').fill('Sharma Travels');
  await page.getByTestId('VehicleNoField').fill('mp09wg1234');
  await page.getByTestId('AddVehicleButton').click();
  await expect(page.getByTestId('FleetVehicleCard')).toHaveText(/MP09WG1234/);
  // A number the service cannot read is refused; the form keeps everything.
  await page.getByTestId('VehicleNoField').fill('12');
  // Text left in the number field counts on submit even without the add button, so 12 is refused
  // although a valid vehicle is already listed.
  await page.getByTestId('SubmitRegistrationButton').click();
  await expect(page.getByRole('alert')).toContainText('12');
  await expect(page.getByTestId('FirmNameField')).toHaveValue('Sharma Travels');
  await expect(page.getByTestId('FleetVehicleCard')).toHaveCount(1);
  // With the field emptied, the vehicle added earlier is enough to register.
  await page.getByTestId('VehicleNoField').fill('');
  await page.getByTestId('SubmitRegistrationButton').click();

  await expect(page).toHaveURL(/\/membership$/);
  const me = await apiCall(service, { accessToken: await storedAccessToken(page) }, 'GET', '/auth/me');
  expect(me.data).toMatchObject({ registrationComplete: true, roles: ['MOTOR_OWNER'] });
});
