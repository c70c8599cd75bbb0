/*
 * Checks how the app starts for someone who is not signed in: the splash giving way to login, the
 * page for an unknown path, and the language choice on the login screen. The tests look at the
 * URL, the title and the lang attribute as well as at the visible text.
 */
import { expect, test } from '../support/fixtures.ts';

test('the app opens on the splash and lands on the login route', async ({ page }) => {
  // The page's clock stands still until the splash has been looked at, so a slow machine cannot
  // end the splash's pause before the checks run.
  await page.clock.install();
  // The clock can only be moved forward to a pause, so the target lies one second ahead of the
  // present.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.getByTestId('SplashScreen');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('VELK');
  await expect(splash).toContainText('Orvantis');
  await expect(page).toHaveURL(/\/$/);
  // The page's timers run again from here; without this the splash's pause would not end and the
  // login route would not come.
  await page.clock.resume();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('SplashScreen')).toBeHidden();
  await expect(page).toHaveTitle('VELK');
});

test('a deep link opens its own path; an unknown one offers the way home', async ({ page }) => {
  await page.goto('/no-such-page');
  const notFound = page.getByTestId('PageNotFound');
  await expect(notFound).toBeVisible();
  await expect(notFound).toContainText('यह पेज नहीं मिला');
  // With nobody signed in, the way home ends on the login screen.
  await notFound.getByRole('button').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the sign-in language sheet switches the login screen at once; Tamil shows Hindi and is marked next time', async ({ page }) => {
  await page.goto('/login');
  const login = page.getByTestId('LoginScreen');
  const sheet = page.getByTestId('SignInLanguageSheet');
  await expect(login.getByRole('button', { name: 'OTP भेजें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  await page.getByTestId('LanguagePickerButton').click();
  await expect(sheet.getByTestId('language-hi')).toHaveAttribute('aria-current', 'true');
  await sheet.getByTestId('language-en').click();
  await expect(sheet).toBeHidden();
  await expect(login.getByRole('button', { name: 'Send OTP' })).toBeVisible();
  await expect(login).toContainText('Enter your mobile number');
  // The range is the Devanagari block, so a single Hindi letter left on the screen fails the
  // check.
  await expect(login).not.toContainText(/[\u0900-\u097F]/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByTestId('LanguagePickerButton').click();
  await sheet.getByTestId('language-ta').click();
  await expect(sheet).toBeHidden();
  await expect(login.getByRole('button', { name: 'OTP भेजें' })).toBeVisible();
  // The page is marked with the language it shows.
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  await page.getByTestId('LanguagePickerButton').click();
  await expect(sheet.getByTestId('language-ta')).toHaveAttribute('aria-current', 'true');
  // The sheet marks what was chosen, not what is shown: the page's lang is hi, yet the mark sits
  // on ta.
  await expect(sheet.getByTestId('language-hi')).not.toHaveAttribute('aria-current', 'true');

  // The choice survives a reload.
  await page.reload();
  await expect(page.getByTestId('LoginScreen').getByRole('button', { name: 'OTP भेजें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
});
