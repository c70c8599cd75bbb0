import type { RefusalTexts } from '../../http/messages.ts';

/** The trip board. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'From city and to city are required.': 'कहाँ से और कहाँ तक, दोनों शहर भरना ज़रूरी है।',
    'Trip posted': 'ट्रिप पोस्ट हो गई',
  },
};
