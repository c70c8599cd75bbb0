import type { RefusalTexts } from '../../http/messages.ts';

/** The owner's record, fleet, bookings and driving mode. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'You are not registered as a motor owner.': 'आप मोटर मालिक के रूप में रजिस्टर्ड नहीं हैं।',
    'Vehicle not found in your fleet.': 'यह गाड़ी आपकी गाड़ियों में नहीं मिली।',
    'Driving mode on': 'ड्राइविंग मोड चालू',
    'Driving mode off': 'ड्राइविंग मोड बंद',
    'Booking not found.': 'यह बुकिंग नहीं मिली।',
    'Date / time is not valid.': 'तारीख / समय सही नहीं है।',
    'Vehicle added': 'गाड़ी जुड़ गई',
    'Vehicle removed': 'गाड़ी हटा दी गई',
    'Booking added': 'बुकिंग जुड़ गई',
    'Booking removed': 'बुकिंग हटा दी गई',
  },
  patterns: [
    {
      en: /^(.+) is already in your fleet\.$/,
      hi: (m) => `${m[1]} पहले से आपकी गाड़ियों में है।`,
      example: 'MP09WG1234 is already in your fleet.',
    },
  ],
};
