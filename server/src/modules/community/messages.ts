import type { RefusalTexts } from '../../http/messages.ts';

/** Community posts and reports. */
export const texts: RefusalTexts = {
  hindi: {
    'Post not found.': 'यह पोस्ट नहीं मिली।',
    'You cannot report your own post.': 'आप अपनी ही पोस्ट की शिकायत नहीं कर सकते।',
    'You have already reported this post.': 'आप इस पोस्ट की शिकायत पहले ही कर चुके हैं।',
    'Too many posts. Please try again later.': 'बहुत ज़्यादा पोस्ट हो गईं। कृपया थोड़ी देर बाद फिर कोशिश करें।',
    'Post published': 'पोस्ट प्रकाशित हो गई',
    'Report submitted': 'शिकायत भेज दी गई',
  },
};
