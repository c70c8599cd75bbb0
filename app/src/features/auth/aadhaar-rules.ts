import type { StringKey, TextLookup } from '../../core/l10n/app-strings';
// Input and display rules of the Aadhaar screen, apart from the view.
import { digitsOnly } from '../../core/input/number-input';
import { codeLabel } from '../../core/l10n/app-strings';

export type JsonMap = Record<string, unknown>;

export const AADHAAR_LENGTH = 12;
export const OTP_MAX_LENGTH = 6;
/** The shortest OTP that is sent. */
export const OTP_MIN_LENGTH = 4;

/** The number's digits only (Indian digits as ASCII): spaces, dashes and anything else between the groups dropped. */
export function aadhaarDigits(text: string): string {
  return digitsOnly(text);
}

export function otpLongEnough(otp: string): boolean {
  return otp.trim().length >= OTP_MIN_LENGTH;
}

/** A detail value as shown, or null when the row is left out (absent, empty, or the text "null"). */
export function detailText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = String(v);
  return text === '' || text === 'null' ? null : text;
}

/**
 * A detail as shown: a gender code by its label ("gender_F" → Female / महिला; an unknown code
 * as it is), a date of birth "1988-06-30" as 30/06/1988 (other forms unchanged).
 */
export function detailDisplay(labelKey: string, value: string, s: TextLookup): string {
  if (labelKey === 'gender') {
    const code = value.trim().toUpperCase();
    return code.length === 1 ? codeLabel(s, 'gender_', code) : value;
  }
  if (labelKey === 'dob') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
    return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
  }
  return value;
}

/**
 * The verified-details rows: from this session's verification, else from the member record.
 * With a lookup, gender and date of birth are shown by `detailDisplay`.
 */
export function aadhaarDetailRows(
  verifiedDetails: JsonMap | null,
  me: JsonMap | null,
  s?: TextLookup,
): Array<{ labelKey: StringKey; value: string }> {
  const rows: Array<[StringKey, unknown]> = verifiedDetails
    ? [
        ['fullName', verifiedDetails.name],
        ['dob', verifiedDetails.dateOfBirth],
        ['gender', verifiedDetails.gender],
        ['stateLabel', verifiedDetails.state],
        ['districtLabel', verifiedDetails.district],
        ['pincode', verifiedDetails.pincode],
        ['address', verifiedDetails.address],
      ]
    : me
      ? [
          ['fullName', me.fullName ?? me.aadhaarName],
          ['dob', me.aadhaarDob],
          ['gender', me.aadhaarGender],
          ['stateLabel', me.aadhaarState],
          ['districtLabel', me.aadhaarDistrict],
          ['pincode', me.aadhaarPincode],
        ]
      : [];
  return rows.flatMap(([labelKey, v]) => {
    const value = detailText(v);
    if (value === null) return [];
    return [{ labelKey, value: s ? detailDisplay(labelKey, value, s) : value }];
  });
}
