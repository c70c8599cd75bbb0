/*
 * Runs the field cleaners on text as members paste or type it, and checks what stays in the field.
 * The mobile rules get their own block because prefix removal and the length limit depend on each
 * other. The other cleaners share one table, followed by digit conversion and Aadhaar masking.
 */
import { describe, expect, it } from 'vitest';
import {
  asciiDigits,
  cleanAadhaarInput,
  cleanMobileInput,
  cleanOtpInput,
  cleanVehicleNumberInput,
  maskAadhaar,
  mobileOf,
} from './number-input';

describe('the mobile field cleans a pasted or typed number before it applies the length', () => {
  // For '0091 98765 43210' the leading zeros go first, which leaves 919876543210; that is twelve
  // digits starting with 91, so 91 is dropped too. '9198765432' has just ten digits and stays
  // whole.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    ['९८७६५४३२१०', '9876543210'],
    ['+९१ ९८७६५ ४३२१०', '9876543210'],
    ['৯৮৭৬৫৪৩২১০', '9876543210'],
    ['98765432109999', '9876543210'],
    // a ten-digit number that itself begins with 91 is a number, not a country code
    ['9198765432', '9198765432'],
    ['98abc76', '9876'],
    // the country code while it is being typed
    ['+', '+'],
    ['+9', '+9'],
    ['+91', '+91'],
    ['+91 9', '9'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanMobileInput(input)).toBe(expected);
  });

  it('typing the country code digit by digit ends with the national number', () => {
    let field = '';
    // Each result is fed back in, as a controlled field would do. "+91" stays until the next digit
    // makes it "+919", which becomes "9"; after that only national digits pile up.
    for (const ch of '+91 98765 43210') field = cleanMobileInput(field + ch);
    expect(field).toBe('9876543210');
  });

  it('a country code still being typed is no number yet', () => {
    expect(mobileOf('+91')).toBe('');
    expect(mobileOf('+91 98765 43210')).toBe('9876543210');
  });
});

describe('codes and numbers of other fields', () => {
  // '570-943-1' shows the order: cutting to six characters before dropping the hyphens would leave
  // only five digits.
  it.each([
    [cleanOtpInput, '570 943', '570943'],
    [cleanOtpInput, '५७०९४३', '570943'],
    [cleanOtpInput, 'Your code is 570943.', '570943'],
    [cleanOtpInput, '570-943-1', '570943'],
    [cleanAadhaarInput, '2345 6789 0124', '234567890124'],
    [cleanAadhaarInput, '२३४५-६७८९-०१२४', '234567890124'],
    [cleanAadhaarInput, '2345 6789 0124 99', '234567890124'],
    [cleanVehicleNumberInput, 'mp 09 wg-1234', 'MP09WG1234'],
    [cleanVehicleNumberInput, 'mp०९wg१२३४', 'MP09WG1234'],
  ])('%o(%j) → %j', (clean, input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  it('reads the digits of every Indian script and leaves other characters alone', () => {
    // The first group covers a whole block from 0 to 9; the other eleven sample their first three
    // digits.
    expect(asciiDigits('०१२३४५६७८९ ০১২ ੦੧੨ ૦૧૨ ୦୧୨ ௦௧௨ ౦౧౨ ೦೧೨ ൦൧൨ ٠١٢ ۰۱۲ ０１２')).toBe(
      '0123456789 012 012 012 012 012 012 012 012 012 012 012',
    );
    expect(asciiDigits('MP-09 अ')).toBe('MP-09 अ');
  });

  // With fewer than four digits nothing is revealed, so '12' gives a full mask.
  it.each([
    ['234567890124', 'XXXX XXXX 0124'],
    ['2345 6789 0124', 'XXXX XXXX 0124'],
    ['12', 'XXXX XXXX XXXX'],
  ])('masks the Aadhaar number %j as %j', (input, expected) => {
    expect(maskAadhaar(input)).toBe(expected);
  });
});
