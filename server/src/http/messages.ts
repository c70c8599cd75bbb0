/**
 * The refusal texts in the member's language. The service throws its refusals in English; the
 * error handler passes each `message` through `localize` just before it leaves (and so does the
 * success path for the short notes some replies carry). Hindi is the one
 * translation: members whose app runs in another Indian language read Hindi sooner than English.
 */

import { SOS_HINDI } from '../modules/sos/messages.ts';

export type Language = 'en' | 'hi';

/** App languages whose members are answered in Hindi. */
const HINDI_READERS = new Set(['hi', 'bn', 'te', 'mr', 'ta', 'gu', 'kn', 'ml', 'pa', 'or', 'as', 'ur']);

/** The answer language of an Accept-Language header: its first tag's language decides. */
export function languageOf(header: string | string[] | undefined): Language {
  const raw = Array.isArray(header) ? header[0] : header;
  if (!raw) return 'en';
  const first = raw.split(',')[0]!.split(';')[0]!.trim();
  const primary = first.split(/[-_]/)[0]!.toLowerCase();
  return HINDI_READERS.has(primary) ? 'hi' : 'en';
}

const SEND_NEW_HI = 'कृपया नया OTP मँगाएँ।';

/** Fixed refusal texts, keyed by the English text the service throws. */
export const HINDI: Readonly<Record<string, string>> = {
  // shared answers
  'Please sign in again.': 'कृपया फिर से लॉगिन करें।',
  'Please sign in.': 'कृपया लॉगिन करें।',
  'Your session has expired. Please sign in again.': 'आपका लॉगिन समय खत्म हो गया है। कृपया फिर से लॉगिन करें।',
  'Your session has ended. Please sign in again.': 'आपका लॉगिन खत्म हो गया है। कृपया फिर से लॉगिन करें।',
  'You are not allowed to do that.': 'आपको यह करने की अनुमति नहीं है।',
  'Not found.': 'यह नहीं मिला।',
  'Too many attempts. Please wait and try again.': 'बहुत ज़्यादा कोशिशें हो गईं। थोड़ी देर रुककर फिर कोशिश करें।',
  'The request is not valid.': 'भेजी गई जानकारी सही नहीं है।',
  'The upload is too large.': 'फ़ाइल बहुत बड़ी है।',
  'This content type is not accepted.': 'इस तरह की फ़ाइल या जानकारी नहीं ली जाती।',
  'Something went wrong on our side. Please try again.': 'हमारी तरफ़ से कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।',
  'Member not found.': 'सदस्य नहीं मिला।',

  // sign-in
  'Enter a valid 10-digit Indian mobile number.': 'सही 10 अंकों का भारतीय मोबाइल नंबर डालें।',
  'Enter the 6-digit code.': '6 अंकों का OTP डालें।',
  'The code is wrong or has expired. Check it, or ask for a new code.':
    'OTP गलत है या उसका समय खत्म हो गया है। जाँच लें, या नया OTP मँगाएँ।',
  'Too many wrong codes for this number. Please wait and try again later.':
    'इस नंबर पर बहुत बार गलत OTP डाला गया। कृपया थोड़ी देर बाद फिर कोशिश करें।',
  'Please wait a little before asking for another code.': 'नया OTP मँगाने से पहले थोड़ी देर रुकें।',
  'Too many codes for this number today. Please try again later.':
    'आज इस नंबर पर बहुत ज़्यादा OTP भेजे जा चुके हैं। कृपया बाद में कोशिश करें।',
  'We could not send the SMS just now. Please try again.': 'अभी SMS नहीं भेज पाए। कृपया फिर कोशिश करें।',

  // registration
  'Please select an area from the list.': 'कृपया सूची से अपना क्षेत्र चुनें।',
  'The selected area is not in the selected district.': 'चुना गया क्षेत्र चुने गए ज़िले में नहीं है।',
  'The selected area is not in the selected state.': 'चुना गया क्षेत्र चुने गए राज्य में नहीं है।',
  'Emergency mobile must be a 10-digit Indian mobile number.': 'इमरजेंसी मोबाइल नंबर 10 अंकों का भारतीय मोबाइल नंबर होना चाहिए।',
  'Add at least one vehicle.': 'कम से कम एक गाड़ी जोड़ें।',
  'Business name is required.': 'बिज़नेस का नाम भरना ज़रूरी है।',
  'Please select a category from the list.': 'कृपया सूची से श्रेणी चुनें।',
  'This state does not exist.': 'यह राज्य मौजूद नहीं है।',
  'This district does not exist.': 'यह ज़िला मौजूद नहीं है।',
  'You are not registered as a motor owner.': 'आप मोटर मालिक के रूप में रजिस्टर्ड नहीं हैं।',
  'Vehicle not found in your fleet.': 'यह गाड़ी आपकी गाड़ियों में नहीं मिली।',

  // profile photo
  'The photo is empty.': 'फ़ोटो खाली है।',
  'The photo is larger than 5 MB.': 'फ़ोटो 5 MB से बड़ी है।',
  'Only JPEG, PNG or WEBP photos are accepted.': 'सिर्फ़ JPEG, PNG या WEBP फ़ोटो ही ली जाती है।',
  'No profile photo yet.': 'अभी कोई प्रोफ़ाइल फ़ोटो नहीं है।',
  'Send the photo as multipart/form-data with a "file" part.': 'फ़ोटो multipart/form-data में "file" हिस्से के साथ भेजें।',
  'The photo is missing: send it in the "file" part.': 'फ़ोटो नहीं मिली: उसे "file" हिस्से में भेजें।',

  // membership and payment
  'This plan is not available.': 'यह प्लान अभी उपलब्ध नहीं है।',
  'This coupon code is not valid.': 'यह कूपन कोड सही नहीं है।',
  'This coupon is not valid yet.': 'यह कूपन अभी लागू नहीं हुआ है।',
  'This coupon has expired.': 'इस कूपन की तारीख निकल चुकी है।',
  'This coupon has been fully used.': 'यह कूपन पूरा इस्तेमाल हो चुका है।',
  'The payment gateway is not reachable right now. Please try again.': 'पेमेंट गेटवे से अभी जुड़ नहीं पा रहे। कृपया फिर कोशिश करें।',
  'Payment verification failed. If money was taken, it will be confirmed shortly.':
    'पेमेंट की जाँच नहीं हो पाई। अगर पैसे कट गए हैं, तो जल्द ही पुष्टि हो जाएगी।',
  'Online payments are not enabled.': 'ऑनलाइन पेमेंट अभी चालू नहीं है।',
  'Payment not found.': 'पेमेंट नहीं मिला।',
  'This payment does not need verification.': 'इस पेमेंट की जाँच की ज़रूरत नहीं है।',
  'Payment webhooks are not configured.': 'पेमेंट वेबहुक सेट नहीं हैं।',
  'Invalid webhook signature.': 'वेबहुक का सिग्नेचर सही नहीं है।',
  'The webhook body is not JSON.': 'वेबहुक की जानकारी JSON में नहीं है।',

  // Aadhaar
  'Enter a valid 12-digit Aadhaar number.': 'सही 12 अंकों का आधार नंबर डालें।',
  'An Aadhaar number does not start with 0 or 1.': 'आधार नंबर 0 या 1 से शुरू नहीं होता।',
  'This Aadhaar number is not valid. Please check the digits.': 'यह आधार नंबर सही नहीं है। कृपया अंक जाँच लें।',
  'Aadhaar verification is not available right now. Please try again.': 'आधार की जाँच अभी नहीं हो पा रही। कृपया फिर कोशिश करें।',
  'Your Aadhaar is already verified.': 'आपका आधार पहले से वेरिफ़ाई हो चुका है।',
  'Enter the OTP you received.': 'आपको मिला OTP डालें।',
  'Please wait a little before asking for another OTP.': 'नया OTP मँगाने से पहले थोड़ी देर रुकें।',
  'Too many OTPs today. Please try again tomorrow.': 'आज बहुत ज़्यादा OTP मँगाए जा चुके हैं। कृपया कल फिर कोशिश करें।',
  'Please send a new OTP.': SEND_NEW_HI,
  'No OTP was sent for this number. Please send a new OTP.': `इस नंबर पर कोई OTP नहीं भेजा गया। ${SEND_NEW_HI}`,
  'This OTP session is not valid. Please send a new OTP.': `यह OTP मान्य नहीं है। ${SEND_NEW_HI}`,
  'This OTP can no longer be used. Please send a new OTP.': `यह OTP अब इस्तेमाल नहीं हो सकता। ${SEND_NEW_HI}`,
  'The OTP has expired. Please send a new OTP.': `OTP का समय खत्म हो गया है। ${SEND_NEW_HI}`,
  'Too many wrong OTPs. Please send a new OTP.': `बहुत बार गलत OTP डाला गया। ${SEND_NEW_HI}`,
  'Wrong OTP. No tries left. Please send a new OTP.': `OTP गलत है। अब कोई कोशिश बाकी नहीं है। ${SEND_NEW_HI}`,

  // notes on success replies
  'OTP sent': 'OTP भेज दिया गया',
  'Signed out': 'आप लॉग आउट हो गए',
  'Profile photo updated': 'प्रोफ़ाइल फ़ोटो बदल दी गई',
  'Blood group saved': 'ब्लड ग्रुप सेव हो गया',
  'Payment verified': 'पेमेंट की पुष्टि हो गई',
  'Aadhaar verified': 'आधार वेरिफ़ाई हो गया',
  'Driving mode on': 'ड्राइविंग मोड चालू',
  'Driving mode off': 'ड्राइविंग मोड बंद',
  'Registration complete.': 'रजिस्ट्रेशन पूरा हो गया।',

  ...SOS_HINDI,
};

const ROLE_HI: Readonly<Record<string, string>> = {
  'a driver': 'ड्राइवर',
  'a motor owner': 'मोटर मालिक',
  'a service provider': 'सेवा प्रदाता',
};

/** The vehicle labels of the registration refusals ("Vehicle number", "Vehicle 2"). */
function vehicleLabelHi(label: string): string {
  if (label === 'Vehicle number') return 'गाड़ी नंबर';
  const n = /^Vehicle (\d+)$/.exec(label);
  return n ? `गाड़ी ${n[1]}` : label;
}

export interface MessagePattern {
  en: RegExp;
  hi: (m: RegExpExecArray) => string;
  /** One English text the pattern answers, as the service writes it. */
  example: string;
}

/** Refusals that carry a value (a number, a vehicle number, a role). */
export const HINDI_PATTERNS: readonly MessagePattern[] = [
  {
    en: /^Wrong OTP\. (\d+) tr(?:y|ies) left\.$/,
    hi: (m) => `OTP गलत है। ${m[1]} ${m[1] === '1' ? 'कोशिश बाकी है' : 'कोशिशें बाकी हैं'}।`,
    example: 'Wrong OTP. 2 tries left.',
  },
  {
    en: /^(.+?) "(.*)" is not a valid registration number \(for example MP09WG1234\)\.$/,
    hi: (m) => `${vehicleLabelHi(m[1]!)} "${m[2]}" सही रजिस्ट्रेशन नंबर नहीं है (जैसे MP09WG1234)।`,
    example: 'Vehicle 2 "MP 12" is not a valid registration number (for example MP09WG1234).',
  },
  {
    en: /^Unknown vehicle type for (.+)\.$/,
    hi: (m) => `${m[1]} के लिए गाड़ी का प्रकार सही नहीं है।`,
    example: 'Unknown vehicle type for MP09WG1234.',
  },
  {
    en: /^You are already registered as (.+)\.$/,
    hi: (m) => `आप पहले से ${ROLE_HI[m[1]!] ?? m[1]} के रूप में रजिस्टर्ड हैं।`,
    example: 'You are already registered as a driver.',
  },
  {
    en: /^No such endpoint: (\S+) (.*)$/,
    hi: (m) => `यह पता मौजूद नहीं है: ${m[1]} ${m[2]}`,
    example: 'No such endpoint: GET /api/v1/nothing',
  },
];

/** The Hindi text of an English refusal, or null when there is none. */
export function hindiFor(message: string): string | null {
  const fixed = HINDI[message];
  if (fixed !== undefined) return fixed;
  for (const p of HINDI_PATTERNS) {
    const m = p.en.exec(message);
    if (m) return p.hi(m);
  }
  return null;
}

/**
 * The refusal in the answer language. An English text without a translation stays English,
 * unless `fallback` is given (a Hindi reader is better served by a plain generic text).
 */
export function localize(message: string, language: Language, fallback?: string): string {
  if (language === 'en') return message;
  return hindiFor(message) ?? fallback ?? message;
}

/** What a Hindi reader is told when the service cannot say more precisely what is wrong. */
export const GENERIC_INVALID_HI = 'भेजी गई जानकारी सही नहीं है।';

/** Body, query and path fields as members know them. */
const FIELD_HI: Readonly<Record<string, string>> = {
  mobile: 'मोबाइल नंबर',
  otp: 'OTP',
  deviceId: 'डिवाइस ID',
  refreshToken: 'लॉगिन',
  language: 'भाषा',
  areaId: 'क्षेत्र',
  districtId: 'ज़िला',
  stateId: 'राज्य',
  referralCode: 'रेफ़रल कोड',
  emergencyContactMobile: 'इमरजेंसी मोबाइल नंबर',
  vehicle: 'गाड़ी',
  vehicles: 'गाड़ियों की सूची',
  registrationNumber: 'गाड़ी नंबर',
  vehicleType: 'गाड़ी का प्रकार',
  firmName: 'फ़र्म का नाम',
  businessName: 'बिज़नेस का नाम',
  categoryId: 'श्रेणी',
  address: 'पता',
  description: 'विवरण',
  latitude: 'GPS लोकेशन',
  longitude: 'GPS लोकेशन',
  serviceRadiusKm: 'सेवा का दायरा (किमी)',
  speedKmh: 'रफ़्तार',
  bloodGroup: 'ब्लड ग्रुप',
  aadhaarNumber: 'आधार नंबर',
  sessionId: 'OTP',
  planId: 'प्लान',
  couponCode: 'कूपन कोड',
  paymentId: 'पेमेंट',
  razorpayOrderId: 'पेमेंट की जानकारी',
  razorpayPaymentId: 'पेमेंट की जानकारी',
  razorpaySignature: 'पेमेंट की जानकारी',
  fleetVehicleId: 'गाड़ी',
  token: 'QR कोड',
  category: 'श्रेणी',
  notes: 'विवरण',
  resolutionNotes: 'विवरण',
  id: 'ID',
};

/** The same fields in English. */
const FIELD_EN: Readonly<Record<string, string>> = {
  mobile: 'Mobile number',
  otp: 'OTP',
  deviceId: 'Device ID',
  refreshToken: 'Sign-in',
  language: 'Language',
  areaId: 'Area',
  districtId: 'District',
  stateId: 'State',
  referralCode: 'Referral code',
  emergencyContactMobile: 'Emergency mobile number',
  vehicle: 'Vehicle',
  vehicles: 'Vehicle list',
  registrationNumber: 'Vehicle number',
  vehicleType: 'Vehicle type',
  firmName: 'Firm name',
  businessName: 'Business name',
  categoryId: 'Category',
  address: 'Address',
  description: 'Description',
  latitude: 'GPS location',
  longitude: 'GPS location',
  serviceRadiusKm: 'Service radius (km)',
  speedKmh: 'Speed',
  bloodGroup: 'Blood group',
  aadhaarNumber: 'Aadhaar number',
  sessionId: 'OTP',
  planId: 'Plan',
  couponCode: 'Coupon code',
  paymentId: 'Payment',
  razorpayOrderId: 'Payment details',
  razorpayPaymentId: 'Payment details',
  razorpaySignature: 'Payment details',
  fleetVehicleId: 'Vehicle',
  token: 'QR code',
  category: 'Category',
  notes: 'Details',
  resolutionNotes: 'Details',
  id: 'ID',
};

/** The last named part of a field path such as "vehicles.0.registrationNumber". */
function lastField(field: string | undefined): string | undefined {
  if (!field) return undefined;
  const parts = field.split('.').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts[parts.length - 1];
}

/** The member-facing name of a field path such as "vehicles.0.registrationNumber". */
export function fieldLabelHi(field: string | undefined): string | null {
  const last = lastField(field);
  return last !== undefined ? (FIELD_HI[last] ?? null) : null;
}

/** The English member-facing name of a field path. */
export function fieldLabelEn(field: string | undefined): string | null {
  const last = lastField(field);
  return last !== undefined ? (FIELD_EN[last] ?? null) : null;
}

/** One Hindi text per kind of schema failure, naming the field where it is known. */
export function hindiValidationMessage(field: string | undefined, keyword: string | undefined, params?: Record<string, unknown>): string {
  const label = fieldLabelHi(field);
  if (!label) return GENERIC_INVALID_HI;
  switch (keyword) {
    case 'required':
      return `${label} भरना ज़रूरी है।`;
    case 'minLength':
      return params?.limit === 1 ? `${label} भरना ज़रूरी है।` : `${label} बहुत छोटा है।`;
    case 'maxLength':
      return `${label} बहुत लंबा है।`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label} तय सीमा से बाहर है।`;
    case 'maxItems':
      return `${label} बहुत लंबी है।`;
    case 'minItems':
      return `${label} में कम से कम ${String(params?.limit ?? 1)} चीज़ होनी चाहिए।`;
    default:
      return `${label} सही नहीं है।`;
  }
}

/**
 * The English text of a schema failure, naming the field as members know it; never the
 * validator's own wording ("must NOT have fewer than 1 characters").
 */
export function englishValidationMessage(field: string | undefined, keyword: string | undefined, params?: Record<string, unknown>): string {
  const label = fieldLabelEn(field);
  if (!label) return 'The request is not valid.';
  switch (keyword) {
    case 'required':
      return `${label} is required.`;
    case 'minLength':
      return params?.limit === 1 ? `${label} is required.` : `${label} is too short.`;
    case 'maxLength':
    case 'maxItems':
      return `${label} is too long.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label} is out of range.`;
    case 'minItems':
      return `${label} needs at least ${String(params?.limit ?? 1)}.`;
    default:
      return `${label} is not valid.`;
  }
}
