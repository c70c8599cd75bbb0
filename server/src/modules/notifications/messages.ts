import type { RefusalTexts } from '../../http/messages.ts';

/** The feed's refusals in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'Notification not found.': 'यह सूचना नहीं मिली।',
  },
};
