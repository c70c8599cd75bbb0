/*
 * Tables of member records and the texts expected from them fix how a loosely typed record becomes
 * printable card lines. Missing, null and blank fields have to end in a fallback, not an empty
 * line: "MEMBER" for the name, a dash for the other texts.
 */
import { cardAddress, cardBlood, cardDesignationKind, cardDob, cardInitials, cardMobile, cardName, fmtDate } from './digital-id-rules';

test.each([
  [{ fullName: '  ramesh   kumar ' }, 'RAMESH   KUMAR', 'RK'],
  [{ fullName: 'Om' }, 'OM', 'OM'],
  [{ fullName: 'Ravi' }, 'RAVI', 'RA'],
  [{ fullName: 'Anil Kumar Singh' }, 'ANIL KUMAR SINGH', 'AS'],
  [{ fullName: '   ' }, 'MEMBER', 'ME'],
  [null, 'MEMBER', 'ME'],
])('name and initials of %j', (card, name, initials) => {
  expect(cardName(card)).toBe(name);
  // Initials are taken from cardName's result, not from the raw field, so a blank name yields "ME"
  // out of "MEMBER".
  expect(cardInitials(cardName(card))).toBe(initials);
});

test.each([
  [{ mobile: '+919876543210' }, '9876543210'],
  [{ mobile: ' 9876543210 ' }, '9876543210'],
  [{ mobile: null }, '—'],
  [{}, '—'],
])('mobile of %j', (card, mobile) => expect(cardMobile(card)).toBe(mobile));

// The leading year, month and day are rearranged as text, without a Date, so no time zone can
// shift a birthday.
test.each([
  ['1990-04-07', '07/04/1990'],
  ['1990-04-07T00:00:00Z', '07/04/1990'],
  ['07-04-1990', '07-04-1990'],
  ['  ', '—'],
  [undefined, '—'],
])('date of birth %j', (dateOfBirth, dob) => expect(cardDob({ dateOfBirth })).toBe(dob));

test.each([
  [{ address: ' 12 Main Rd ', district: 'Bhopal' }, '12 Main Rd'],
  [{ district: 'Bhopal' }, 'Bhopal'],
  [{ address: '', district: 'Bhopal', state: 'Madhya Pradesh' }, 'Bhopal, Madhya Pradesh'],
  [{ state: 'Goa' }, 'Goa'],
  [{}, '—'],
])('address of %j', (card, address) => expect(cardAddress(card)).toBe(address));

test('blood group falls back to a dash', () => {
  expect(cardBlood({ bloodGroup: ' O+ ' })).toBe('O+');
  expect(cardBlood({ bloodGroup: '' })).toBe('—');
});

// The designation comes from what the member is registered as, never from a role the phone keeps
// (the phone may have been an owner's before this driver signed in).
test.each([
  [{ role: 'DRIVER' }, [], 'member'],
  [{ role: 'MOTOR_OWNER' }, [], 'motorOwner'],
  [{ role: 'SERVICE_PROVIDER' }, [], 'serviceProvider'],
  [{ role: 'PROVIDER' }, [], 'serviceProvider'],
  [{ role: 'DRIVER' }, ['MOTOR_OWNER'], 'member'],
  [{ role: null }, ['DRIVER', 'MOTOR_OWNER'], 'motorOwner'],
  [{ role: null }, ['SERVICE_PROVIDER'], 'serviceProvider'],
  [null, [], 'member'],
])('designation of %j with registered roles %j', (card, roles, kind) => {
  // The role list counts only while the card has no role: DRIVER on the card wins over a listed
  // MOTOR_OWNER.
  expect(cardDesignationKind(card, roles)).toBe(kind);
});

test('QR expiry dates', () => {
  expect(fmtDate(undefined)).toBe('—');
  expect(fmtDate(null)).toBe('—');
  // Built from local parts, the instant reads as 2 June in whichever zone the test runs.
  expect(fmtDate(new Date(2026, 5, 2, 10, 0).toISOString())).toBe('2 Jun 2026');
  expect(fmtDate('tomorrowT10:00')).toBe('tomorrow');
});
