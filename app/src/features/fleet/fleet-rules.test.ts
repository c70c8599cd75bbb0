/*
 * Checks how typed booking and vehicle input becomes request bodies, and how a booking record
 * becomes its card's text lines. Trip times are built from local parts and compared with UTC text,
 * or the other way round, so the results depend on the zone set before the cases are built.
 */
import { bookingBody, bookingLines, type BookingInput, vehicleBody } from './fleet-rules';

/**
 * Looks up three labels; any other key comes back unchanged, so a wrong key would show up in the
 * compared lines.
 */
const s = (key: string) => ({ pickup: 'Pickup', drop: 'Drop', vehiclesTab: 'Vehicles' })[key] ?? key;

// The cases' local times are Indian times, whatever zone the machine runs in.
const machineZone = process.env.TZ;
// Set at the top level, not in a hook: the case table below builds a Date while tests are still
// being collected, before hooks run.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = machineZone;
});

describe('in India (UTC+05:30)', () => {
  // Each case overrides only what it tests. The default 09:15 at UTC+05:30 is 03:45Z in the
  // expected bodies.
  const input = (over: Partial<BookingInput>): BookingInput => ({
    fleetVehicleId: 4,
    customerName: '',
    pickupAddress: '',
    dropAddress: '',
    amount: '',
    notes: '',
    status: 'UPCOMING',
    tripAt: new Date(2026, 0, 5, 9, 15),
    ...over,
  });

  test.each([
    ['blank texts stay out, the time goes in UTC', {}, { fleetVehicleId: 4, tripAt: '2026-01-05T03:45:00.000Z', status: 'UPCOMING' }],
    ['no vehicle: no fleetVehicleId', { fleetVehicleId: null }, { tripAt: '2026-01-05T03:45:00.000Z', status: 'UPCOMING' }],
    [
      'texts trimmed, an amount that reads as a number',
      { customerName: '  Asha ', pickupAddress: ' Bhopal ', dropAddress: 'Indore', amount: ' 1500.50 ', notes: ' AC ', status: 'COMPLETED' as const },
      { fleetVehicleId: 4, customerName: 'Asha', pickupAddress: 'Bhopal', dropAddress: 'Indore', tripAt: '2026-01-05T03:45:00.000Z', status: 'COMPLETED', amount: 1500.5, notes: 'AC' },
    ],
    ['an amount that is no number goes as null', { amount: 'abc' }, { fleetVehicleId: 4, tripAt: '2026-01-05T03:45:00.000Z', status: 'UPCOMING', amount: null }],
    ['grouped digits are no number either', { amount: '1,500' }, { fleetVehicleId: 4, tripAt: '2026-01-05T03:45:00.000Z', status: 'UPCOMING', amount: null }],
    ['just after midnight local is the day before in UTC', { tripAt: new Date(2026, 2, 1, 0, 10) }, { fleetVehicleId: 4, tripAt: '2026-02-28T18:40:00.000Z', status: 'UPCOMING' }],
  ])('booking body: %s', (_case, over, body) => {
    // The JSON round trip compares what would be sent: a null amount survives it, while an
    // undefined field would vanish.
    expect(JSON.parse(JSON.stringify(bookingBody(input(over))))).toEqual(body);
  });

  test('a booking card shows the local trip time, or the raw text when it is no date', () => {
    const b = { status: 'UPCOMING', customerName: 'Asha', pickupAddress: 'Bhopal', amount: 900 };
    expect(bookingLines({ ...b, tripAt: '2026-01-05T03:45:00Z' }, s)).toEqual(['Asha', 'Pickup: Bhopal', '05 Jan, 09:15', '₹900']);
    expect(bookingLines({ ...b, tripAt: 'next Monday' }, s)).toEqual(['Asha', 'Pickup: Bhopal', 'next Monday', '₹900']);
    // Without a trip time the line is a dash, and the status is absent because it belongs to the
    // card's title.
    expect(bookingLines({ status: 'ONGOING' }, s)).toEqual(['—']);
  });
});

test('a vehicle number is sent trimmed and in capitals, inner spaces kept', () => {
  expect(vehicleBody('  mp 04 ab 1234 ', 'TAXI')).toEqual({ registrationNumber: 'MP 04 AB 1234', vehicleType: 'TAXI' });
});
