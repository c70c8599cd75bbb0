import type { RefusalTexts } from '../../http/messages.ts';

/** Members' complaints. */
export const texts: RefusalTexts = {
  hindi: {
    'Too many complaints today. Please try again tomorrow.': 'आज बहुत ज़्यादा शिकायतें हो गईं। कृपया कल फिर कोशिश करें।',
    'Complaint submitted': 'शिकायत दर्ज हो गई',
  },
};
