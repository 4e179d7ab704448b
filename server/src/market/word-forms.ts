/**
 * Searches across scripts: a buyer types "साइकिल" or "সাইকেল" and the seller wrote "cycle".
 * Each word of the query (or a few words together) stands for the same thing written in the
 * other languages and scripts: common item words and the category names in English, Hindi
 * and Bengali, and, for a word in Devanagari or Bengali letters, its spelling in Latin letters
 * (brands and names: "होंडा" is "honda"). Only the query is widened; listing texts are stored
 * and indexed as typed.
 */

/** Words that name the same thing; a form of several words matches them all together. */
const SAME_THINGS: string[][] = [
  // Category names.
  ['mobiles', 'mobile', 'मोबाइल', 'মোবাইল', 'phone', 'phones', 'फोन', 'फ़ोन', 'ফোন'],
  ['electronics', 'इलेक्ट्रॉनिक्स', 'ইলেকট্রনিক্স'],
  ['furniture', 'फ़र्नीचर', 'फर्नीचर', 'আসবাবপত্র', 'আসবাব'],
  ['cars', 'car', 'कार', 'कारें', 'গাড়ি', 'গাড়ী'],
  ['bikes', 'bike', 'बाइक', 'বাইক', 'motorcycle', 'motorbike', 'मोटरसाइकिल', 'মোটরসাইকেল'],
  ['bicycles', 'bicycle', 'cycle', 'cycles', 'साइकिल', 'सायकिल', 'साईकिल', 'সাইকেল', 'বাইসাইকেল'],
  ['fashion', 'फ़ैशन', 'फैशन', 'ফ্যাশন'],
  ['books', 'book', 'किताबें', 'किताब', 'पुस्तक', 'বই'],
  ['home appliances', 'घरेलू उपकरण', 'গৃহস্থালী যন্ত্রপাতি'],
  ['pets', 'pet', 'पालतू जानवर', 'पालतू', 'পোষা প্রাণী'],
  ['sports', 'खेल', 'খেলাধুলা', 'খেলা'],
  ['property', 'प्रॉपर्टी', 'संपत्ति', 'সম্পত্তি'],
  // Common item words.
  ['fridge', 'refrigerator', 'फ्रिज', 'फ्रिज़', 'रेफ्रिजरेटर', 'ফ্রিজ', 'রেফ্রিজারেটর'],
  ['tv', 'television', 'टीवी', 'টিভি'],
  ['laptop', 'लैपटॉप', 'ল্যাপটপ'],
  ['computer', 'कंप्यूटर', 'কম্পিউটার'],
  ['camera', 'कैमरा', 'ক্যামেরা'],
  ['watch', 'घड़ी', 'ঘড়ি'],
  ['ac', 'एसी', 'এসি'],
  ['cooler', 'कूलर', 'কুলার'],
  ['fan', 'पंखा', 'পাখা', 'ফ্যান'],
  ['washing machine', 'वॉशिंग मशीन', 'ওয়াশিং মেশিন'],
  ['sofa', 'सोफा', 'सोफ़ा', 'সোফা'],
  ['table', 'टेबल', 'मेज', 'টেবিল'],
  ['chair', 'कुर्सी', 'চেয়ার'],
  ['bed', 'पलंग', 'बिस्तर', 'খাট'],
  ['almirah', 'wardrobe', 'अलमारी', 'আলমারি'],
  ['scooter', 'scooty', 'स्कूटर', 'स्कूटी', 'স্কুটার', 'স্কুটি'],
  ['guitar', 'गिटार', 'গিটার'],
  ['shoes', 'shoe', 'जूते', 'जूता', 'জুতো', 'জুতা'],
  ['saree', 'sari', 'साड़ी', 'শাড়ি'],
  ['dog', 'puppy', 'कुत्ता', 'पिल्ला', 'কুকুর'],
  ['cat', 'kitten', 'बिल्ली', 'বিড়াল'],
  ['house', 'मकान', 'घर', 'বাড়ি'],
  ['flat', 'apartment', 'फ्लैट', 'ফ্ল্যাট'],
  ['land', 'plot', 'ज़मीन', 'जमीन', 'প্লট', 'জমি'],
];

/** The longest form in the table, in words. */
const MAX_FORM_WORDS = 3;

const split = (form: string) => form.normalize('NFC').toLowerCase().split(/\s+/);

/** Each form (its words joined by a space) and the forms that name the same thing. */
const formsOf = new Map<string, string[][]>();
for (const group of SAME_THINGS) {
  const forms = [...new Set(group.map((f) => split(f).join(' ')))].map((f) => f.split(' '));
  for (const form of forms) formsOf.set(form.join(' '), forms);
}

/**
 * One place of the query: what may stand there, each alternative a list of words that must
 * all be found. The first alternative is what was typed.
 */
export type QuerySlot = string[][];

/**
 * The query's words as slots: a form of the table (longest first) brings the forms of the
 * same thing, an Indian-script word its Latin spelling; any other word stands alone.
 */
export function widenedQuery(words: string[]): QuerySlot[] {
  const slots: QuerySlot[] = [];
  for (let i = 0; i < words.length;) {
    let taken = 0;
    for (let n = Math.min(MAX_FORM_WORDS, words.length - i); n >= 1 && taken === 0; n--) {
      const forms = formsOf.get(words.slice(i, i + n).join(' '));
      if (!forms) continue;
      const typed = words.slice(i, i + n);
      const others = forms.filter((f) => f.join(' ') !== typed.join(' '));
      slots.push([typed, ...others]);
      taken = n;
    }
    if (taken > 0) {
      i += taken;
      continue;
    }
    const word = words[i];
    const latin = romanized(word);
    // A spelling of one or two letters would match unrelated Latin words.
    slots.push(latin && latin.length >= 3 ? [[word], [latin]] : [[word]]);
    i += 1;
  }
  return slots;
}

// Devanagari and Bengali share the order of their letters (Bengali's block lies 0x80
// further on), so one table of offsets serves both.
const CONSONANTS: Record<number, string> = {
  0x15: 'k',
  0x16: 'kh',
  0x17: 'g',
  0x18: 'gh',
  0x19: 'n',
  0x1a: 'ch',
  0x1b: 'chh',
  0x1c: 'j',
  0x1d: 'jh',
  0x1e: 'n',
  0x1f: 't',
  0x20: 'th',
  0x21: 'd',
  0x22: 'dh',
  0x23: 'n',
  0x24: 't',
  0x25: 'th',
  0x26: 'd',
  0x27: 'dh',
  0x28: 'n',
  0x2a: 'p',
  0x2b: 'ph',
  0x2c: 'b',
  0x2d: 'bh',
  0x2e: 'm',
  0x2f: 'y',
  0x30: 'r',
  0x32: 'l',
  0x33: 'l',
  0x35: 'v',
  0x36: 'sh',
  0x37: 'sh',
  0x38: 's',
  0x39: 'h',
  0x5c: 'r',
  0x5d: 'rh',
  0x5f: 'y',
};
/** After a nukta: the sounds borrowed from Persian and English. */
const WITH_NUKTA: Record<string, string> = { k: 'q', kh: 'kh', g: 'g', j: 'z', ph: 'f', d: 'r' };
const VOWELS: Record<number, string> = {
  0x05: 'a',
  0x06: 'a',
  0x07: 'i',
  0x08: 'i',
  0x09: 'u',
  0x0a: 'u',
  0x0b: 'ri',
  0x0f: 'e',
  0x10: 'ai',
  0x13: 'o',
  0x14: 'au',
  0x0d: 'e',
  0x11: 'o',
  0x0e: 'e',
  0x12: 'o',
};
const SIGNS: Record<number, string> = {
  0x3e: 'a',
  0x3f: 'i',
  0x40: 'i',
  0x41: 'u',
  0x42: 'u',
  0x43: 'ri',
  0x47: 'e',
  0x48: 'ai',
  0x4b: 'o',
  0x4c: 'au',
  0x45: 'e',
  0x49: 'o',
  0x46: 'e',
  0x4a: 'o',
};
const VIRAMA = 0x4d;
const NUKTA = 0x3c;
const NASALS = new Set([0x01, 0x02]);

/** The offset of a Devanagari or Bengali letter in its block; null for any other. */
function offset(ch: string): number | null {
  const code = ch.codePointAt(0)!;
  if (code >= 0x900 && code < 0x980) return code - 0x900;
  if (code >= 0x980 && code < 0xa00) return code - 0x980;
  return null;
}

/**
 * A Devanagari or Bengali word in plain Latin letters, as people type it ("होंडा" →
 * "honda"): the inherent vowel is dropped at the end of the word and between a vowel and a
 * consonant that carries one. Null for a word with other letters.
 */
export function romanized(word: string): string | null {
  const chars = [...word.normalize('NFD')];
  if (chars.length === 0 || chars.some((c) => offset(c) === null)) return null;
  // Syllables: a consonant with its vowel ('' for none, null for the inherent one).
  const parts: { consonant: string; vowel: string | null }[] = [];
  for (let i = 0; i < chars.length; i++) {
    const o = offset(chars[i])!;
    if (CONSONANTS[o] !== undefined) {
      let consonant = CONSONANTS[o];
      if (i + 1 < chars.length && offset(chars[i + 1]) === NUKTA) {
        consonant = WITH_NUKTA[consonant] ?? consonant;
        i++;
      }
      parts.push({ consonant, vowel: null });
    } else if (VOWELS[o] !== undefined) {
      parts.push({ consonant: '', vowel: VOWELS[o] });
    } else if (SIGNS[o] !== undefined && parts.length > 0) {
      parts[parts.length - 1].vowel = SIGNS[o];
    } else if (o === VIRAMA && parts.length > 0) {
      parts[parts.length - 1].vowel = '';
    } else if (NASALS.has(o)) {
      parts.push({ consonant: 'n', vowel: '' });
    }
  }
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    const { consonant, vowel } = parts[i];
    let sound = vowel;
    if (sound === null) {
      const last = i === parts.length - 1;
      const next = parts[i + 1];
      const prev = parts[i - 1];
      const between = prev && prev.vowel !== '' && next && next.consonant !== '' && next.vowel;
      sound = last || between ? '' : 'a';
    }
    out += consonant + sound;
  }
  return out === '' ? null : out;
}
