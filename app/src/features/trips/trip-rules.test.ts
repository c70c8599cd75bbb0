/*
 * Checks the posted trip body and the card's detail lines under a fixed Indian time zone, since
 * both convert between local time and UTC.
 */
import { tripBody, tripLines } from './trip-rules';

/**
 * Only the two kind labels have real text; other keys come back unchanged, so an unexpected lookup
 * would show up in the compared lines.
 */
const s = (key: string) => ({ emptyReturn: 'Empty return booking', needLoad: 'Need load' })[key] ?? key;

// The cases' local times are Indian times, whatever zone the machine runs in.
const machineZone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = machineZone;
});

describe('in India (UTC+05:30)', () => {
  test.each([
    ['empty notes stay out', '  ', { loadKind: 'NEED_LOAD', fromCity: 'Bhopal', toCity: 'Indore', tripAt: '2026-06-30T20:30:00.000Z' }],
    ['notes trimmed', ' 3 seats ', { loadKind: 'NEED_LOAD', fromCity: 'Bhopal', toCity: 'Indore', tripAt: '2026-06-30T20:30:00.000Z', seatsOrNotes: '3 seats' }],
  ])('trip body: %s; the local 2 a.m. goes as the UTC evening before', (_case, notes, body) => {
    // Months count from 0, so 6 is July: 02:00 on 1 July minus 5:30 is 20:30 on 30 June in UTC.
    expect(tripBody({ loadKind: 'NEED_LOAD', fromCity: ' Bhopal ', toCity: 'Indore ', notes, tripAt: new Date(2026, 6, 1, 2, 0) })).toEqual(body);
  });

  test('a trip card drops the time line when the time is no date', () => {
    const trip = { loadKind: 'EMPTY_RETURN', fromCity: 'A', toCity: 'B', posterName: 'Ramesh K.', seatsOrNotes: '2 seats', contactMobile: '9876543210' };
    expect(tripLines({ ...trip, tripAt: '2026-06-30T20:30:00Z' }, s)).toEqual(['Empty return booking', 'Ramesh K.', '01 Jul, 02:00', '2 seats', '9876543210']);
    // An unknown kind falls back to the load label.
    expect(tripLines({ ...trip, loadKind: 'SOMETHING', tripAt: 'soon' }, s)).toEqual(['Need load', 'Ramesh K.', '2 seats', '9876543210']);
  });
});
