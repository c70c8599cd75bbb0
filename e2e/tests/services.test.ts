/*
 * Plays one story on three phones at once: a provider, a driver and a motor owner, each with a
 * browser context, a position and a signed-in session of their own. The steps run in order and
 * build on each other: the driver can only find a shop that is already saved, the provider can
 * only see a driver whose position was reported, and the driver's last step looks for the trip the
 * owner posted. Names that carry the run number tie the steps together. Each page stays where its
 * last step left it, so a later step starts from that screen.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { stringsHi as HI } from '../../app/src/core/l10n/strings-hi.ts';
import { storeSession, type Session } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { readyMember } from '../support/members.ts';

/** Nagpur, where no other road of the tests goes: the shop, and a driver about 1 km north of it. */
const SHOP = { latitude: 21.1458, longitude: 79.0882 };
/**
 * Only the latitude differs: 21.1548 - 21.1458 = 0.009 degrees, at about 111 km a degree, gives
 * the "1.0 km" that both the shop card and the driver card must show.
 */
const DRIVER_AT = { latitude: 21.1548, longitude: 79.0882 };

/**
 * The contexts are made by hand, so the base URL, locale and screen size are set here. With the
 * geolocation permission granted beforehand, the app reads `where` without a prompt. The caller
 * must close the context.
 */
async function phone(browser: Browser, service: string, where: { latitude: number; longitude: number }): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: service,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
    permissions: ['geolocation'],
    geolocation: where,
  });
}

/** Opens the app signed in and waits for Home; resolves once Home's position report was answered. */
async function openHome(page: Page, session: Session): Promise<void> {
  await storeSession(page, session);
  // Start listening before the page loads, or a quick report could be answered before anyone waits
  // for it.
  const reported = page.waitForResponse((r) => r.url().endsWith('/api/v1/drivers/me/location') && r.request().method() === 'PUT');
  await page.goto('/');
  await expect(page.getByTestId('HomeScreen').getByTestId('HomeName')).toBeVisible();
  // Waiting for the answer means the service has the position before the next step searches by
  // distance.
  expect((await reported).ok()).toBe(true);
}

/**
 * The index counts from 0 and its meaning depends on the role: 2 is the empty-return tab for a
 * driver but the jobs tab for an owner.
 */
const tab = (page: Page, index: number) => page.getByTestId('MainShell').getByRole('navigation').getByRole('button').nth(index);
/** The sheet now open (one that is still sliding away is not it). */
const sheet = (page: Page, testId: string): Locator => page.getByTestId(testId).last();

test('a provider, a driver and an owner: the shop and the driver find each other, the owner runs the fleet and the boards', async ({ browser, service }) => {
  test.setTimeout(150_000);
  // The last five digits of the millisecond clock, so 1700000123456 gives "23456". The value comes
  // round again after 100 seconds.
  const run = String(Date.now() % 100_000);
  const businessName = `Nagpur Tyre Point ${run}`;
  const [provider, driver, owner] = await Promise.all([
    readyMember(service, 'SERVICE_PROVIDER', { businessName }),
    readyMember(service, 'DRIVER'),
    readyMember(service, 'MOTOR_OWNER'),
  ]);
  // All three contexts exist before the `try` begins, so the `finally` can close the whole list.
  const phones = await Promise.all([phone(browser, service, SHOP), phone(browser, service, DRIVER_AT), phone(browser, service, SHOP)]);
  try {
    const [p, d, o] = await Promise.all(phones.map((c) => c.newPage()));

    await test.step('the provider pins the shop where the phone is, busy for now', async () => {
      await openHome(p, provider);
      await tab(p, 4).click();
      await p.getByTestId('MoreTile-shopLocation').click();
      const shop = p.getByTestId('ShopLocationScreen');
      await shop.getByRole('button', { name: HI.useCurrentLocation }).click();
      // The pin shows five decimals, so 21.1458 reads 21.14580. Waiting for it makes sure the
      // position has arrived before the shop is saved.
      await expect(shop.getByTestId('ShopPin')).toHaveText('21.14580, 79.08820');
      await shop.getByLabel(HI.shopAddress).fill('Wardha Road, near Chhatrapati Square');
      await shop.getByRole('radio', { name: HI.busy }).click();
      await shop.getByRole('button', { name: HI.saveShop }).click();
      // The driver searches in the next step, so the save has to be confirmed first.
      await expect(shop.getByRole('status')).toHaveText(HI.shopSaved);
    });

    await test.step('the driver finds the shop among the nearby services', async () => {
      await openHome(d, driver);
      await d.getByTestId('HomeScreen').getByTestId('HomeTile-services').click();
      const card = d.getByTestId('NearbyServicesScreen').getByTestId('ProviderCard').filter({ hasText: businessName });
      await expect(card).toContainText('Wardha Road, near Chhatrapati Square');
      await expect(card.getByTestId('AvailabilityPill')).toHaveText(HI.busy);
      await expect(card.getByTestId('ProviderDistance')).toHaveText('1.0 km');
    });

    await test.step('the provider sees the driver on the road, by vehicle and never by number', async () => {
      // Back from the shop screen to the profile menu, which holds the next tile.
      await p.goBack();
      await p.getByTestId('MoreTile-nearbyDrivers').click();
      const card = p.getByTestId('NearbyDriversScreen').getByTestId('DriverCard');
      // The count holds only while no other test puts a driver near Nagpur.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('MP04AB1234');
      await expect(card).toContainText('1.0 km');
      await expect(card).not.toContainText(driver.mobile);
    });

    await test.step('the owner adds a vehicle and a booking, then removes the vehicle', async () => {
      await openHome(o, owner);
      await tab(o, 1).click();
      const fleet = o.getByTestId('FleetScreen');
      await fleet.getByRole('tab', { name: HI.vehiclesTab }).click();
      await o.getByTestId('FleetAddButton').click();
      const addVehicle = sheet(o, 'AddVehicleSheet');
      await addVehicle.getByLabel(HI.vehicleNo).fill('  mh31 ab 7777 ');
      // Chosen by position: this option has to be the one the booking form later lists as "Taxi".
      await addVehicle.getByLabel(HI.vehicleType).selectOption({ index: 6 });
      await addVehicle.getByRole('button', { name: HI.addVehicle }).click();
      // The service keeps the number in its plain form.
      const added = fleet.getByTestId('VehicleCard').filter({ hasText: 'MH31AB7777' });
      await expect(added).toBeVisible();
      // Two, because the owner came with one vehicle; after the removal below that one is left.
      await expect(fleet.getByTestId('VehicleCard')).toHaveCount(2);

      await fleet.getByRole('tab', { name: HI.bookingsTab }).click();
      await o.getByTestId('FleetAddButton').click();
      const addBooking = sheet(o, 'AddBookingSheet');
      await addBooking.getByLabel(HI.vehiclesTab).selectOption({ label: 'MH31AB7777 · Taxi' });
      await addBooking.getByLabel(HI.customerOptional).fill('Sunita');
      await addBooking.getByLabel(HI.pickup).fill('Nagpur Junction');
      await addBooking.getByLabel(HI.amountOptional).fill('1200');
      await addBooking.getByRole('button', { name: HI.addBooking }).click();
      const booking = fleet.getByTestId('BookingCard');
      await expect(booking).toContainText('Sunita');
      await expect(booking).toContainText('₹1200');

      await fleet.getByRole('tab', { name: HI.vehiclesTab }).click();
      // `added` is looked up afresh on each use, so it still finds the card after the visit to the
      // bookings tab. The vehicle can be removed although a booking was just made with it.
      await added.getByRole('button', { name: new RegExp(HI.remove) }).click();
      await sheet(o, 'AppConfirmSheet').getByTestId('AppConfirmButton').click();
      await expect(added).toHaveCount(0);
      await expect(fleet.getByTestId('VehicleCard')).toHaveCount(1);
    });

    // Declared outside the step because the driver looks for the same city at the end.
    const toCity = `Wardha ${run}`;
    await test.step('the owner posts a return trip and a job from the jobs page', async () => {
      await tab(o, 2).click();
      await o.getByTestId('OwnerHubTwo').getByRole('tab', { name: HI.returnTrips }).click();
      await o.getByTestId('PostTripButton').click();
      const post = sheet(o, 'PostTripSheet');
      await post.getByLabel(HI.fromCity).fill('Nagpur');
      await post.getByLabel(HI.toCity).fill(toCity);
      await post.getByRole('button', { name: HI.postReturnTrip }).click();
      await expect(o.getByTestId('TripLoadScreen').getByTestId('TripCard').filter({ hasText: `Nagpur → ${toCity}` })).toBeVisible();

      await o.getByTestId('OwnerHubTwo').getByRole('tab', { name: HI.lookingForDriver }).click();
      await o.getByTestId('PostJobButton').click();
      const job = sheet(o, 'PostJobSheet');
      // The form opens with a title already filled in; `fill` then replaces it rather than adding
      // to it.
      await expect(job.getByLabel(HI.title)).toHaveValue(HI.lookingForDriver);
      await job.getByLabel(HI.title).fill(`Innova driver for outstation trips ${run}`);
      await job.getByLabel(HI.cityArea).fill('Nagpur');
      await job.getByRole('button', { name: HI.postJob }).click();
      await expect(o.getByTestId('JobBoardScreen').getByTestId('JobCard').filter({ hasText: `Innova driver for outstation trips ${run}` })).toContainText('Nagpur');
    });

    await test.step('the driver sees the return trip on the trip board', async () => {
      // The driver's page still shows the services screen from the second step, so it goes back
      // before using the tabs.
      await d.getByTestId('NearbyServicesScreen').getByRole('button', { name: 'वापस' }).click();
      await tab(d, 2).click();
      await expect(d.getByTestId('TripLoadScreen').getByTestId('TripCard').filter({ hasText: `Nagpur → ${toCity}` })).toBeVisible();
    });
  } finally {
    // Runs after a failed step too, so no context outlives the test.
    await Promise.all(phones.map((c) => c.close()));
  }
});
