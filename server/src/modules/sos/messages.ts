import type { RefusalTexts } from '../../http/messages.ts';

/** The refusals of the SOS routes in Hindi, keyed by the English text. */
export const texts: RefusalTexts = {
  hindi: {
    'You already have an active SOS.': 'आपका एक SOS पहले से चालू है।',
    'SOS not found.': 'यह SOS नहीं मिला।',
    'This SOS has already ended.': 'यह SOS खत्म हो चुका है।',
    'SOS offer not found.': 'यह SOS अनुरोध नहीं मिला।',
    'You declined this SOS.': 'आपने यह SOS मना कर दिया था।',
    'This SOS offer has expired.': 'इस SOS अनुरोध का समय खत्म हो गया है।',
    'You have already accepted this SOS.': 'आप यह SOS पहले ही स्वीकार कर चुके हैं।',
    'Accept the SOS before marking arrival.': 'पहुँचने की पुष्टि से पहले SOS स्वीकार करें।',
  },
};
