/**
 * The frauds that sellers and buyers meet most in chat, as data: each rule warns when all of
 * its patterns match a message and none of its exceptions does. Rules are grouped by
 * language (English; Hindi in Devanagari; Hindi in Latin letters; Bengali) only so that each
 * group can be read and extended by someone who writes it; every message is tried on all.
 * A warning is advice shown to the receiver, never a reason to refuse the message.
 */
export type FraudKind = 'qr' | 'otp' | 'advance' | 'messenger';

export interface FraudRule {
  kind: FraudKind;
  all: RegExp[];
  none?: RegExp[];
}

// Devanagari and Bengali words have no \b: their marks are not \w. Latin rules use \b.
const SCAN_LATIN = /\b(scan|qr)\b/;
const RECEIVE_LATIN = /\b(receive|receiving|get|getting|accept|credit(ed)?)\b/;
/** Ten digits of an Indian mobile number, with or without +91, spaces or dashes. */
const MOBILE = /(?:^|\D)(?:\+?91[\s-]?|0)?[6-9](?:[\s-]?\d){9}(?!\d)/;
const PIN_CODE = /\bpin\s*-?\s*code\b|pincode|पिन\s*कोड|পিন\s*কোড/;

export const fraudRules: Record<'en' | 'hi' | 'hiLatin' | 'bn', FraudRule[]> = {
  en: [
    { kind: 'qr', all: [/upi:\/\//] },
    { kind: 'qr', all: [SCAN_LATIN, RECEIVE_LATIN, /\b(money|payment|amount|rs|inr|rupees?)\b|₹/] },
    { kind: 'qr', all: [/\bscan\b.{0,30}\b(to|and)\s+(receive|get|accept)\b/] },
    { kind: 'qr', all: [/\b(request(ed|ing)?\s+money|money\s+request|collect\s+request)\b/] },
    {
      kind: 'otp',
      all: [
        /\botp\b|\bone[-\s]?time\s+(password|code)\b|\bcvv\b|\bm-?pin\b|\b(upi|atm|card)\s+pin\b/,
      ],
    },
    {
      kind: 'otp',
      all: [/\bpin\b/, /\b(share|send|tell|give|enter|type)\b/],
      none: [PIN_CODE],
    },
    {
      kind: 'advance',
      all: [
        /\b(pay|send|transfer|payment|amount|money)\b.{0,30}\badvance\b|\badvance\s+(payment|pay|amount|money)\b/,
      ],
    },
    {
      kind: 'advance',
      all: [
        /\b(security\s+)?deposit\b|\btoken\s+(amount|money)\b|\bbooking\s+(amount|fee)\b|\b(courier|delivery|shipping|transport|registration|gst)\s+(fee|fees|charge|charges)\b/,
      ],
    },
    { kind: 'messenger', all: [/\b(whats\s?app|telegram|signal|imo|wa\.me)\b/, MOBILE] },
  ],
  hi: [
    { kind: 'qr', all: [/स्कैन|क्यूआर|\bqr\b/, /पाने|पाएं|पाइए|पाओ|प्राप्त|मिलेंगे|मिलेगा|मिलेगी|रिसीव/] },
    { kind: 'qr', all: [/रिक्वेस्ट|अनुरोध/, /पैसे|पैसा|मनी|पेमेंट|भुगतान/, /स्वीकार|एक्सेप्ट|अप्रूव/] },
    { kind: 'otp', all: [/ओटीपी|ओ\.टी\.पी/] },
    {
      kind: 'otp',
      all: [/पिन|पासवर्ड/, /बताएं|बताइए|बताओ|बता\s*दो|भेजें|भेजो|भेज\s*दो|शेयर|दीजिए|दे\s*दो/],
      none: [PIN_CODE],
    },
    {
      kind: 'advance',
      all: [
        /एडवांस|अग्रिम|पहले\s+(पैसे|पेमेंट|भुगतान)|कूरियर|कुरियर|डिलीवरी\s+(चार्ज|शुल्क|फ़ीस|फीस)|टोकन\s+(राशि|मनी|अमाउंट)|जमा\s+राशि|सिक्योरिटी\s+(मनी|राशि)/,
      ],
    },
    { kind: 'messenger', all: [/वॉट्सऐप|व्हाट्सएप|व्हाट्सऐप|वाट्सएप|टेलीग्राम|टेलिग्राम/, MOBILE] },
  ],
  hiLatin: [
    {
      kind: 'qr',
      all: [SCAN_LATIN, /\b(milenge|milega|milegi|paise\s+lene|payment\s+lene|prapt|paao|pao)\b/],
    },
    {
      kind: 'qr',
      all: [/\b(request|collect)\b/, /\b(paise|paisa|money|payment)\b/, /\b(accept|approve)\b/],
    },
    {
      kind: 'otp',
      all: [
        /\b(pin|password)\b/,
        /\b(batao|bataiye|bata\s+do|bhejo|bhej\s+do|bhejiye|de\s+do|dijiye)\b/,
      ],
      none: [PIN_CODE],
    },
    {
      kind: 'advance',
      all: [
        /\bpehle\s+(paise|payment|pay|paisa)\b|\b(advance|courier)\s+(bhejo|bhejiye|do|dijiye|karo|kijiye|lagega|lagenge)\b/,
      ],
    },
    {
      kind: 'messenger',
      all: [/\b(watsapp|whatsap|wtsp|watsap)\b|\bwhatsapp\s+(karo|kijiye|pe|par)\b/, MOBILE],
    },
  ],
  bn: [
    { kind: 'qr', all: [/স্ক্যান|কিউআর|\bqr\b/, /পাবেন|পেতে|পাওয়ার|পেয়ে|গ্রহণ|রিসিভ/] },
    { kind: 'qr', all: [/রিকোয়েস্ট|রিকুয়েস্ট|অনুরোধ/, /টাকা|পেমেন্ট|মানি/, /গ্রহণ|অ্যাকসেপ্ট|অ্যাপ্রুভ/] },
    { kind: 'otp', all: [/ওটিপি/] },
    {
      kind: 'otp',
      all: [/পিন|পাসওয়ার্ড/, /বলুন|বলো|বলে\s*দিন|পাঠান|পাঠাও|দিন|দাও|শেয়ার/],
      none: [PIN_CODE],
    },
    {
      kind: 'advance',
      all: [/অগ্রিম|অ্যাডভান্স|আগে\s+(টাকা|পেমেন্ট)|কুরিয়ার|ডেলিভারি\s+চার্জ|টোকেন\s+মানি|জামানত/],
    },
    { kind: 'messenger', all: [/হোয়াটসঅ্যাপ|হোয়াটস অ্যাপ|টেলিগ্রাম/, MOBILE] },
  ],
};

// Letters with a dot below (य़, फ़) have two spellings in Unicode: patterns and messages are
// both brought to the same one.
const nfc = (p: RegExp) => new RegExp(p.source.normalize('NFC'), p.flags);
const allRules = Object.values(fraudRules)
  .flat()
  .map((r) => ({ kind: r.kind, all: r.all.map(nfc), none: (r.none ?? []).map(nfc) }));

const DEVANAGARI_ZERO = 0x0966;
const BENGALI_ZERO = 0x09e6;

/** Lower case, one form of each letter, and Devanagari and Bengali digits as 0-9. */
export function normalizeForRules(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u0966-\u096f]/g, (d) => String(d.charCodeAt(0) - DEVANAGARI_ZERO))
    .replace(/[\u09e6-\u09ef]/g, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/** The fraud a message looks like, or null. The first matching rule decides. */
export function fraudWarning(text: string): FraudKind | null {
  const t = normalizeForRules(text);
  for (const rule of allRules) {
    if (rule.all.every((p) => p.test(t)) && !rule.none.some((p) => p.test(t))) {
      return rule.kind;
    }
  }
  return null;
}
