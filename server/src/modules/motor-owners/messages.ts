import type { RefusalTexts } from '../../http/messages.ts';

/** The owner's record and driving mode. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'You are not registered as a motor owner.': 'आप मोटर मालिक के रूप में रजिस्टर्ड नहीं हैं।',
    'Vehicle not found in your fleet.': 'यह गाड़ी आपकी गाड़ियों में नहीं मिली।',
    'Driving mode on': 'ड्राइविंग मोड चालू',
    'Driving mode off': 'ड्राइविंग मोड बंद',
  },
};
