import type { RefusalTexts } from '../../http/messages.ts';

/** Members' documents. */
export const texts: RefusalTexts = {
  hindi: {
    'Only PDF, JPG, PNG or WEBP files are accepted. This file is none of them.': 'केवल PDF, JPG, PNG या WEBP फ़ाइलें ली जाती हैं। यह फ़ाइल इनमें से कोई नहीं है।',
    'Choose the document type (one of DRIVING_LICENCE, RC, INSURANCE, PERMIT, FITNESS, PUC, OTHER).': 'दस्तावेज़ का प्रकार चुनें।',
    'The expiry date must be a date written YYYY-MM-DD, for example 2027-03-31.': 'समाप्ति तिथि YYYY-MM-DD रूप में लिखें, जैसे 2027-03-31।',
    'The file is missing: send it in the "file" part.': 'फ़ाइल नहीं मिली। कृपया फ़ाइल चुनें।',
    'The file is empty.': 'फ़ाइल खाली है।',
    'The file is larger than 10 MB.': 'फ़ाइल 10 MB से बड़ी है।',
    'The upload could not be read. Please choose the file again.': 'फ़ाइल पढ़ी नहीं जा सकी। कृपया फ़ाइल फिर से चुनें।',
    'Send the document as multipart/form-data with a "file" part.': 'दस्तावेज़ को फ़ाइल के रूप में भेजें।',
    'Too many uploads. Please try again later.': 'बहुत ज़्यादा फ़ाइलें भेजी गईं। कृपया थोड़ी देर बाद फिर कोशिश करें।',
    'You can keep at most 50 documents. Please ask the union to remove old ones.': 'आप ज़्यादा से ज़्यादा 50 दस्तावेज़ रख सकते हैं। पुराने हटवाने के लिए यूनियन से कहें।',
    'Your files have used all the space you have. Please remove old documents or ask the union for help.': 'आपकी फ़ाइलों ने आपकी पूरी जगह ले ली है। पुराने दस्तावेज़ हटाएँ या यूनियन से मदद लें।',
    'Document not found.': 'दस्तावेज़ नहीं मिला।',
    'Document uploaded': 'दस्तावेज़ अपलोड हो गया',
  },
};
