/*
 * What the number and code fields keep of a typed or pasted text. Members paste numbers from
 * messages ("+91 98765 43210", "98765-43210") and type on Hindi keyboards ("९८७६५४३२१०"): every
 * rule here first turns the digits of the Indian scripts into ASCII, drops the separators and
 * the country or trunk prefix, and only then applies the length, so nothing is cut too early.
 */

export const MOBILE_LENGTH = 10;
export const OTP_LENGTH = 6;
export const AADHAAR_LENGTH = 12;

/** The zero of each decimal digit block a phone keyboard in India can produce. */
const DIGIT_ZEROS = [
  0x0660, // Arabic-Indic
  0x06f0, // Extended Arabic-Indic (Urdu)
  0x0966, // Devanagari
  0x09e6, // Bengali and Assamese
  0x0a66, // Gurmukhi
  0x0ae6, // Gujarati
  0x0b66, // Odia
  0x0be6, // Tamil
  0x0c66, // Telugu
  0x0ce6, // Kannada
  0x0d66, // Malayalam
  0xff10, // full-width
];

/** Every digit of the Indian scripts (and Arabic-Indic, full-width) as its ASCII digit. */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    out += zero === undefined ? ch : String(code - zero);
  }
  return out;
}

/** The ASCII digits of a text, everything else dropped. */
export function digitsOnly(text: string): string {
  return asciiDigits(text).replace(/\D/g, '');
}

/**
 * The mobile field's text: the ten national digits of an Indian number. A leading +91, 0091, 91
 * (when more than ten digits are there) or 0 is dropped before the length applies. While a
 * member is still typing the country code ("+", "+9", "+91") it is kept, so that the digits that
 * follow are read after it.
 */
export function cleanMobileInput(text: string): string {
  const compact = asciiDigits(text).replace(/[^\d+]/g, '');
  if (compact.startsWith('+') && '+91'.startsWith(compact)) return compact;
  let digits = compact.replace(/\D/g, '');
  if (compact.startsWith('+91')) digits = digits.slice(2);
  digits = digits.replace(/^0+/, '');
  if (digits.length > MOBILE_LENGTH && digits.startsWith('91')) digits = digits.slice(2);
  return digits.slice(0, MOBILE_LENGTH);
}

/** The mobile number of a field text: its national digits, without a pending "+"/"+9"/"+91". */
export function mobileOf(fieldText: string): string {
  const cleaned = cleanMobileInput(fieldText);
  return cleaned.startsWith('+') ? '' : cleaned;
}

/** The OTP field's text: its digits, at most six ("570 943" and "५७०९४३" both give 570943). */
export function cleanOtpInput(text: string, length = OTP_LENGTH): string {
  return digitsOnly(text).slice(0, length);
}

/** The Aadhaar field's text: its digits, at most twelve. */
export function cleanAadhaarInput(text: string): string {
  return digitsOnly(text).slice(0, AADHAAR_LENGTH);
}

/** An Aadhaar number as shown once verified: only the last four digits readable. */
export function maskAadhaar(number: string): string {
  const digits = digitsOnly(number);
  if (digits.length < 4) return 'XXXX XXXX XXXX';
  return `XXXX XXXX ${digits.slice(-4)}`;
}

/**
 * A vehicle registration number as it will be stored: upper case, Indian digits as ASCII, without
 * spaces, dots or hyphens ("mp 09 wg-1234" shows as MP09WG1234 while it is typed).
 */
export function cleanVehicleNumberInput(text: string): string {
  return asciiDigits(text)
    .toUpperCase()
    .replace(/[\s.-]/g, '')
    .slice(0, 16);
}
