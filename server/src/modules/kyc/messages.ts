/*
 * Supplies the Hindi wording for the KYC refusals and notes. Fixed sentences are looked up by
 * their English text, and the one sentence with a changing number is matched by a pattern. The
 * English keys must therefore stay identical to what aadhaar.ts, service.ts and routes.ts produce,
 * including sentences the service joins with its own "send a new OTP" ending.
 */
import type { RefusalTexts } from '../../http/messages.ts';

/**
 * Counterpart of SEND_NEW in service.ts. The keys below still spell out the whole joined English
 * sentence, because that is the text thrown.
 */
const SEND_NEW_HI = 'कृपया नया OTP मँगाएँ।';

/** Aadhaar offline KYC. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'Enter a valid 12-digit Aadhaar number.': 'सही 12 अंकों का आधार नंबर डालें।',
    'An Aadhaar number does not start with 0 or 1.': 'आधार नंबर 0 या 1 से शुरू नहीं होता।',
    'This Aadhaar number is not valid. Please check the digits.': 'यह आधार नंबर सही नहीं है। कृपया अंक जाँच लें।',
    'Aadhaar verification is not available right now. Please try again.': 'आधार की जाँच अभी नहीं हो पा रही। कृपया फिर कोशिश करें।',
    'Your Aadhaar is already verified.': 'आपका आधार पहले से वेरिफ़ाई हो चुका है।',
    'This Aadhaar number is already verified for another member.': 'यह आधार नंबर किसी दूसरे सदस्य के लिए पहले से वेरिफ़ाई हो चुका है।',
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
    'Aadhaar verified': 'आधार वेरिफ़ाई हो गया',
  },
  patterns: [
    {
      en: /^Wrong OTP\. (\d+) tr(?:y|ies) left\.$/,
      // Hindi needs a singular and a plural form: 1 gives "कोशिश बाकी है", 2 gives "कोशिशें बाकी
      // हैं".
      hi: (m) => `OTP गलत है। ${m[1]} ${m[1] === '1' ? 'कोशिश बाकी है' : 'कोशिशें बाकी हैं'}।`,
      example: 'Wrong OTP. 2 tries left.',
    },
  ],
};
