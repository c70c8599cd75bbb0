import type { RefusalTexts } from '../../http/messages.ts';

/** The job board. Refusals and notes in Hindi, keyed by the English text the service throws. */
export const texts: RefusalTexts = {
  hindi: {
    'Title is required.': 'शीर्षक भरना ज़रूरी है।',
    Posted: 'पोस्ट हो गया',
  },
};
