export type ChatLanguage = 'en' | 'hi' | 'bn';

export interface ChatTexts {
  pageTitle: string;
  placeholder: string;
  send: string;
  today: string;
  yesterday: string;
  empty: string;
  connecting: string;
  reconnecting: string;
  sending: string;
  failed: string;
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
}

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
    tooLong: 'এই বার্তাটি খুব দীর্ঘ (সর্বাধিক ২০০০ অক্ষর)।',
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
  },
};

/** The best of our three languages by the Accept-Language header; English otherwise. */
export function pickLanguage(header: string | string[] | undefined): ChatLanguage {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: ChatLanguage = 'en';
  let bestQ = 0;
  value.split(',').forEach((part, index) => {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'hi' && primary !== 'bn') return;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    // Equal weights keep the order the browser listed them in.
    const weight = q - index * 1e-6;
    if (q > 0 && weight > bestQ) {
      best = primary;
      bestQ = weight;
    }
  });
  return best;
}
