/*
 * Supplies the Hindi for registration refusals and notes. Fixed sentences are looked up whole,
 * while sentences carrying a number or a role are matched by a pattern and rebuilt from the
 * captured parts. The two helpers translate captured words, and anything they do not know stays in
 * English.
 */
import type { RefusalTexts } from '../../http/messages.ts';

/**
 * The keys are the exact words that follow "registered as", article included.
 */
const ROLE_HI: Readonly<Record<string, string>> = {
  'a driver': 'ड्राइवर',
  'a motor owner': 'मोटर मालिक',
  'a service provider': 'सेवा प्रदाता',
};

/** The vehicle labels of the registration refusals ("Vehicle number", "Vehicle 2"). */
function vehicleLabelHi(label: string): string {
  // "Vehicle number" has no digits and would not match the pattern below, so it is handled first.
  // "Vehicle 2" gives "गाड़ी 2", and any other label is returned unchanged.
  if (label === 'Vehicle number') return 'गाड़ी नंबर';
  const n = /^Vehicle (\d+)$/.exec(label);
  return n ? `गाड़ी ${n[1]}` : label;
}

/** Registration in any role: the branch, the vehicles, the shop. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'Please select an area from the list.': 'कृपया सूची से अपना क्षेत्र चुनें।',
    'The selected area is not in the selected district.': 'चुना गया क्षेत्र चुने गए ज़िले में नहीं है।',
    'The selected area is not in the selected state.': 'चुना गया क्षेत्र चुने गए राज्य में नहीं है।',
    'Emergency mobile must be a 10-digit Indian mobile number.': 'इमरजेंसी मोबाइल नंबर 10 अंकों का भारतीय मोबाइल नंबर होना चाहिए।',
    'Add at least one vehicle.': 'कम से कम एक गाड़ी जोड़ें।',
    'Business name is required.': 'बिज़नेस का नाम भरना ज़रूरी है।',
    'Please select a category from the list.': 'कृपया सूची से श्रेणी चुनें।',
    'Registration complete.': 'रजिस्ट्रेशन पूरा हो गया।',
  },
  patterns: [
    {
      en: /^(.+?) "(.*)" is not a valid registration number \(for example MP09WG1234\)\.$/,
      // In the example `m[1]` is "Vehicle 2" and `m[2]` is "MP 12". The rejected input is repeated
      // exactly as it was given.
      hi: (m) => `${vehicleLabelHi(m[1])} "${m[2]}" सही रजिस्ट्रेशन नंबर नहीं है (जैसे MP09WG1234)।`,
      example: 'Vehicle 2 "MP 12" is not a valid registration number (for example MP09WG1234).',
    },
    {
      en: /^Unknown vehicle type for (.+)\.$/,
      // The captured text is repeated unchanged, since a registration number needs no translation.
      hi: (m) => `${m[1]} के लिए गाड़ी का प्रकार सही नहीं है।`,
      example: 'Unknown vehicle type for MP09WG1234.',
    },
    {
      en: /^You are already registered as (.+)\.$/,
      // A role missing from `ROLE_HI` appears in its English form instead of as "undefined".
      hi: (m) => `आप पहले से ${ROLE_HI[m[1]] ?? m[1]} के रूप में रजिस्टर्ड हैं।`,
      example: 'You are already registered as a driver.',
    },
  ],
};
