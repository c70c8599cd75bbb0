// The organisation's own details printed on the member card. They belong to the union's office,
// not to the screens: change them here (or through the VITE_ORG_* build variables) and every
// card shows the new values.

export interface Signatory {
  /** The name as it is signed (set in the script face). */
  name: string;
  /** The office in Hindi. */
  officeHi: string;
}

export interface Branding {
  registrationNumber: string;
  /** Postal address of the head office, in Hindi. */
  addressHi: string;
  /** The two office numbers printed in the header. */
  phones: readonly [string, string];
  /** The Hindi abbreviation for "mobile" in front of the numbers. */
  mobileAbbrHi: string;
  /** Designations in Hindi; the motor owner's comes from the string table ("motorOwner"). */
  designationServiceProviderHi: string;
  designationMemberHi: string;
  /** Left to right: National President, National Treasurer, National Organisation Secretary, National Secretary. */
  signatories: readonly [Signatory, Signatory, Signatory, Signatory];
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback: string): string => {
  const v = env[name]?.trim();
  return v ? v : fallback;
};

export const branding: Branding = {
  registrationNumber: setting('VITE_ORG_REG_NO', 'MP/BPL/2023/0417'),
  addressHi: setting('VITE_ORG_ADDRESS_HI', 'प्रधान कार्यालय: 14, ट्रांसपोर्ट नगर, भोपाल, मध्य प्रदेश – 462023'),
  phones: [setting('VITE_ORG_PHONE_1', '+91 75520 41700'), setting('VITE_ORG_PHONE_2', '+91 75520 41701')],
  mobileAbbrHi: 'मो.',
  designationServiceProviderHi: 'सेवा प्रदाता सदस्य',
  designationMemberHi: 'संघ सदस्य',
  signatories: [
    { name: setting('VITE_ORG_SIGN_PRESIDENT', 'Rajendra Singh'), officeHi: 'राष्ट्रीय अध्यक्ष' },
    { name: setting('VITE_ORG_SIGN_TREASURER', 'Mahesh Yadav'), officeHi: 'राष्ट्रीय कोषाध्यक्ष' },
    { name: setting('VITE_ORG_SIGN_ORG_SECRETARY', 'Suresh Patel'), officeHi: 'राष्ट्रीय संगठन सचिव' },
    { name: setting('VITE_ORG_SIGN_SECRETARY', 'Anil Sharma'), officeHi: 'राष्ट्रीय सचिव' },
  ],
};
