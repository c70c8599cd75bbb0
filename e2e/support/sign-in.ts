import { expect, type Page } from '@playwright/test';
import { readOtp } from './api.ts';
import { serviceUrl } from './fixtures.ts';

/** The sign-in screens' texts in one language. */
export interface SignInLabels {
  field: RegExp;
  send: RegExp;
  otp: RegExp;
  verify: RegExp;
}

export const HINDI_SIGN_IN: SignInLabels = { field: /अपना मोबाइल नंबर डालें/, send: /OTP भेजें/, otp: /6 अंकों का OTP डालें/, verify: /OTP जाँचें/ };
export const ENGLISH_SIGN_IN: SignInLabels = { field: /Enter your mobile number/, send: /Send OTP/, otp: /Enter 6-digit OTP/, verify: /Verify OTP/ };

/**
 * Signs `mobile` in through the login and OTP screens as a member would: opens the app (unless it
 * is already on the login screen), types the number, reads the code from the service's outbox and
 * types it. With `newMember` the code screen must show the onboarding timeline; with
 * `wrongCodeFirst` a wrong code goes in first and must be refused with the code kept on screen. Resolves with the code, once it has been sent; where the app goes next is the caller's.
 */
export async function signInViaUi(
  page: Page,
  mobile: string,
  options: { labels?: SignInLabels; open?: boolean; newMember?: boolean; wrongCodeFirst?: boolean } = {},
): Promise<string> {
  const labels = options.labels ?? HINDI_SIGN_IN;
  if (options.open !== false) await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await page.getByLabel(labels.field).fill(mobile);
  await page.getByRole('button', { name: labels.send }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  if (options.newMember) await expect(page.getByTestId('OtpScreen').getByTestId('OnboardingTimeline')).toBeVisible();
  const code = await readOtp(serviceUrl(), mobile);
  if (options.wrongCodeFirst) {
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel(labels.otp).fill(wrong);
    await page.getByRole('button', { name: labels.verify }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByLabel(labels.otp)).toHaveValue(wrong);
  }
  await page.getByLabel(labels.otp).fill(code);
  await page.getByRole('button', { name: labels.verify }).click();
  return code;
}
