import type { RefusalTexts } from '../../http/messages.ts';

/** The provider's shop. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'You are not registered as a service provider.': 'आप सेवा प्रदाता के रूप में रजिस्टर्ड नहीं हैं।',
    'Service radius must be between 1 and 50 km.': 'सेवा का दायरा 1 से 50 किमी के बीच होना चाहिए।',
    'Shop location saved': 'दुकान की लोकेशन सेव हो गई',
  },
};
