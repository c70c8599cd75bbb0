import { aadhaarDetailRows, aadhaarDigits, otpLongEnough } from './aadhaar-rules';

test('digits only, OTP length', () => {
  expect(aadhaarDigits('2345 6789-0123')).toBe('234567890123');
  expect(otpLongEnough(' 123 ')).toBe(false);
  expect(otpLongEnough('1234')).toBe(true);
});

test('details of this verification, in order, leaving out absent, empty and "null" values', () => {
  const rows = aadhaarDetailRows({ name: 'Ramesh', dateOfBirth: 'null', gender: '', state: 'MP', district: null, pincode: 462001, address: 'Bhopal' }, { fullName: 'other' });
  expect(rows).toEqual([
    { labelKey: 'fullName', value: 'Ramesh' },
    { labelKey: 'stateLabel', value: 'MP' },
    { labelKey: 'pincode', value: '462001' },
    { labelKey: 'address', value: 'Bhopal' },
  ]);
});

test('details from the member record: name falls back to the Aadhaar name, no address row', () => {
  const rows = aadhaarDetailRows(null, { fullName: null, aadhaarName: 'Sunita', aadhaarDob: '1990-11-03', aadhaarAddress: 'Jaipur', aadhaarPincode: '302006' });
  expect(rows.map((r) => r.labelKey)).toEqual(['fullName', 'dob', 'pincode']);
  expect(rows[0].value).toBe('Sunita');
});
