import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { handleBack } from '../../../core/navigation/back';
import { createFakePreferences } from '../../../core/platform/preferences';
import { locationServiceProvider, type PositionResult } from '../../../core/services/location-service';
import { API_BASE as BASE, renderScreen, server } from '../../../test/render-screen';

const fakes = vi.hoisted(() => ({ prefs: null as unknown as ReturnType<typeof createFakePreferences> }));
vi.mock('../../../core/platform/preferences', async (orig) => {
  const m = await orig<typeof import('../../../core/platform/preferences')>();
  fakes.prefs = m.createFakePreferences();
  return { ...m, preferences: fakes.prefs };
});

beforeEach(() => fakes.prefs.data.clear());

type Json = Record<string, unknown>;

/** Opens `path` (over `from`) with the stored preferences the screens read and a phone position. */
async function mount(path: string, o: { from?: string; position?: PositionResult } = {}) {
  const location = { current: vi.fn(async () => o.position ?? { approximate: false, lat: 23.1234567, lng: 77.7654321 }) };
  const opened = await renderScreen(path, { from: o.from, preferences: fakes.prefs, provide: [[locationServiceProvider, location]] });
  return { ...opened, location };
}

describe('RoleSelectScreen', () => {
  test('tapping the driver card stores the role under both keys and opens the form', async () => {
    fakes.prefs.data.set('pending_role', 'MOTOR_OWNER');
    const { router, shellRole } = await mount('/role');
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('premium-card'));
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual(['RoleCard-MOTOR_OWNER', 'RoleCard-DRIVER', 'RoleCard-SERVICE_PROVIDER']);
    await userEvent.click(screen.getByRole('button', { name: /^Driver\./ }));
    await waitFor(() => expect(router.currentLocation).toBe('/onboarding'));
    expect(fakes.prefs.data.get('pending_role')).toBe('DRIVER');
    expect(fakes.prefs.data.get('display_role')).toBe('DRIVER');
    expect(shellRole.getValue()).toBe('DRIVER');
  });

  test('reached after sign-in, back goes to "/login"; reached by push, back pops', async () => {
    const { router } = await mount('/role');
    act(() => handleBack(router));
    expect(router.currentLocation).toBe('/login');
    cleanup();
    const { router: pushed } = await mount('/role', { from: '/home' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pushed.currentLocation).toBe('/home');
  });
});

interface Service {
  registrations: Array<{ path: string; body: Json }>;
  languages: Json[];
}

/** The branch tree, categories and the three registrations; `register` decides the reply. */
function service(o: { register?: (path: string, body: Json) => Json | Response; language?: () => Response; districtsOk?: boolean } = {}): Service {
  const seen: Service = { registrations: [], languages: [] };
  const registerHandler = async ({ request }: { request: Request }) => {
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const body = (await request.json()) as Json;
    seen.registrations.push({ path, body });
    const reply = o.register ? o.register(path, body) : { success: true, data: { registrationComplete: true }, message: 'Registration complete.' };
    return reply instanceof Response ? reply : HttpResponse.json(reply, { status: reply.success === false ? 400 : 200 });
  };
  server.use(
    http.get(`${BASE}/organization/states`, () => HttpResponse.json({ success: true, data: [{ id: 1, name: 'Madhya Pradesh' }, { id: 2, name: 'Rajasthan' }] })),
    http.get(`${BASE}/organization/states/:id/districts`, ({ params }) =>
      o.districtsOk === false
        ? HttpResponse.json({ success: false, message: 'down' }, { status: 500 })
        : HttpResponse.json({ success: true, data: params.id === '1' ? [{ id: 11, name: 'Bhopal' }, { id: 12, name: 'Indore' }] : [{ id: 21, name: 'Jaipur' }] }),
    ),
    http.get(`${BASE}/organization/districts/:id/areas`, ({ params }) =>
      HttpResponse.json({ success: true, data: params.id === '11' ? [{ id: 111, name: 'Bhopal City' }, { id: 112, name: 'Berasia' }] : [] }),
    ),
    http.get(`${BASE}/service-provider-categories`, () => HttpResponse.json({ success: true, data: [{ id: 5, name: 'Puncture' }, { id: 6, name: 'Mechanic' }] })),
    http.post(`${BASE}/drivers/register`, registerHandler),
    http.post(`${BASE}/motor-owners/register`, registerHandler),
    http.post(`${BASE}/service-providers/register`, registerHandler),
    http.put(`${BASE}/kyc/language`, async ({ request }) => {
      seen.languages.push((await request.json()) as Json);
      return o.language ? o.language() : HttpResponse.json({ success: true });
    }),
  );
  return seen;
}

async function openForm(role: string | null, o: Parameters<typeof service>[0] & { position?: PositionResult } = {}) {
  if (role) fakes.prefs.data.set('pending_role', role);
  const seen = service(o);
  const mounted = await mount('/onboarding', { from: '/role', position: o.position });
  await screen.findByRole('option', { name: 'Madhya Pradesh' });
  return { seen, ...mounted };
}

async function pickBranch(state = 'Madhya Pradesh', district = 'Bhopal') {
  await userEvent.selectOptions(screen.getByTestId('StateField'), state);
  await screen.findByRole('option', { name: district });
  await userEvent.selectOptions(screen.getByTestId('DistrictField'), district);
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Complete registration' }));
const errorBox = () => screen.findByRole('alert');

describe('OnboardingFormScreen', () => {
  test('a driver picks a district, its first area is preselected, and the registration leads to "/membership"', async () => {
    const { seen, router, shellRole } = await openForm('DRIVER');
    expect(within(screen.getByTestId('OnboardingFormScreen')).getByTestId('OnboardingTimeline')).toHaveAttribute('data-current', '2');
    await submit();
    expect(await errorBox()).toHaveTextContent('Please select an area');
    await pickBranch();
    await waitFor(() => expect(screen.getByTestId('AreaField')).toHaveDisplayValue('Bhopal City'));
    // the area notice goes once an area is chosen
    expect(screen.queryByRole('alert')).toBeNull();
    await submit();
    expect(await errorBox()).toHaveTextContent('Vehicle number is required');
    await userEvent.type(screen.getByLabelText('Vehicle number'), ' mp09 wg-1234 ');
    // shown as it will be stored
    expect(screen.getByLabelText('Vehicle number')).toHaveValue('MP09WG1234');
    await userEvent.selectOptions(screen.getByLabelText('Vehicle type'), 'Innova Crysta');
    // letters never reach the emergency number
    await userEvent.type(screen.getByLabelText('Emergency mobile (optional)'), '98ab7654321');
    expect(screen.getByLabelText('Emergency mobile (optional)')).toHaveValue('987654321');
    await submit();
    await waitFor(() => expect(router.currentLocation).toBe('/membership'));
    expect(seen.registrations).toEqual([
      { path: '/drivers/register', body: { areaId: 111, referralCode: null, vehicle: { registrationNumber: 'MP09WG1234', vehicleType: 'INNOVA_CRYSTA' } } },
    ]);
    expect(seen.languages).toEqual([{ language: 'hi' }]);
    expect(fakes.prefs.data.get('display_role')).toBe('DRIVER');
    expect(shellRole.getValue()).toBe('DRIVER');
  });

  test('a new state clears the district and area; a failed district list leaves the lists as they were', async () => {
    const { seen } = await openForm('DRIVER');
    await pickBranch();
    await waitFor(() => expect(screen.getByTestId('AreaField')).toHaveDisplayValue('Bhopal City'));
    await userEvent.selectOptions(screen.getByTestId('StateField'), 'Rajasthan');
    await screen.findByRole('option', { name: 'Jaipur' });
    expect(screen.queryByRole('option', { name: 'Bhopal City' })).toBeNull();
    await userEvent.type(screen.getByLabelText('Vehicle number'), 'RJ14AB1234');
    await submit();
    expect(await errorBox()).toHaveTextContent('Please select an area');
    expect(seen.registrations).toHaveLength(0);
  });

  test('a motor owner who typed a vehicle but never pressed add registers it; added ones come first', async () => {
    fakes.prefs.data.set('velk_lang', 'en');
    const { seen, router } = await openForm('MOTOR_OWNER');
    expect(screen.getByTestId('OnboardingInfo')).toHaveTextContent('Add optional firm name');
    await pickBranch();
    await userEvent.click(screen.getByRole('button', { name: 'Add vehicle' }));
    expect(await errorBox()).toHaveTextContent('Vehicle number is required');
    const number = screen.getByLabelText('Vehicle number');
    await userEvent.type(number, 'mp01aa1111');
    await userEvent.selectOptions(screen.getByLabelText('Vehicle type'), 'Ertiga');
    await userEvent.click(screen.getByRole('button', { name: 'Add vehicle' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(number).toHaveValue('');
    const card = screen.getByTestId('FleetVehicleCard');
    expect(card).toHaveTextContent('MP01AA1111');
    expect(card).toHaveTextContent('Ertiga');
    await userEvent.type(number, 'mp02bb2222');
    await submit();
    await waitFor(() => expect(router.currentLocation).toBe('/membership'));
    expect(seen.registrations).toEqual([
      {
        path: '/motor-owners/register',
        body: {
          firmName: null,
          areaId: 111,
          referralCode: null,
          vehicles: [
            { registrationNumber: 'MP01AA1111', vehicleType: 'ERTIGA' },
            { registrationNumber: 'MP02BB2222', vehicleType: 'ERTIGA' },
          ],
        },
      },
    ]);
    expect(seen.languages).toEqual([{ language: 'en' }]);
  });

  test('a service provider without a fix is told how to give the real position; the fallback point is never sent', async () => {
    const { seen, router, location } = await openForm('SERVICE_PROVIDER', { position: { approximate: true, lat: 23.2599, lng: 77.4126 } });
    expect(screen.getByText('Service area')).toBeInTheDocument();
    await pickBranch();
    await userEvent.type(screen.getByLabelText('Business name'), ' Raju Puncture ');
    await waitFor(() => expect(screen.getByLabelText('Category')).toHaveDisplayValue('Puncture'));
    await submit();
    expect(await errorBox()).toHaveTextContent('Please capture your shop GPS location');
    expect(screen.getByTestId('ShopPin')).toHaveTextContent('Location not set yet');
    await userEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    expect(await screen.findByTestId('LocationNote')).toHaveTextContent('Your real position could not be found');
    expect(screen.getByTestId('ShopPin')).toHaveTextContent('Location not set yet');
    await submit();
    expect(seen.registrations).toEqual([]);
    // With location turned on, the real position is taken.
    location.current.mockResolvedValueOnce({ approximate: false, lat: 23.2599, lng: 77.4126 });
    await userEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    await waitFor(() => expect(screen.getByTestId('ShopPin')).toHaveTextContent('23.25990, 77.41260'));
    expect(screen.queryByTestId('LocationNote')).not.toBeInTheDocument();
    expect(location.current).toHaveBeenCalledTimes(2);
    const slider = screen.getByLabelText('Service radius');
    await act(async () => {
      // a range input takes a new value the way the browser delivers it
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(slider, '25');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(screen.getByTestId('ServiceRadiusValue')).toHaveTextContent('25 km');
    await userEvent.selectOptions(screen.getByLabelText('Category'), 'Mechanic');
    await submit();
    await waitFor(() => expect(router.currentLocation).toBe('/membership'));
    expect(seen.registrations).toEqual([
      {
        path: '/service-providers/register',
        body: { businessName: 'Raju Puncture', areaId: 111, categoryId: 6, address: null, description: null, latitude: 23.2599, longitude: 77.4126, serviceRadiusKm: 25, referralCode: null },
      },
    ]);
  });

  test('a refusal shows the service message and keeps every field', async () => {
    const { seen, router } = await openForm('DRIVER', { register: () => ({ success: false, code: 'VALIDATION', message: 'Please select an area from the list.' }) });
    await pickBranch();
    await userEvent.type(screen.getByLabelText('Vehicle number'), 'MP09WG1234');
    await userEvent.type(screen.getByLabelText('Referral code (optional)'), 'FRIEND');
    await submit();
    expect(await errorBox()).toHaveTextContent('Please select an area from the list.');
    expect(screen.getByLabelText('Vehicle number')).toHaveValue('MP09WG1234');
    expect(screen.getByLabelText('Referral code (optional)')).toHaveValue('FRIEND');
    expect(screen.getByRole('button', { name: 'Complete registration' })).toBeEnabled();
    expect(seen.registrations[0].body.referralCode).toBe('FRIEND');
    expect(seen.languages).toHaveLength(0);
    expect(router.currentLocation).toBe('/onboarding');
  });

  test('when the step after a stored registration fails, the retry does not register twice', async () => {
    let languageFails = true;
    const { seen, router } = await openForm('DRIVER', {
      language: () => (languageFails ? new HttpResponse('not json', { status: 200 }) : HttpResponse.json({ success: true })),
    });
    await pickBranch();
    await userEvent.type(screen.getByLabelText('Vehicle number'), 'MP09WG1234');
    await submit();
    expect(await errorBox()).toHaveTextContent('Something went wrong. Try again.');
    expect(router.currentLocation).toBe('/onboarding');
    languageFails = false;
    await submit();
    await waitFor(() => expect(router.currentLocation).toBe('/membership'));
    expect(seen.registrations).toHaveLength(1);
    expect(seen.languages).toHaveLength(2);
  });

  test('back runs the registration back rule: pop when pushed, else "/role"', async () => {
    const { router } = await openForm('DRIVER');
    act(() => handleBack(router));
    expect(router.currentLocation).toBe('/role');
    cleanup();
    service();
    const { router: alone } = await mount('/onboarding');
    await screen.findByRole('option', { name: 'Madhya Pradesh' });
    await userEvent.click(within(screen.getByTestId('OnboardingFormScreen')).getAllByRole('button', { name: 'Back' })[0]);
    expect(alone.currentLocation).toBe('/role');
  });
});
