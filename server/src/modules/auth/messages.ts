import type { RefusalTexts } from '../../http/messages.ts';

/** Sign-in, the session and the member's own profile photo and blood group. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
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
    'The photo is empty.': 'फ़ोटो खाली है।',
    'The photo is larger than 5 MB.': 'फ़ोटो 5 MB से बड़ी है।',
    'Only JPEG, PNG or WEBP photos are accepted.': 'सिर्फ़ JPEG, PNG या WEBP फ़ोटो ही ली जाती है।',
    'No profile photo yet.': 'अभी कोई प्रोफ़ाइल फ़ोटो नहीं है।',
    'Send the photo as multipart/form-data with a "file" part.': 'फ़ोटो multipart/form-data में "file" हिस्से के साथ भेजें।',
    'The photo is missing: send it in the "file" part.': 'फ़ोटो नहीं मिली: उसे "file" हिस्से में भेजें।',
    'The upload could not be read. Please choose the photo again.': 'फ़ोटो पढ़ी नहीं जा सकी। कृपया फ़ोटो फिर से चुनें।',
    'Too many photo uploads. Please try again later.': 'बहुत बार फ़ोटो अपलोड की गई। कृपया बाद में कोशिश करें।',
    'Signed out': 'आप लॉग आउट हो गए',
    'Profile photo updated': 'प्रोफ़ाइल फ़ोटो बदल दी गई',
    'Blood group saved': 'ब्लड ग्रुप सेव हो गया',
  },
};
