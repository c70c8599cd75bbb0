/*
 * Exercises the nearby shops, nearby drivers and shop location screens through their routes, with
 * HTTP answered by mock handlers. Two more parts are replaced: the location service, by a fixed
 * position given to each render, and the launcher, by a fake that records the URLs it is asked to
 * open. The recorder helper notes the query strings of searches, so tests can check what was asked
 * and in which order. The shop tests collect the saved bodies instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay, type JsonBodyType } from 'msw';
import { vi } from 'vitest';
import { FALLBACK_POSITION, locationServiceProvider, type PositionResult } from '../../../core/services/location-service';
import { API_BASE, renderScreen } from '../../../test/render-screen';

// The screens load lazily, and the launcher with them: the fake exists before either.
const fakes = vi.hoisted(() => {
  const opened: string[] = [];
  // The comma expression notes the URL and then resolves to true, so nothing is really opened.
  return { launcher: { opened, openUrl: async (url: string) => (opened.push(url), true) } };
});
// Only launcher is replaced. The URL builders of the module stay real, which lets the tests check
// complete map links.
vi.mock('../../../core/platform/launcher', async (orig) => ({ ...(await orig<object>()), launcher: fakes.launcher }));
beforeEach(() => {
  // The array is emptied in place because openUrl keeps pushing into this same one; a new array
  // would no longer receive the URLs.
  fakes.launcher.opened.length = 0;
});

/**
 * Builds the provider override that makes the location service return a given position, as a new
 * copy on each call.
 */
const at = (position: PositionResult) => [locationServiceProvider, { current: async () => ({ ...position }) }] as [typeof locationServiceProvider, unknown];
/**
 * An exact fix, in contrast to FALLBACK_POSITION, which is reported as approximate.
 */
const GPS: PositionResult = { approximate: false, lat: 28.6139, lng: 77.209 };

/** The query strings the list asked, in order. */
function recorder(path: string, answer: (url: URL) => JsonBodyType | Promise<JsonBodyType>) {
  // A search enters asked when it arrives and answered only once its reply is ready, so a reply
  // being held back is in the first list but not in the second.
  const asked: string[] = [];
  const answered: string[] = [];
  const handler = http.get(`${API_BASE}${path}`, async ({ request }) => {
    const url = new URL(request.url);
    asked.push(url.search);
    // May wait on a promise, which is how a test delays one particular reply.
    const body = await answer(url);
    answered.push(url.search);
    return HttpResponse.json(body);
  });
  return { asked, answered, handler };
}

describe('nearby services', () => {
  const categories = http.get(`${API_BASE}/service-provider-categories`, () =>
    HttpResponse.json({ success: true, data: [{ id: 7, code: 'PUNCTURE', name: 'Puncture', nameHi: 'पंक्चर' }] }),
  );

  // The position override is the fallback point, so all three searches must carry its coordinates.
  test('without a fix it searches at the fallback point and says so; radius and category follow in their order', async () => {
    const nearby = recorder('/service-providers/nearby', () => ({ success: true, data: [] }));
    await renderScreen('/services', { handlers: [categories, nearby.handler], provide: [at(FALLBACK_POSITION)] });
    await waitFor(() => expect(screen.getByTestId('LocationSource')).toHaveTextContent('Approximate location'));
    // Waits until the first search has ended, so that the clicks below produce the second and
    // third queries in a known order.
    await screen.findByText('No service providers found nearby');
    await userEvent.click(screen.getByRole('button', { name: '50 km' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Puncture' }));
    await waitFor(() => expect(nearby.asked).toHaveLength(3));
    // The third query still holds 50 km: picking a category keeps the radius chosen before it. The
    // first two have no categoryId because no category had been chosen.
    expect(nearby.asked).toEqual([
      '?lat=23.2599&lng=77.4126&radiusKm=15.0&limit=50',
      '?lat=23.2599&lng=77.4126&radiusKm=50.0&limit=50',
      '?lat=23.2599&lng=77.4126&radiusKm=50.0&limit=50&categoryId=7',
    ]);
  });

  test('cards: availability, distance, and directions only for a shop with coordinates', async () => {
    // Each row covers other fallbacks: the first has no availability and a distance below 1 km, so
    // 0.05 reads "50 m"; the second has its distance as text and no category name; the third has
    // an unknown availability, a distance that is not a number, and no coordinates.
    const data = [
      { businessName: 'Raju Tyres', categoryName: 'Puncture', address: 'NH 46', distanceKm: 0.05, latitude: 28.61, longitude: 77.2 },
      { businessName: 'Highway Dhaba', availability: 'BUSY', distanceKm: '3.14159', latitude: 28.7, longitude: 77.3 },
      { businessName: 'Closed Garage', availability: 'GONE', distanceKm: 'abc' },
    ];
    await renderScreen('/services', { handlers: [categories, http.get(`${API_BASE}/service-providers/nearby`, () => HttpResponse.json({ success: true, data }))], provide: [at(GPS)] });
    const cards = await screen.findAllByTestId('ProviderCard');
    expect(screen.getByTestId('LocationSource')).toHaveTextContent('From your current location');
    expect(cards.map((c) => [within(c).getByTestId('AvailabilityPill').textContent, within(c).getByTestId('ProviderDistance').textContent])).toEqual([
      ['Available', '50 m'],
      ['Busy', '3.1 km'],
      ['Offline', '0 m'],
    ]);
    // Without a categoryName the card shows the general word "Services".
    expect(within(cards[1]).getByText('Services')).toBeInTheDocument();
    // The shop without coordinates is tapped first, while the record is still empty, so the empty
    // list proves that the tap opened nothing.
    await userEvent.click(cards[2]);
    expect(fakes.launcher.opened).toEqual([]);
    await userEvent.click(within(cards[0]).getByRole('button', { name: /Raju Tyres/ }));
    // Exactly one URL is expected: the click on the inner button must not also trigger the card
    // around it.
    expect(fakes.launcher.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=28.61,77.2']);
  });

  test('a slow answer for an earlier radius never replaces the latest one', async () => {
    // The 5 km answer is held back until the 25 km one is on screen.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when this
    // line ends.
    const held = new Promise<void>((r) => (release = r));
    const nearby = recorder('/service-providers/nearby', async (url) => {
      const radius = url.searchParams.get('radiusKm');
      // Only the 5 km search waits; the 15 km and 25 km ones are answered straight away.
      if (radius === '5.0') await held;
      return { success: true, data: [{ businessName: `within ${radius}`, distanceKm: 1 }] };
    });
    await renderScreen('/services', { handlers: [categories, nearby.handler], provide: [at(GPS)] });
    await screen.findByText('within 15.0');
    await userEvent.click(screen.getByRole('button', { name: '5 km' }));
    // The 5 km search is still open here, so two searches overlap and the older one will finish
    // last.
    await userEvent.click(screen.getByRole('button', { name: '25 km' }));
    await screen.findByText('within 25.0');
    release();
    // Makes sure the late reply was produced after release; without this the checks below could
    // pass before it existed.
    await waitFor(() => expect(nearby.answered).toContain('?lat=28.6139&lng=77.209&radiusKm=5.0&limit=50'));
    // the late answer has been handed to the screen; give it a render to apply it (it must not)
    await act(() => delay(50));
    expect(screen.getByText('within 25.0')).toBeInTheDocument();
    expect(screen.queryByText('within 5.0')).toBeNull();
  });

  test('a refused search shows its message, or the empty text when it sends none', async () => {
    // The handler reads this variable on each request, so assigning a new object changes the
    // answer to the next search.
    let reply: Record<string, unknown> = { success: false, message: 'Location out of range' };
    await renderScreen('/services', { handlers: [categories, http.get(`${API_BASE}/service-providers/nearby`, () => HttpResponse.json(reply))], provide: [at(GPS)] });
    expect(await screen.findByTestId('NearbyServicesEmpty')).toHaveTextContent('Location out of range');
    reply = { success: false };
    // A new radius is used to trigger another search, whose refusal has no message; the earlier
    // text must then give way to the default one.
    await userEvent.click(screen.getByRole('button', { name: '10 km' }));
    await waitFor(() => expect(screen.getByTestId('NearbyServicesEmpty')).toHaveTextContent('No service providers found nearby'));
  });
});

describe('nearby drivers', () => {
  // The drivers' update times are counted back from this moment, so the expected ages hold
  // whenever the tests run.
  const now = Date.now();
  // The first driver has moving false but motionStatus "MOVING", an update 30 seconds old and both
  // coordinates. The second has no name, number, speed or coordinates, and is not fresh.
  const drivers = [
    { displayName: 'Ramesh K.', vehicleType: 'TAXI', vehicleNumber: 'MP04AB1234', moving: false, motionStatus: 'MOVING', distanceLabel: '850 m', speedKmh: 42.6, fresh: true, locationUpdatedAt: new Date(now - 30_000).toISOString(), latitude: 23.26, longitude: 77.41 },
    { displayName: null, vehicleType: 'AUTO', moving: false, motionStatus: 'STILL', distanceLabel: '2.3 km', fresh: false, locationUpdatedAt: new Date(now - 59 * 60_000 - 5_000).toISOString() },
  ];

  test('the first search asks 5 km; a card shows motion, distance, speed, freshness and opens the map', async () => {
    const nearby = recorder('/drivers/nearby', () => ({ success: true, data: drivers }));
    await renderScreen('/nearby-drivers', { handlers: [nearby.handler], provide: [at(FALLBACK_POSITION)] });
    const cards = await screen.findAllByTestId('DriverCard');
    expect(nearby.asked).toEqual(['?lat=23.2599&lng=77.4126&radiusKm=5.0&limit=50']);
    expect(screen.getByText('Live drivers within 5 km — vehicle type and moving / still')).toBeInTheDocument();
    expect(cards[0]).toHaveTextContent('Taxi · MP04AB1234');
    // The chips' texts run together in their order: motion, distance, speed rounded from 42.6 to
    // 43, and age.
    expect(within(cards[0]).getByTestId('DriverChips').textContent).toBe('Moving850 m43 km/hJust now');
    expect(cards[1]).toHaveTextContent('Driver');
    expect(cards[1]).toHaveTextContent('Auto · —');
    // There is no speed chip for this driver, and the stale label takes the place of an age.
    expect(within(cards[1]).getByTestId('DriverChips').textContent).toBe('Still2.3 kmStale location');
    // The driver without coordinates is tapped before the other one, so the empty record shows
    // that nothing was opened.
    await userEvent.click(cards[1]);
    expect(fakes.launcher.opened).toEqual([]);
    await userEvent.click(cards[0]);
    expect(fakes.launcher.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=23.26,77.41']);
  });

  test('another radius searches again; a refusal empties the list with its message', async () => {
    // Only the 10 km search is refused, and without a message, so the screen has to show its
    // general error text.
    const nearby = recorder('/drivers/nearby', (url) => (url.searchParams.get('radiusKm') === '10.0' ? { success: false } : { success: true, data: drivers }));
    await renderScreen('/nearby-drivers', { handlers: [nearby.handler], provide: [at(GPS)] });
    await screen.findAllByTestId('DriverCard');
    fireEvent.change(screen.getByRole('combobox', { name: 'Radius' }), { target: { value: '10' } });
    expect(await screen.findByText('Something went wrong. Try again.')).toBeInTheDocument();
    // The two cards of the first search must be gone, not left standing beside the error.
    expect(screen.queryAllByTestId('DriverCard')).toHaveLength(0);
    expect(nearby.asked[1]).toBe('?lat=28.6139&lng=77.209&radiusKm=10.0&limit=50');
    expect(screen.getByText('Live drivers within 10 km — vehicle type and moving / still')).toBeInTheDocument();
  });
});

describe('shop location', () => {
  // Serves a shop profile and collects the body of each save. A null profile answers the way the
  // service does for someone who is not a provider, so the form starts without stored values.
  function shopServer(profile: Record<string, unknown> | null) {
    const saved: unknown[] = [];
    const handlers = [
      http.get(`${API_BASE}/service-providers/me`, () => HttpResponse.json(profile ? { success: true, data: profile } : { success: false, message: 'Not a provider' })),
      http.put(`${API_BASE}/service-providers/me/location`, async ({ request }) => {
        saved.push(await request.json());
        return HttpResponse.json({ success: true, data: {} });
      }),
    ];
    return { saved, handlers };
  }

  test('a stored 80 km shows the slider at 50 and the label at 80; saved unmoved it stays 80, blank texts go as null', async () => {
    // The stored radius lies beyond the slider's end at 50, and the address is only spaces, so one
    // save checks that the radius is kept and that blank text becomes null.
    const shop = shopServer({ address: '  ', description: null, latitude: 23.1, longitude: 77.5, serviceRadiusKm: 80, availability: 'BUSY' });
    await renderScreen('/shop-location', { handlers: shop.handlers, provide: [at(GPS)] });
    const slider = await screen.findByRole('slider', { name: 'Service radius' });
    expect(slider).toHaveValue('50');
    expect(screen.getByTestId('RadiusLabel')).toHaveTextContent('80 km');
    expect(screen.getByTestId('ShopPin')).toHaveTextContent('23.10000, 77.50000');
    expect(screen.getByRole('radio', { name: 'Busy' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByTestId('SaveShopButton'));
    expect(await screen.findByRole('status')).toHaveTextContent('Shop location saved');
    // The save sends 80, not the slider's 50: the stored number stays until the slider is moved.
    expect(shop.saved).toEqual([{ latitude: 23.1, longitude: 77.5, address: null, description: null, serviceRadiusKm: 80, availability: 'BUSY' }]);

    // Moving the slider replaces the stored 80 with its own value, so label and save both say 12
    // from here on.
    fireEvent.change(slider, { target: { value: '12' } });
    expect(screen.getByTestId('RadiusLabel')).toHaveTextContent('12 km');
    await userEvent.click(screen.getByRole('radio', { name: 'Offline' }));
    // The typed address has spaces around it, and the save is expected to send it trimmed.
    await userEvent.type(screen.getByLabelText('Shop address'), ' Near toll plaza ');
    await userEvent.click(screen.getByTestId('SaveShopButton'));
    await waitFor(() => expect(shop.saved).toHaveLength(2));
    expect(shop.saved[1]).toEqual({ latitude: 23.1, longitude: 77.5, address: 'Near toll plaza', description: null, serviceRadiusKm: 12, availability: 'OFFLINE' });
  });

  test('no position yet: saving asks for one and sends nothing; the fallback fix warns and may be saved', async () => {
    // Without a profile the form falls back to a 10 km radius and the availability "AVAILABLE", as
    // the saved body at the end shows.
    const shop = shopServer(null);
    await renderScreen('/shop-location', { handlers: shop.handlers, provide: [at(FALLBACK_POSITION)] });
    expect(await screen.findByTestId('ShopPin')).toHaveTextContent('Location not set yet');
    expect(screen.getByTestId('RadiusLabel')).toHaveTextContent('10 km');
    await userEvent.click(screen.getByTestId('SaveShopButton'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please capture your shop GPS location');
    // The missing position stops the save before any request, so the only effect is the alert.
    expect(shop.saved).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    // The pin shows five decimals, so 23.2599 reads "23.25990".
    await waitFor(() => expect(screen.getByTestId('ShopPin')).toHaveTextContent('23.25990, 77.41260'));
    expect(screen.getByRole('alert')).toHaveTextContent('Approximate location');
    await userEvent.click(screen.getByTestId('SaveShopButton'));
    // The body carries the plain coordinates, not the five-decimal text on the pin, and an
    // approximate position does not block the save.
    await waitFor(() => expect(shop.saved).toEqual([{ latitude: 23.2599, longitude: 77.4126, address: null, description: null, serviceRadiusKm: 10, availability: 'AVAILABLE' }]));
  });
});
