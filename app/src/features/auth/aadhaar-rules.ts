// Input and display rules of the Aadhaar screen, apart from the view.

export type JsonMap = Record<string, unknown>;

export const AADHAAR_LENGTH = 12;
export const OTP_MAX_LENGTH = 6;
/** The shortest OTP that is sent. */
export const OTP_MIN_LENGTH = 4;

/** The number's digits only: spaces, dashes and anything else typed between the groups dropped. */
export function aadhaarDigits(text: string): string {
  return text.replace(/\D/g, '');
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

/** The verified-details rows: from this session's verification, else from the member record. */
export function aadhaarDetailRows(verifiedDetails: JsonMap | null, me: JsonMap | null): Array<{ labelKey: string; value: string }> {
  const rows: Array<[string, unknown]> = verifiedDetails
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
    return value === null ? [] : [{ labelKey, value }];
  });
}
