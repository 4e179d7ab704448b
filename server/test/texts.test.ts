/** The servers' texts in English, Hindi and Bengali: every key, whole, in its own script. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { callTexts } from '../src/chat/calls-page';
import { chatTexts } from '../src/chat/texts';
import {
  formatDate,
  pickLanguage,
  text,
  textTables,
  translateRefusal,
  type Language,
} from '../src/texts';
import { listingTexts } from '../src/website/listing-page';

// What Indian apps write in Latin letters whatever the language, names of picture formats,
// and our own name.
const LATIN_KEPT = new Set([
  'OTP',
  'PIN',
  'QR',
  'UPI',
  'GN',
  'ID',
  'JPEG',
  'PNG',
  'WebP',
  'Zunari',
]);

/** Latin words of a text that are neither an argument mark nor one of LATIN_KEPT. */
function englishLeft(value: string): string[] {
  // Marks such as {title} are Latin letters too, so they go first. A blank takes their place so
  // that the words on either side do not run together.
  const bare = value.replace(/\{\w+\}/g, ' ');
  // match gives null when there is no Latin word at all, which is the usual case for a finished
  // Hindi or Bengali text.
  return (bare.match(/[A-Za-z]+/g) ?? []).filter((w) => !LATIN_KEPT.has(w));
}

/**
 * Sorted, because languages put their arguments in different orders. Repeats are kept, so a mark
 * used twice in English must appear twice in the translation.
 */
const marks = (value: string) => [...value.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/** Every table the servers write from, each by language. */
const TABLES: [string, Record<Language, object>][] = [
  ['server texts', textTables],
  ['chat page', chatTexts],
  ['call page', callTexts],
  ['listing page', listingTexts],
];

function entries(table: object): [string, string][] {
  // Turns a table into pairs of key and text. An array becomes one pair per element, such as
  // months[0] and months[1], so a missing element shows up as a missing key.
  return Object.entries(table).flatMap(([key, value]): [string, string][] =>
    Array.isArray(value)
      ? value.map((v, i): [string, string] => [`${key}[${i}]`, String(v)])
      : [[key, String(value)]],
  );
}

describe('the three tables', () => {
  for (const [name, byLanguage] of TABLES) {
    test(`${name}: the same keys and arguments in every language, no English left`, () => {
      const english = new Map(entries(byLanguage.en));
      for (const lang of ['hi', 'bn'] as const) {
        const table = new Map(entries(byLanguage[lang]));
        // Compared before the texts, so that every key looked up in the English table below is
        // known to be there.
        assert.deepEqual([...table.keys()].sort(), [...english.keys()].sort(), `${lang} keys`);
        for (const [key, value] of table) {
          assert.ok(value.trim() !== '', `${lang} ${key} is empty`);
          assert.deepEqual(marks(value), marks(english.get(key)!), `${lang} ${key} arguments`);
          assert.deepEqual(englishLeft(value), [], `${lang} ${key}: "${value}"`);
          // Month names and texts of three characters or fewer may be the same as in English.
          // Anything longer that equals it is taken for a text nobody translated.
          if (!/^(month\.|months\[)/.test(key) && value.length > 3) {
            assert.notEqual(value, english.get(key), `${lang} ${key} is the English text`);
          }
        }
      }
    });
  }
});

describe('writing out', () => {
  test('dates name their month in the language, with Latin digits', () => {
    // 18:00 UTC is 23:30 in India, so the date is the 5th in both.
    const iso = '2025-03-05T18:00:00.000Z';
    assert.equal(formatDate('en', iso), '5 Mar 2025');
    assert.equal(formatDate('hi', iso), '5 मार्च 2025');
    assert.equal(formatDate('bn', iso), '5 মার্চ 2025');
  });

  test('arguments: words as they are, texts by key, moments as dates', () => {
    // The title contains something that looks like an argument mark. It has to come out as typed,
    // so inserted words are not searched for marks again. The reason is a key and is written in
    // the reader's language.
    const args = { title: 'Lamp {x}', reason: { key: 'reason.duplicate' as const } };
    assert.equal(
      text('hi', 'notice.rejectedWithReason.details', args),
      'आपका विज्ञापन “Lamp {x}” स्वीकृत नहीं हुआ: यह विज्ञापन पहले से मौजूद है। इसे फिर से स्वीकृति के लिए भेजने के लिए इसमें बदलाव करें।',
    );
    assert.equal(
      text('bn', 'notice.sponsored.details', {
        title: 'Lamp',
        date: { date: '2025-12-01T00:00:00Z' },
      }),
      'আপনার বিজ্ঞাপন “Lamp” 1 ডিসেম্বর 2025 পর্যন্ত স্পনসর করা আছে।',
    );
  });

  test('refusals written in English reach the reader in their language, with their numbers', () => {
    // The numbers 27 and 60 must be carried over from the English sentence into the translated
    // one, so such refusals cannot be looked up by their exact wording alone. English readers get
    // the sentence unchanged.
    const cases: [Language, string, string][] = [
      ['hi', 'Wait 27 seconds before asking for a new code', 'नया OTP मांगने से पहले 27 सेकंड रुकें।'],
      [
        'bn',
        'Too many codes for this number from this network today; try again tomorrow',
        'আজ এই নেটওয়ার্ক থেকে এই নম্বরের জন্য অনেক বেশি OTP চাওয়া হয়েছে। আগামীকাল আবার চেষ্টা করুন।',
      ],
      ['hi', 'The name is longer than 60 characters', 'नाम 60 अक्षरों से लंबा नहीं हो सकता।'],
      ['en', 'Invalid OTP', 'Invalid OTP'],
      // Not one of ours: as it came.
      ['hi', 'Listing 12 is sold', 'Listing 12 is sold'],
    ];
    for (const [lang, english, shown] of cases)
      assert.equal(translateRefusal(lang, english), shown);
  });

  test('Accept-Language picks by weight, and English when none of ours is named', () => {
    // A language without a weight counts as 1, so en-US beats hi at 0.8. A weight of 0 rules a
    // language out, which leaves bn at 0.2 as the choice. French is passed over because there are
    // no texts for it, and bn-IN counts as bn.
    const cases: [string | undefined, Language][] = [
      ['hi', 'hi'],
      ['bn-IN,en;q=0.5', 'bn'],
      ['en-US,en;q=0.9,hi;q=0.8', 'en'],
      ['fr, hi;q=0.4', 'hi'],
      ['hi;q=0, bn;q=0.2', 'bn'],
      ['de', 'en'],
      [undefined, 'en'],
    ];
    for (const [header, lang] of cases) assert.equal(pickLanguage(header), lang, String(header));
  });
});
