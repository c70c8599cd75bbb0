import { expect, test } from '../support/fixtures.ts';

test('the app opens on the splash and lands on the login route', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('SplashScreen');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('VELK');
  await expect(splash).toContainText('Orvantis');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('SplashScreen')).toBeHidden();
  await expect(page).toHaveTitle('VELK');
});

test('a deep link opens its own path; an unknown one offers the way home', async ({ page }) => {
  await page.goto('/no-such-page');
  const notFound = page.getByTestId('PageNotFound');
  await expect(notFound).toBeVisible();
  await notFound.getByRole('button').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
