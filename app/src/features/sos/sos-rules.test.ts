/*
 * Checks the rules behind an SOS offer's state, its directions link and the SMS fallback, calling
 * each function directly with small literal records and comparing booleans, links or decoded
 * message text.
 */
import { AppStrings } from '../../core/l10n/app-strings';
import { offerDirectionsUrl, offerPending, offerResponding, smsSenderOf, sosSmsUrl } from './sos-rules';

const hi = new AppStrings('hi').call;
const en = new AppStrings('en').call;

// The last row shows that the flag must be the boolean true: the string 'true' fails the strict
// comparison, so a closed offer carrying it is not responding.
test.each([
  [{ offerStatus: 'NOTIFIED' }, true, false],
  [{ offerStatus: 'NOTIFIED', acceptedByMe: true }, false, true],
  [{ offerStatus: 'ACCEPTED' }, false, true],
  [{ offerStatus: 'EXPIRED' }, false, false],
  [{ offerStatus: 'CLOSED', acceptedByMe: 'true' }, false, false],
])('offer %j: pending %s, responding %s', (offer, pending, responding) => {
  expect(offerPending(offer)).toBe(pending);
  expect(offerResponding(offer)).toBe(responding);
});

test('directions take the position as the service sent it, and need both halves', () => {
  // A string coordinate passes through unchanged, so the trailing zero of 23.25990 survives;
  // turning it into a number first would give 23.2599.
  expect(offerDirectionsUrl({ latitude: '23.25990', longitude: 77.4 })).toBe('https://www.google.com/maps/dir/?api=1&destination=23.25990,77.4');
  expect(offerDirectionsUrl({ latitude: 23.2, longitude: null })).toBeNull();
  expect(offerDirectionsUrl(null)).toBeNull();
});

test('the SMS of an SOS without a real fix carries no maps link, and without a contact lets the member pick one', () => {
  const url = sosSmsUrl(hi, hi('sos_MEDICAL'), { approximate: true, lat: 23.2599, lng: 77.4126 }, smsSenderOf({ aadhaarName: 'सुनीता' }));
  expect(url.startsWith('sms:?body=')).toBe(true);
  const body = decodeURIComponent(url.slice('sms:?body='.length));
  expect(body).not.toContain('maps');
  expect(body).toContain(hi('sosSmsNoFix'));
  expect(body).toContain('सुनीता');
  expect(body).toContain(hi('sos_MEDICAL'));
});

test('the SMS reads whole when the member is unknown (no network at all since the screen opened)', () => {
  // With no record the sender's name is empty, so the "someone" text stands in for it, and the
  // empty contact leaves nothing before "?body=".
  const body = decodeURIComponent(sosSmsUrl(en, en('sos_OTHER'), { approximate: false, lat: 1.5, lng: 2 }, smsSenderOf(null)).split('?body=')[1]);
  expect(body).toBe('VELK SOS from a union member: Other emergency. My location: https://www.google.com/maps/search/?api=1&query=1.5,2. Please help or call me.');
});
