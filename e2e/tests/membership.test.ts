import { apiCall, freshMobile, readOtp } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { chooseBhopalBranch } from '../support/members.ts';
import { signInViaUi } from '../support/sign-in.ts';

/** A 12-digit number with a valid Verhoeff check digit, accepted by the sandbox KYC provider. */
const SANDBOX_AADHAAR = '234567890124';

test('a new driver registers, buys a plan without a gateway, verifies Aadhaar, lands home and sees the payment', async ({ page, service }) => {
  // Sign in and register as a new user would (the app starts in Hindi).
  const mobile = freshMobile();
  const loginCode = await signInViaUi(page, mobile);
  await page.getByTestId('RoleCard-DRIVER').click();
  await expect(page.getByTestId('OnboardingFormScreen')).toBeVisible();
  // The branch lists read in Hindi on a Hindi phone.
  await chooseBhopalBranch(page);
  await page.getByTestId('VehicleNoField').fill('MP04AB1234');
  await page.getByTestId('VehicleTypeField').selectOption({ label: 'अर्टिगा' });
  await page.getByTestId('SubmitRegistrationButton').click();

  // The plans, in instant-activation mode: buy the first one.
  const plans = page.getByTestId('MembershipScreen');
  await expect(page).toHaveURL(/\/membership$/);
  await expect(plans.getByTestId('PlanCard').first()).toContainText('₹499');
  await expect(plans.getByTestId('PaymentModeBanner')).toContainText('तुरंत चालू — पेमेंट गेटवे सेट नहीं है');
  await plans.getByTestId('BuyPlanButton').click();
  await page.getByTestId('AppConfirmButton').click();

  // Aadhaar with the code the sandbox sent to the member's mobile.
  const aadhaar = page.getByTestId('AadhaarScreen');
  await expect(page).toHaveURL(/\/aadhaar$/);
  await aadhaar.getByTestId('AadhaarNumberField').fill(SANDBOX_AADHAAR);
  await aadhaar.getByTestId('SendAadhaarOtpButton').click();
  const otpField = aadhaar.getByTestId('AadhaarOtpField');
  await expect(otpField).toBeVisible();
  await otpField.fill(await readOtp(service, mobile, loginCode));
  await aadhaar.getByTestId('VerifyAadhaarButton').click();
  await expect(aadhaar.getByTestId('AadhaarDetails')).toBeVisible();
  await aadhaar.getByTestId('AadhaarContinueButton').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('MainShell')).toBeVisible();

  const accessToken = await page.evaluate(() => localStorage.getItem('capacitor-storage_access_token'));
  const session = { accessToken: String(accessToken) };
  expect((await apiCall(service, session, 'GET', '/auth/me')).data).toMatchObject({ registrationComplete: true, aadhaarVerified: true, aadhaarRequired: false });
  expect((await apiCall(service, session, 'GET', '/memberships/me')).data).toMatchObject({ status: 'ACTIVE' });

  // The payment history from the profile menu.
  await page.getByTestId('NavItem-प्रोफ़ाइल').click();
  await page.getByTestId('MoreTile-payments').click();
  await expect(page).toHaveURL(/\/payments$/);
  const card = page.getByTestId('PaymentHistoryScreen').getByTestId('PaymentCard');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('सीधे चालू');
  await expect(card).toContainText('भुगतान हो गया');
  await expect(card).toContainText('₹499');
});
