import type { RefusalTexts } from '../../http/messages.ts';

/** The branch tree. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'This state does not exist.': 'यह राज्य मौजूद नहीं है।',
    'This district does not exist.': 'यह ज़िला मौजूद नहीं है।',
  },
};
