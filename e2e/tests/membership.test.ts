import { apiCall, readOtp, signInViaApi, storeSession } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';

/** A 12-digit number with a valid Verhoeff check digit, accepted by the sandbox KYC provider. */
const SANDBOX_AADHAAR = '234567890124';

test('a registered member buys a plan without a gateway, verifies Aadhaar and lands home; the payment is listed', async ({ page, service }) => {
  const session = await signInViaApi(service);
  const loginCode = await readOtp(service, session.mobile);

  // Register as a driver through the API, in the first union area of the first state.
  const states = await apiCall(service, session, 'GET', '/organization/states');
  const stateId = (states.data as Array<{ id: number }>)[0].id;
  const districts = await apiCall(service, session, 'GET', `/organization/states/${stateId}/districts`);
  const districtId = (districts.data as Array<{ id: number }>)[0].id;
  const areas = await apiCall(service, session, 'GET', `/organization/districts/${districtId}/areas`);
  const areaId = (areas.data as Array<{ id: number }>)[0].id;
  const registered = await apiCall(service, session, 'POST', '/drivers/register', {
    stateId,
    districtId,
    areaId,
    vehicle: { registrationNumber: 'MP04AB1234', vehicleType: 'TAXI' },
  });
  expect(registered.success, String(registered.message)).toBe(true);

  await storeSession(page, session);
  await page.goto('/membership');
  const plans = page.getByTestId('MembershipScreen');
  await expect(plans.getByTestId('PlanCard').first()).toBeVisible();
  await expect(plans.getByTestId('PaymentModeBanner')).toContainText('Instant activate');
  await expect(plans.getByTestId('PlanCard').first()).toContainText('₹499');
  await plans.getByTestId('BuyPlanButton').click();
  await page.getByTestId('AppConfirmButton').click();

  const aadhaar = page.getByTestId('AadhaarScreen');
  await expect(aadhaar).toBeVisible();
  await expect(page).toHaveURL(/\/aadhaar$/);
  await aadhaar.getByTestId('AadhaarNumberField').fill(SANDBOX_AADHAAR);
  await aadhaar.getByTestId('SendAadhaarOtpButton').click();
  const otpField = aadhaar.getByTestId('AadhaarOtpField');
  await expect(otpField).toBeVisible();
  const kycCode = await readOtp(service, session.mobile, loginCode);
  await otpField.fill(kycCode);
  await aadhaar.getByTestId('VerifyAadhaarButton').click();
  await expect(aadhaar.getByTestId('AadhaarDetails')).toBeVisible();
  await aadhaar.getByTestId('AadhaarContinueButton').click();
  await expect(page).toHaveURL(/\/home$/);

  const me = await apiCall(service, session, 'GET', '/auth/me');
  expect(me.data).toMatchObject({ aadhaarVerified: true, aadhaarRequired: false });
  const membership = await apiCall(service, session, 'GET', '/memberships/me');
  expect(membership.data).toMatchObject({ status: 'ACTIVE' });

  await page.goto('/payments');
  const card = page.getByTestId('PaymentHistoryScreen').getByTestId('PaymentCard');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('DIRECT');
  await expect(card).toContainText('PAID');
  await expect(card).toContainText('₹499');
});
