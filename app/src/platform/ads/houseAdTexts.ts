/*
 * Holds the wording of the house ad page as plain data, one complete set per language, which
 * HouseAd looks up by the current language. The Record type makes the compiler reject a
 * LanguageCode without a set, and the interface rejects a set with a missing text.
 */
import type { LanguageCode } from '@/i18n';

export interface HouseAdTexts {
  label: string;
  headline: string;
  /**
   * HouseAd uses each point as its React key, so the points within one language must differ from
   * one another.
   */
  points: string[];
  /**
   * A function, because the number's place in the sentence depends on the language. HouseAd calls
   * it with 5 down to 1 and switches to rewardEarned at 0.
   */
  rewardIn: (seconds: number) => string;
  rewardEarned: string;
}

// The browser's own advertisement is a page about the marketplace itself, in the language
// in force. Kept apart from the string tables: no screen draws these.
export const houseAdTexts: Record<LanguageCode, HouseAdTexts> = {
  en: {
    label: 'Advertisement',
    headline: 'Buy and sell near you',
    points: [
      'Browse listings from sellers near you, by category or by search',
      'Chat with a seller and ask to buy in one tap',
      'Post your ad with up to four photos',
      'Assured listings are checked by our field agents',
      'Sponsor your listing to reach more buyers',
    ],
    // The abbreviated unit reads the same for 1 and 5, so no plural form is needed.
    rewardIn: (seconds) => `Your reward in ${seconds} s`,
    rewardEarned: 'Reward earned: you may close this page',
  },
  hi: {
    label: 'विज्ञापन',
    headline: 'अपने आस-पास खरीदें और बेचें',
    points: [
      'अपने आस-पास के विक्रेताओं की लिस्टिंग श्रेणी या खोज से देखें',
      'विक्रेता से चैट करें और एक टैप में खरीदने का अनुरोध भेजें',
      'चार फ़ोटो तक के साथ अपना विज्ञापन पोस्ट करें',
      'एश्योर्ड लिस्टिंग की जाँच हमारे फ़ील्ड एजेंट करते हैं',
      'ज़्यादा खरीदारों तक पहुँचने के लिए अपनी लिस्टिंग प्रायोजित करें',
    ],
    rewardIn: (seconds) => `आपका इनाम ${seconds} सेकंड में`,
    rewardEarned: 'इनाम मिल गया: अब आप यह पेज बंद कर सकते हैं',
  },
  ben: {
    label: 'বিজ্ঞাপন',
    headline: 'আপনার কাছাকাছি কিনুন ও বিক্রি করুন',
    points: [
      'ক্যাটেগরি বা খোঁজ দিয়ে কাছাকাছি বিক্রেতাদের লিস্টিং দেখুন',
      'বিক্রেতার সঙ্গে চ্যাট করুন, এক ট্যাপে কেনার অনুরোধ পাঠান',
      'চারটি পর্যন্ত ছবি দিয়ে আপনার বিজ্ঞাপন পোস্ট করুন',
      'অ্যাশিওর্ড লিস্টিং আমাদের ফিল্ড এজেন্টরা যাচাই করেন',
      'আরও বেশি ক্রেতার কাছে পৌঁছতে আপনার লিস্টিং স্পনসর করুন',
    ],
    rewardIn: (seconds) => `আপনার পুরস্কার ${seconds} সেকেন্ডে`,
    rewardEarned: 'পুরস্কার পাওয়া গেছে: এখন এই পাতা বন্ধ করতে পারেন',
  },
};
