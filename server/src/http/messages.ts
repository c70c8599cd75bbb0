/**
 * The refusal texts in the member's language. The service throws its refusals in English; the
 * error handler passes each `message` through `localize` just before it leaves (and so does the
 * success path for the short notes some replies carry). Hindi is the one
 * translation: members whose app runs in another Indian language read Hindi sooner than English.
 */

import { moduleTexts } from '../modules/texts.ts';

export type Language = 'en' | 'hi';

/** App languages whose members are answered in Hindi. */
const HINDI_READERS = new Set(['hi', 'bn', 'te', 'mr', 'ta', 'gu', 'kn', 'ml', 'pa', 'or', 'as', 'ur']);

/** The answer language of an Accept-Language header: its first tag's language decides. */
export function languageOf(header: string | string[] | undefined): Language {
  const raw = Array.isArray(header) ? header[0] : header;
  if (!raw) return 'en';
  const first = raw.split(',')[0].split(';')[0].trim();
  const primary = first.split(/[-_]/)[0].toLowerCase();
  return HINDI_READERS.has(primary) ? 'hi' : 'en';
}

/** The Hindi of a module's refusals and success notes, kept beside the module (`modules/<area>/messages.ts`). */
export interface RefusalTexts {
  /** Fixed texts, keyed by the English text the service throws. */
  hindi: Readonly<Record<string, string>>;
  /** Texts that carry a value (a number, a vehicle number, a role). */
  patterns?: readonly MessagePattern[];
}

export interface MessagePattern {
  en: RegExp;
  hi: (m: RegExpExecArray) => string;
  /** One English text the pattern answers, as the service writes it. */
  example: string;
}

/** Answers every module shares: sign-in required, not found, limits, framework refusals. */
const SHARED: RefusalTexts = {
  hindi: {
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
    'The service cannot reach its database just now. Please try again in a minute.': 'अभी सर्विस अपने डेटाबेस से नहीं जुड़ पा रही। कृपया एक मिनट बाद फिर कोशिश करें।',
    'The database does not accept writes just now.': 'अभी डेटाबेस में कुछ सेव नहीं हो पा रहा।',
    'The service has run out of storage space. Please try again later.': 'सर्विस की स्टोरेज भर गई है। कृपया थोड़ी देर बाद फिर कोशिश करें।',
    'OTP sent': 'OTP भेज दिया गया',
    'A preflight request must say its Origin.': 'प्रीफ़्लाइट अनुरोध में Origin बताना ज़रूरी है।',
  },
  patterns: [
    {
      en: /^No such endpoint: (\S+) (.*)$/,
      hi: (m) => `यह पता मौजूद नहीं है: ${m[1]} ${m[2]}`,
      example: 'No such endpoint: GET /api/v1/nothing',
    },
  ],
};

const CATALOGUES: readonly RefusalTexts[] = [SHARED, ...moduleTexts];

/** Every fixed refusal text with its Hindi: the shared ones and each module's. */
export const HINDI: Readonly<Record<string, string>> = Object.freeze(Object.assign({}, ...CATALOGUES.map((c) => c.hindi)) as Record<string, string>);

/** Every refusal pattern: the shared ones and each module's. */
export const HINDI_PATTERNS: readonly MessagePattern[] = CATALOGUES.flatMap((c) => c.patterns ?? []);

/** English texts that two catalogues both define (each text must have one home). */
export function duplicateTexts(): string[] {
  const seen = new Set<string>();
  return CATALOGUES.flatMap((c) => Object.keys(c.hindi)).filter((en) => (seen.has(en) ? true : (seen.add(en), false)));
}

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
  lat: 'GPS लोकेशन',
  lng: 'GPS लोकेशन',
  radiusKm: 'दायरा (किमी)',
  limit: 'संख्या',
  availability: 'उपलब्धता',
  customerName: 'ग्राहक का नाम',
  pickupAddress: 'पिकअप',
  dropAddress: 'ड्रॉप',
  tripAt: 'तारीख / समय',
  status: 'स्थिति',
  amount: 'रकम',
  loadKind: 'ट्रिप का प्रकार',
  fromCity: 'कहाँ से (शहर)',
  toCity: 'कहाँ तक (शहर)',
  seatsOrNotes: 'विवरण',
  type: 'पोस्ट का प्रकार',
  postType: 'पोस्ट का प्रकार',
  title: 'शीर्षक',
  cityText: 'शहर / क्षेत्र',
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
  lat: 'GPS location',
  lng: 'GPS location',
  radiusKm: 'Radius (km)',
  limit: 'Number of results',
  availability: 'Availability',
  customerName: 'Customer name',
  pickupAddress: 'Pickup',
  dropAddress: 'Drop',
  tripAt: 'Date / time',
  status: 'Status',
  amount: 'Amount',
  loadKind: 'Trip kind',
  fromCity: 'From city',
  toCity: 'To city',
  seatsOrNotes: 'Notes',
  type: 'Post type',
  postType: 'Post type',
  title: 'Title',
  cityText: 'City / area',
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
    case 'storableText':
      return `${label} में ऐसा अक्षर है जो सेव नहीं हो सकता।`;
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
      return `${label} में कम से कम ${typeof params?.limit === 'number' ? params.limit : 1} चीज़ होनी चाहिए।`;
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
    case 'storableText':
      return `${label} contains a character that cannot be stored (NUL or a broken character).`;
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
      return `${label} needs at least ${typeof params?.limit === 'number' ? params.limit : 1}.`;
    default:
      return `${label} is not valid.`;
  }
}
