import type { RefusalTexts } from '../../http/messages.ts';

/** Membership plans, coupons and payments. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'This plan is not available.': 'यह प्लान अभी उपलब्ध नहीं है।',
    'This coupon code is not valid.': 'यह कूपन कोड सही नहीं है।',
    'This coupon is not valid yet.': 'यह कूपन अभी लागू नहीं हुआ है।',
    'This coupon has expired.': 'इस कूपन की तारीख निकल चुकी है।',
    'This coupon has been fully used.': 'यह कूपन पूरा इस्तेमाल हो चुका है।',
    'You have already used this coupon.': 'आप यह कूपन पहले ही इस्तेमाल कर चुके हैं।',
    'Too many wrong coupon codes. Please wait and try again.': 'बहुत बार गलत कूपन कोड डाला गया। थोड़ी देर रुककर फिर कोशिश करें।',
    'Membership purchases are not open yet. Please try again later.': 'अभी मेंबरशिप नहीं खरीदी जा सकती। कृपया बाद में कोशिश करें।',
    'The payment gateway is not reachable right now. Please try again.': 'पेमेंट गेटवे से अभी जुड़ नहीं पा रहे। कृपया फिर कोशिश करें।',
    'Payment verification failed. If money was taken, it will be confirmed shortly.':
      'पेमेंट की जाँच नहीं हो पाई। अगर पैसे कट गए हैं, तो जल्द ही पुष्टि हो जाएगी।',
    'Online payments are not enabled.': 'ऑनलाइन पेमेंट अभी चालू नहीं है।',
    'Payment not found.': 'पेमेंट नहीं मिला।',
    'This payment does not need verification.': 'इस पेमेंट की जाँच की ज़रूरत नहीं है।',
    'Payment webhooks are not configured.': 'पेमेंट वेबहुक सेट नहीं हैं।',
    'Invalid webhook signature.': 'वेबहुक का सिग्नेचर सही नहीं है।',
    'The webhook body is not JSON.': 'वेबहुक की जानकारी JSON में नहीं है।',
    'Payment verified': 'पेमेंट की पुष्टि हो गई',
  },
};
