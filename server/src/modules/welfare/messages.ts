import type { RefusalTexts } from '../../http/messages.ts';

/** Welfare schemes and applications. */
export const texts: RefusalTexts = {
  hindi: {
    'Scheme not found.': 'यह योजना नहीं मिली।',
    'You already have an open application for this scheme.': 'इस योजना के लिए आपका एक आवेदन पहले से चल रहा है।',
    'Too many applications today. Please try again tomorrow.': 'आज बहुत ज़्यादा आवेदन हो गए। कृपया कल फिर कोशिश करें।',
    'Application submitted': 'आवेदन जमा हो गया',
  },
};
