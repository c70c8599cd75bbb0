/*
 * Drives the fleet screen through the real routes of the app, with HTTP calls answered by handlers
 * that keep vehicles and bookings in memory. A test opens the community page as a motor owner,
 * acts through tabs, sheets and dialogs, then checks both the cards and the list of changes sent.
 * Since a change alters the kept records and the next GET returns them, a new card proves that the
 * screen reloaded after its request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API_BASE, renderScreen, requests } from '../../../test/render-screen';

const VEHICLE = { id: 11, registrationNumber: 'MP04AB1234', vehicleType: 'TAXI' };
/**
 * The trip time is deliberately no date, so the card shows it as it stands and the expected text
 * does not depend on the machine's zone.
 */
const BOOKING = { id: 21, fleetVehicleId: 11, vehicleLabel: 'MP04AB1234 · Taxi', status: 'UPCOMING', customerName: 'Asha', pickupAddress: 'Bhopal', dropAddress: 'Indore', tripAt: 'some day', amount: 900, notes: null };

/** A fleet service that keeps its records, so that each reload shows what the last change left. */
function fleetServer(vehicles: object[], bookings: object[]) {
  // The arrays are copied because the handlers push and splice; the shared records' lists passed
  // in by a test stay untouched.
  const state = { vehicles: [...vehicles], bookings: [...bookings] };
  // Holds changes only, in order of arrival; loads are not recorded here, so an empty list means
  // that nothing was changed.
  const sent: Array<{ method: string; path: string; body?: unknown }> = [];
  const handlers = [
    http.get(`${API_BASE}/motor-owners/me`, () =>
      HttpResponse.json({ success: true, data: { ...state, earnings: { totalCompleted: 4200, byVehicleType: { TAXI: 4200 } }, drivingModeActive: false, activeFleetVehicleId: null } }),
    ),
    http.post(`${API_BASE}/motor-owners/me/:kind`, async ({ request, params }) => {
      const body = await request.json();
      // Recorded before the answer is chosen, so refused requests count too. Tests that provoke a
      // refusal therefore look at the last entry.
      sent.push({ method: 'POST', path: String(params.kind), body });
      if (params.kind === 'vehicles') {
        // Compares with capitals because the screen upper-cases the number before sending: typing
        // "duplicate" arrives as "DUPLICATE" and gets the 409.
        if ((body as { registrationNumber: string }).registrationNumber === 'DUPLICATE') return HttpResponse.json({ success: false, message: 'Vehicle already registered' }, { status: 409 });
        // The spread comes last, so the sent fields join a fixed id. One added record per test is
        // enough for that id to stay unique.
        state.vehicles.push({ id: 12, ...(body as object) });
      } else state.bookings.push({ id: 22, status: 'UPCOMING', ...(body as object) });
      return HttpResponse.json({ success: true, data: {} });
    }),
    http.delete(`${API_BASE}/motor-owners/me/:kind/:id`, ({ params }) => {
      sent.push({ method: 'DELETE', path: `${String(params.kind)}/${String(params.id)}` });
      const list = params.kind === 'vehicles' ? state.vehicles : state.bookings;
      // Path parameters are strings while the records' ids are numbers, hence the comparison as
      // text: 21 matches "21". An unknown id removes nothing and is still answered with success.
      const at = list.findIndex((r) => String((r as { id: number }).id) === params.id);
      if (at >= 0) list.splice(at, 1);
      return HttpResponse.json({ success: true, data: { id: Number(params.id) } });
    }),
  ];
  return { sent, handlers };
}

const open = (fleet: ReturnType<typeof fleetServer>) => renderScreen('/community', { role: 'MOTOR_OWNER', handlers: fleet.handlers });

test('bookings come first with the driving-mode card at the top; the add button follows the tab', async () => {
  await open(fleetServer([VEHICLE], [BOOKING]));
  const fleet = await screen.findByTestId('FleetScreen');
  const panel = await within(fleet).findByTestId('BookingCard');
  // The booking cards are direct children of the scrolling column, so the parent of one gives
  // access to the column's first child, whatever cards lie between.
  const list = panel.parentElement!;
  expect(list.firstElementChild).toBe(within(fleet).getByTestId('DrivingModeCard'));
  // The title, total and per-type line are separate elements with no space between them, so their
  // texts run together here.
  expect(within(fleet).getByTestId('EarningsCard')).toHaveTextContent('Earnings (completed)₹4200Taxi: ₹4200');
  expect(panel).toHaveTextContent('UPCOMING · MP04AB1234 · Taxi');
  // Reads textContent directly because toHaveTextContent folds white space, which would hide the
  // line breaks between the details.
  expect(within(panel).getByTestId('BookingLines').textContent).toBe('Asha\nPickup: Bhopal\nDrop: Indore\nsome day\n₹900');
  expect(screen.getByTestId('FleetAddButton')).toHaveTextContent('Add booking');
  await userEvent.click(screen.getByRole('tab', { name: 'Vehicles' }));
  expect(screen.getByTestId('FleetAddButton')).toHaveTextContent('Add vehicle');
  expect(await screen.findByTestId('VehicleCard')).toHaveTextContent('MP04AB1234Taxi');
  await userEvent.click(screen.getByRole('tab', { name: 'Bookings' }));
  expect(screen.getByTestId('FleetAddButton')).toHaveTextContent('Add booking');
});

// One sheet goes through three attempts: an empty number, a number the service refuses, and one it
// accepts. Finding the same sheet element after each failure shows that it stayed open.
test('a vehicle is added with its number trimmed and in capitals; a refusal keeps the sheet and what was typed', async () => {
  const fleet = fleetServer([], []);
  await open(fleet);
  await userEvent.click(await screen.findByRole('tab', { name: 'Vehicles' }));
  await userEvent.click(screen.getByTestId('FleetAddButton'));
  const sheet = await screen.findByTestId('AddVehicleSheet');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Add vehicle' }));
  expect(await within(sheet).findByRole('alert')).toHaveTextContent('Please fill all required fields');
  await userEvent.type(within(sheet).getByLabelText('Vehicle number'), 'duplicate');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Add vehicle' }));
  expect(await within(sheet).findByRole('alert')).toHaveTextContent('Vehicle already registered');
  // The field still holds the small letters as typed; capitals are applied to the request body,
  // not to the field.
  expect(within(sheet).getByLabelText('Vehicle number')).toHaveValue('duplicate');
  await userEvent.clear(within(sheet).getByLabelText('Vehicle number'));
  await userEvent.type(within(sheet).getByLabelText('Vehicle number'), '  mp 09 cd 42 ');
  await userEvent.selectOptions(within(sheet).getByLabelText('Vehicle type'), 'Auto');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Add vehicle' }));
  expect(await screen.findByTestId('VehicleCard')).toHaveTextContent('MP 09 CD 42Auto');
  expect(fleet.sent.at(-1)).toEqual({ method: 'POST', path: 'vehicles', body: { registrationNumber: 'MP 09 CD 42', vehicleType: 'AUTO' } });
});

test('an owner without vehicles books without the vehicle choice; the amount that is no number goes as null', async () => {
  const fleet = fleetServer([], []);
  await open(fleet);
  // The hint stands in for an empty booking list, so seeing it also means that the first load has
  // ended.
  expect(await screen.findByText('This feature will be available in a future update')).toBeInTheDocument();
  await userEvent.click(screen.getByTestId('FleetAddButton'));
  const sheet = await screen.findByTestId('AddBookingSheet');
  expect(within(sheet).queryByLabelText('Vehicles')).toBeNull();
  await userEvent.type(within(sheet).getByLabelText('Pickup'), ' Bhopal ');
  await userEvent.type(within(sheet).getByLabelText('Amount (optional)'), 'abc');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Add booking' }));
  expect(await screen.findByTestId('BookingCard')).toHaveTextContent('Pickup: Bhopal');
  const body = fleet.sent.at(-1)!.body as Record<string, unknown>;
  // The exact key list proves that blank texts and the vehicle id were left out, which the partial
  // match below would not notice. Amount is present since "abc" is not blank, but it is sent as
  // null.
  expect(Object.keys(body).sort()).toEqual(['amount', 'pickupAddress', 'status', 'tripAt']);
  expect(body).toMatchObject({ pickupAddress: 'Bhopal', amount: null, status: 'UPCOMING' });
  expect(body.tripAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // two hours ahead, give or take the test's own run
  expect(Math.abs(Date.parse(body.tripAt as string) - (Date.now() + 7_200_000))).toBeLessThan(60_000);
});

test('with vehicles the booking goes for the first one unless another is chosen', async () => {
  const fleet = fleetServer([VEHICLE, { id: 12, registrationNumber: 'MP04ZZ9999', vehicleType: 'INNOVA_CRYSTA' }], []);
  await open(fleet);
  // The driving-mode card appears only after a successful load. Opening the sheet earlier would
  // hand it an empty vehicle list and so no vehicle choice.
  await screen.findByTestId('DrivingModeCard');
  await userEvent.click(screen.getByTestId('FleetAddButton'));
  const sheet = await screen.findByTestId('AddBookingSheet');
  await userEvent.selectOptions(within(sheet).getByLabelText('Vehicles'), 'MP04ZZ9999 · Innova Crysta');
  await userEvent.selectOptions(within(sheet).getByLabelText('Upcoming'), 'Completed');
  await userEvent.click(within(sheet).getByRole('button', { name: 'Add booking' }));
  // Waits for the request itself, since the click returns before the body has reached the handler.
  await waitFor(() => expect(fleet.sent).toHaveLength(1));
  expect(fleet.sent[0].body).toMatchObject({ fleetVehicleId: 12, status: 'COMPLETED' });
});

test('removing asks first; a confirmed removal is sent and the list reloaded', async () => {
  const fleet = fleetServer([VEHICLE], [BOOKING]);
  await open(fleet);
  const card = await screen.findByTestId('BookingCard');
  await userEvent.click(within(card).getByRole('button', { name: /Remove/ }));
  expect(await screen.findByText('Remove booking?')).toBeInTheDocument();
  expect(screen.getByText('This booking will be deleted from your fleet list.')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByText('Remove booking?')).toBeNull());
  expect(fleet.sent).toEqual([]);
  // The card found before the cancelled dialog can be used again, because cancelling reloads
  // nothing.
  await userEvent.click(within(card).getByRole('button', { name: /Remove/ }));
  await userEvent.click(await screen.findByTestId('AppConfirmButton'));
  await waitFor(() => expect(screen.queryByTestId('BookingCard')).toBeNull());
  expect(fleet.sent).toEqual([{ method: 'DELETE', path: 'bookings/21' }]);
  // One load on opening and one after the confirmed removal; the cancelled attempt must add none.
  expect(requests.filter((r) => r === 'GET /api/v1/motor-owners/me')).toHaveLength(2);
});

test('a failed load shows its message in place of the tabs', async () => {
  await renderScreen('/community', {
    role: 'MOTOR_OWNER',
    handlers: [http.get(`${API_BASE}/motor-owners/me`, () => HttpResponse.json({ success: false, message: 'Not a motor owner' }, { status: 404 }))],
  });
  // The 404 reply carries its own message, and that text is expected rather than a general one.
  expect(await screen.findByRole('alert')).toHaveTextContent('Not a motor owner');
  expect(screen.queryByTestId('DrivingModeCard')).toBeNull();
});
