/*
 * Checks the pure input and display rules of the Aadhaar screen, with no rendering. Rows come
 * either from this session's verification or from the member record, lose their blank values, and
 * are formatted only when a text lookup is passed.
 */
import { AppStrings } from '../../core/l10n/app-strings';
import { aadhaarDetailRows, aadhaarDigits, detailDisplay, otpLongEnough } from './aadhaar-rules';

test('digits only, OTP length', () => {
  expect(aadhaarDigits('2345 6789-0123')).toBe('234567890123');
  // Spaces are trimmed before counting, leaving 3 characters against a minimum of 4.
  expect(otpLongEnough(' 123 ')).toBe(false);
  expect(otpLongEnough('1234')).toBe(true);
});

test('details of this verification, in order, leaving out absent, empty and "null" values', () => {
  // Once verification details exist the member record is not consulted, even for missing fields,
  // so "other" appears nowhere. The numeric pincode comes out as text.
  const rows = aadhaarDetailRows({ name: 'Ramesh', dateOfBirth: 'null', gender: '', state: 'MP', district: null, pincode: 462001, address: 'Bhopal' }, { fullName: 'other' });
  expect(rows).toEqual([
    { labelKey: 'fullName', value: 'Ramesh' },
    { labelKey: 'stateLabel', value: 'MP' },
    { labelKey: 'pincode', value: '462001' },
    { labelKey: 'address', value: 'Bhopal' },
  ]);
});

test('details from the member record: name falls back to the Aadhaar name, no address row', () => {
  // `aadhaarAddress` is filled in to show that the member branch ignores it.
  const rows = aadhaarDetailRows(null, { fullName: null, aadhaarName: 'Sunita', aadhaarDob: '1990-11-03', aadhaarAddress: 'Jaipur', aadhaarPincode: '302006' });
  expect(rows.map((r) => r.labelKey)).toEqual(['fullName', 'dob', 'pincode']);
  expect(rows[0].value).toBe('Sunita');
});

describe('verified details as members read them', () => {
  const hi = new AppStrings('hi').call;
  const en = new AppStrings('en').call;
  // Only one-letter gender codes are looked up, after upper-casing. The date pattern is anchored
  // at the start alone, so a time suffix is dropped, while a day-first date does not match and
  // stays unchanged.
  test.each([
    ['gender', 'F', 'महिला', 'Female'],
    ['gender', 'm', 'पुरुष', 'Male'],
    ['gender', 'Other', 'Other', 'Other'],
    ['dob', '1988-06-30', '30/06/1988', '30/06/1988'],
    ['dob', '1988-06-30T00:00:00Z', '30/06/1988', '30/06/1988'],
    ['dob', '30-06-1988', '30-06-1988', '30-06-1988'],
    ['pincode', '600002', '600002', '600002'],
  ])('%s %j shows %j in Hindi and %j in English', (key, value, inHindi, inEnglish) => {
    expect(detailDisplay(key, value, hi)).toBe(inHindi);
    expect(detailDisplay(key, value, en)).toBe(inEnglish);
  });

  test('the rows use these forms when a lookup is given', () => {
    const rows = aadhaarDetailRows(null, { fullName: 'Lakshmi', aadhaarDob: '1988-06-30', aadhaarGender: 'F' }, hi);
    expect(rows).toEqual([
      { labelKey: 'fullName', value: 'Lakshmi' },
      { labelKey: 'dob', value: '30/06/1988' },
      { labelKey: 'gender', value: 'महिला' },
    ]);
  });
});
