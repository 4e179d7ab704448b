/*
 * Holds the wording of the chat page in English, Hindi and Bengali and decides which of them a
 * request gets. `chatTexts` is built once, as the module loads, and is then shared by its readers,
 * so its entries are to be read and not changed. `pageLanguage` turns a request into one of its
 * keys, and the entry under that key supplies the texts. The day separators in `time.ts` draw on
 * the same entry for their two relative words and the month names.
 */
import { isLanguage, monthNames, pickLanguage, type Language } from '../texts';

/**
 * The same type as the server's `Language`, so a language added there stops `chatTexts` from
 * compiling until it has an entry here.
 */
export type ChatLanguage = Language;

/**
 * Every field is required, so a translation that lacks one is a compile error rather than a blank
 * on the page. The values are finished sentences with no slots to fill in.
 */
export interface ChatTexts {
  pageTitle: string;
  placeholder: string;
  send: string;
  /**
   * `dayLabel` returns this word or the next in place of a date, when a day's key equals the
   * Indian calendar day of now or of 24 hours before.
   */
  today: string;
  yesterday: string;
  empty: string;
  connecting: string;
  reconnecting: string;
  sending: string;
  /**
   * The wording tells the reader to tap, so whatever shows it has to answer a tap by sending
   * again.
   */
  failed: string;
  /**
   * The limit of 2000 characters is written out inside each translation; if the limit changes, all
   * three sentences have to be edited by hand.
   */
  tooLong: string;
  signedOut: string;
  unauthorized: string;
  forbidden: string;
  notFound: string;
  badRequest: string;
  /** The page was reached from another site, which may not open it. */
  crossSite: string;
  /** This page's channel was closed for a newer one on the same session. */
  crowded: string;
  incomingVideo: string;
  incomingVoice: string;
  accept: string;
  decline: string;
  earlier: string;
  /** At the start of every conversation. */
  safetyTip: string;
  /** A message refused between two people of whom one blocked the other; never says why. */
  notDelivered: string;
  /** Under a received message that looks like a fraud (see fraud-patterns). */
  warnQr: string;
  warnOtp: string;
  warnAdvance: string;
  warnMessenger: string;
  /** Month names of the day separators ("5 Mar 2025"), from the server's tables. */
  months: readonly string[];
}

/**
 * Each entry calls `monthNames` with its own key, which has to be kept in step when an entry is
 * copied for a new language. The list must start with January: for the key "2025-03-05" `dayLabel`
 * reads `months[2]`.
 */
export const chatTexts: Record<ChatLanguage, ChatTexts> = {
  en: {
    pageTitle: 'Chat',
    placeholder: 'Type a message',
    send: 'Send',
    today: 'Today',
    yesterday: 'Yesterday',
    empty: 'No messages yet. Say hello!',
    connecting: 'Connecting…',
    reconnecting: 'Connection lost. Reconnecting…',
    sending: 'Sending…',
    failed: 'Not sent. Tap to try again.',
    tooLong: 'This message is too long (at most 2000 characters).',
    signedOut: 'Your session has ended. Sign in again to chat.',
    unauthorized: 'Please sign in to chat.',
    forbidden: 'This conversation belongs to another account.',
    notFound: 'This person could not be found.',
    badRequest: 'This chat link is not valid.',
    crossSite: 'This page was opened from another site. Open it from the app instead.',
    crowded: 'This chat is open in too many places. Close some of them and reload this page.',
    incomingVideo: 'Incoming video call',
    incomingVoice: 'Incoming voice call',
    accept: 'Accept',
    decline: 'Decline',
    earlier: 'Load earlier messages',
    safetyTip:
      'Stay safe: Never share your OTP. Never scan a QR code to receive money. Meet in a public place and check the item before you pay.',
    notDelivered: 'Not delivered.',
    warnQr: 'Careful: you never need to scan a QR code or accept a request to receive money.',
    warnOtp: 'Careful: never share an OTP or PIN with anyone, not even for a payment.',
    warnAdvance:
      'Careful: do not send an advance, a deposit or a courier fee before you have seen the item.',
    warnMessenger:
      'Careful: keep the chat here. People who move you to another app are often scammers.',
    months: monthNames('en'),
  },
  hi: {
    pageTitle: 'चैट',
    placeholder: 'संदेश लिखें',
    send: 'भेजें',
    today: 'आज',
    yesterday: 'कल',
    empty: 'अभी कोई संदेश नहीं। नमस्ते कहें!',
    connecting: 'कनेक्ट हो रहा है…',
    reconnecting: 'कनेक्शन टूट गया। फिर से कनेक्ट हो रहा है…',
    sending: 'भेजा जा रहा है…',
    failed: 'नहीं भेजा गया। फिर से कोशिश करने के लिए टैप करें।',
    tooLong: 'यह संदेश बहुत लंबा है (अधिकतम 2000 अक्षर)।',
    signedOut: 'आपका सत्र समाप्त हो गया है। चैट करने के लिए फिर से साइन इन करें।',
    unauthorized: 'चैट करने के लिए कृपया साइन इन करें।',
    forbidden: 'यह बातचीत किसी दूसरे खाते की है।',
    notFound: 'यह व्यक्ति नहीं मिला।',
    badRequest: 'यह चैट लिंक मान्य नहीं है।',
    crossSite: 'यह पेज किसी दूसरी साइट से खोला गया था। इसे ऐप से खोलें।',
    crowded: 'यह चैट बहुत सी जगहों पर खुली है। कुछ बंद करें और यह पेज फिर से लोड करें।',
    incomingVideo: 'आने वाली वीडियो कॉल',
    incomingVoice: 'आने वाली वॉइस कॉल',
    accept: 'स्वीकार करें',
    decline: 'अस्वीकार करें',
    earlier: 'पहले के संदेश देखें',
    safetyTip:
      'सुरक्षित रहें: अपना OTP कभी किसी को न बताएं। पैसे पाने के लिए कभी QR कोड स्कैन न करें। किसी सार्वजनिक जगह पर मिलें और पैसे देने से पहले सामान जांच लें।',
    notDelivered: 'संदेश नहीं पहुंचा।',
    warnQr: 'सावधान: पैसे पाने के लिए कभी QR कोड स्कैन करने या रिक्वेस्ट स्वीकार करने की ज़रूरत नहीं होती।',
    warnOtp: 'सावधान: अपना OTP या PIN कभी किसी को न बताएं, पेमेंट के लिए भी नहीं।',
    warnAdvance: 'सावधान: सामान देखे बिना एडवांस, जमा राशि या कूरियर का खर्च न भेजें।',
    warnMessenger: 'सावधान: बातचीत यहीं रखें। दूसरे ऐप पर बुलाने वाले अक्सर ठग होते हैं।',
    months: monthNames('hi'),
  },
  bn: {
    pageTitle: 'চ্যাট',
    placeholder: 'বার্তা লিখুন',
    send: 'পাঠান',
    today: 'আজ',
    yesterday: 'গতকাল',
    empty: 'এখনও কোনো বার্তা নেই। হ্যালো বলুন!',
    connecting: 'সংযোগ করা হচ্ছে…',
    reconnecting: 'সংযোগ বিচ্ছিন্ন। আবার সংযোগ করা হচ্ছে…',
    sending: 'পাঠানো হচ্ছে…',
    failed: 'পাঠানো যায়নি। আবার চেষ্টা করতে ট্যাপ করুন।',
    tooLong: 'এই বার্তাটি খুব দীর্ঘ (সর্বাধিক 2000 অক্ষর)।',
    signedOut: 'আপনার সেশন শেষ হয়েছে। চ্যাট করতে আবার সাইন ইন করুন।',
    unauthorized: 'চ্যাট করতে অনুগ্রহ করে সাইন ইন করুন।',
    forbidden: 'এই কথোপকথনটি অন্য অ্যাকাউন্টের।',
    notFound: 'এই ব্যক্তিকে খুঁজে পাওয়া যায়নি।',
    badRequest: 'এই চ্যাট লিঙ্কটি বৈধ নয়।',
    crossSite: 'এই পাতাটি অন্য একটি সাইট থেকে খোলা হয়েছে। এটি অ্যাপ থেকে খুলুন।',
    crowded: 'এই চ্যাটটি অনেক জায়গায় খোলা আছে। কয়েকটি বন্ধ করে এই পাতাটি আবার লোড করুন।',
    incomingVideo: 'ভিডিও কল আসছে',
    incomingVoice: 'ভয়েস কল আসছে',
    accept: 'গ্রহণ করুন',
    decline: 'প্রত্যাখ্যান করুন',
    earlier: 'আগের বার্তা দেখুন',
    safetyTip:
      'নিরাপদ থাকুন: নিজের OTP কখনও কাউকে বলবেন না। টাকা পেতে কখনও QR কোড স্ক্যান করবেন না। লোকজন আছে এমন জায়গায় দেখা করুন এবং টাকা দেওয়ার আগে জিনিসটি দেখে নিন।',
    notDelivered: 'বার্তাটি পৌঁছায়নি।',
    warnQr: 'সাবধান: টাকা পেতে কখনও QR কোড স্ক্যান করতে বা রিকোয়েস্ট গ্রহণ করতে হয় না।',
    warnOtp: 'সাবধান: নিজের OTP বা PIN কখনও কাউকে বলবেন না, পেমেন্টের জন্যও না।',
    warnAdvance: 'সাবধান: জিনিস না দেখে অগ্রিম, জামানত বা কুরিয়ারের খরচ পাঠাবেন না।',
    warnMessenger: 'সাবধান: কথা এখানেই চালিয়ে যান। অন্য অ্যাপে যেতে বলা লোকেরা প্রায়ই প্রতারক হয়।',
    months: monthNames('bn'),
  },
};

/**
 * Used directly, this goes by the header value it is given; only `pageLanguage` looks at `lang`
 * first.
 */
export { pickLanguage };

/**
 * The language of a chat or call page: the `lang` its address names (a frame cannot set
 * headers, so the web app names it there), else the request's Accept-Language.
 */
export function pageLanguage(request: {
  /**
   * Only the two parts that are read are asked for, so a plain object will do as well as a full
   * request. The header may be missing or a list, and is passed on as it came.
   */
  headers: { 'accept-language'?: string | string[] };
  query: unknown;
}): ChatLanguage {
  // The cast checks nothing at run time. A null or undefined query gives undefined here instead of
  // throwing, and `lang` itself may still be a value of any type.
  const named = (request.query as Record<string, unknown> | null)?.lang;
  // `isLanguage` narrows the unknown value, so the result is a key of `chatTexts` and can index it
  // without a further check. `?lang=hi` wins over an Accept-Language of `bn`; a missing or
  // unsupported `lang` is no error and leaves the choice to the header.
  return isLanguage(named) ? named : pickLanguage(request.headers['accept-language']);
}
