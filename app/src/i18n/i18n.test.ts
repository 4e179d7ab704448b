/*
 * Checks the translations as data and the language code as behaviour. The tables of texts and of
 * spoken labels are compared with the English ones for keys, script, numbers and blanks. The rest
 * selects languages, reads texts back and drives the stored choice through good, broken and
 * failing storage. Most data checks collect the offending keys and expect an empty list, so one
 * failure names every bad key at once. The locale is module state shared by the tests, so it is
 * put back after each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '@/platform/storage';

import {
  a11y,
  a11yLabels,
  getLng,
  i18n,
  setLng,
  tables,
  type LanguageCode,
  type StringKey,
} from './index';

const codes: LanguageCode[] = ['en', 'hi', 'ben'];
/**
 * English is the reference list; Object.keys is typed as plain strings, hence the cast.
 */
const keys = Object.keys(tables.en) as StringKey[];
/**
 * Each of these names a language in that language's own script, so the script check below has to
 * leave them out.
 */
const buttonKeys: StringKey[] = ['BTN_ENGLISH', 'BTN_HINDI', 'BTN_BENGALI'];

/**
 * The patterns used with test() carry no g flag: a global one remembers its last position and
 * could miss a match in the next text. KEPT_LATIN is global because replace must strip every
 * occurrence.
 */
const LATIN = /[A-Za-z]/;
// Names that stay in Latin letters in every language: the brand, OTP (as Indian apps write
// it), the contacts file type, and the {placeholders} the screens fill in.
const KEPT_LATIN = /Zunari|OTP|\.vcf|\{[a-z]+\}/g;
// The danda (U+0964/U+0965) is shared by both scripts, so it does not count as Devanagari.
const DEVANAGARI = /[\u0900-\u0963\u0966-\u097F]/;
const BENGALI = /[\u0980-\u09FF]/;

// A spy left in place or a language left selected would leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  i18n.selectLanguage('en');
});

describe('string tables', () => {
  // Comparing arrays checks the order too, which the type of the tables cannot do.
  it.each(['hi', 'ben'] as const)('%s holds the English keys in the same order', (code) => {
    expect(Object.keys(tables[code])).toEqual(keys);
  });

  it.each(codes)('%s has a non-empty text for every key', (code) => {
    // A missing, an empty and a blank text all end up falsy here.
    const empty = keys.filter((key) => !tables[code][key]?.trim());
    expect(empty).toEqual([]);
  });

  it('keeps the language buttons identical in every table', () => {
    for (const code of codes) {
      expect(buttonKeys.map((key) => tables[code][key])).toEqual(['English', 'हिंदी', 'বাংলা']);
    }
  });

  // Each translation must be in its own script: no English left behind, and no
  // Hindi text pasted into the Bengali table or the other way round.
  it.each([
    ['hi', DEVANAGARI, BENGALI],
    ['ben', BENGALI, DEVANAGARI],
  ] as const)('%s texts are written in their own script', (code, own, other) => {
    const offenders = keys
      .filter((key) => !buttonKeys.includes(key))
      .filter((key) => {
        // Allowed names are cut out first: "OTP भेजें" leaves no Latin letter and passes for
        // Hindi, while "Login भेजें" is reported. A text with no character of its own script is
        // reported too.
        const text = tables[code][key];
        return LATIN.test(text.replace(KEPT_LATIN, '')) || !own.test(text) || other.test(text);
      });
    expect(offenders).toEqual([]);
  });

  // A translation that drops a placeholder or says another number ("16 digit" as 10) misleads
  // the reader; Devanagari and Bengali digits count as the same number.
  it.each(['hi', 'ben'] as const)('%s keeps the numbers and placeholders of every key', (code) => {
    // Digits are mapped by their distance from the script's zero: "१६" becomes "16", as U+0967
    // minus U+0966 is 1. Sorting lets a translation use another word order, and match gives null
    // when nothing is found, hence the empty list.
    const tokens = (text: string) =>
      (
        text
          .replace(/[\u0966-\u096F]/g, (d) => String(d.charCodeAt(0) - 0x0966))
          .replace(/[\u09E6-\u09EF]/g, (d) => String(d.charCodeAt(0) - 0x09e6))
          .match(/\{\{\s*\w+\s*\}\}|%\{\w+\}|%[sd]|\d+/g) ?? []
      ).sort();
    const differing = keys.filter(
      (key) => tokens(tables[code][key]).join(' ') !== tokens(tables.en[key]).join(' '),
    );
    expect(differing).toEqual([]);
  });

  it('has no stray blanks except the trailing one of the English posted-on label', () => {
    // The exact text pins the trailing blank; the sweep below skips this key for English only.
    expect(tables.en.AD_POSTED_ON).toBe('Ad Posted on ');
    expect(tables.hi.AD_POSTED_ON).not.toMatch(/\s$/);
    expect(tables.ben.AD_POSTED_ON).not.toMatch(/\s$/);
    const padded = codes.flatMap((code) =>
      keys
        .filter((key) => !(code === 'en' && key === 'AD_POSTED_ON'))
        .filter((key) => tables[code][key] !== tables[code][key].trim())
        .map((key) => `${code}.${key}`),
    );
    expect(padded).toEqual([]);
  });
});

describe('localization object', () => {
  it('starts with English in force', () => {
    // An isolated copy of the modules has its own engine, so languages selected by other tests
    // cannot hide a wrong default.
    jest.isolateModules(() => {
      const fresh = require('./index') as typeof import('./index');
      expect(fresh.i18n.currentLanguage()).toBe('en');
      expect(fresh.i18n.t('HOME')).toBe('Home');
    });
  });

  it('reads the table selected at call time', () => {
    // Taken off the object on purpose: i18n.t calls engine.t as a method and so works without its
    // own "this".
    const { t } = i18n;
    i18n.selectLanguage('hi');
    expect(t('HOME')).toBe('घर');
    i18n.selectLanguage('ben');
    expect(t('HOME')).toBe('বাড়ি');
    expect(i18n.currentLanguage()).toBe('ben');
    i18n.selectLanguage('en');
    expect(t('HOME')).toBe('Home');
  });

  // Guards against the engine reshaping a text (placeholders, trimming, key paths).
  it.each(codes)('gives back every %s text exactly as stored', (code) => {
    i18n.selectLanguage(code);
    const changed = keys.filter((key) => i18n.t(key) !== tables[code][key]);
    expect(changed).toEqual([]);
  });

  it('ignores a code that names no table', () => {
    i18n.selectLanguage('hi');
    // The cast gets an unknown code past the compiler. It is ignored, so Hindi stays in force and
    // nothing is reset to English.
    i18n.selectLanguage('fr' as LanguageCode);
    expect(i18n.currentLanguage()).toBe('hi');
    expect(i18n.t('LOGOUT')).toBe('लॉग आउट');
  });
});

describe('language store', () => {
  beforeEach(() => AsyncStorage.clear());

  it('stores the code as a JSON string and reads it back', async () => {
    await setLng('ben');
    // The quotes come from JSON.stringify. The literal key matters as well: under another name, a
    // choice already stored on a device would no longer be found.
    expect(await AsyncStorage.getItem('language')).toBe('"ben"');
    expect(await getLng()).toBe('ben');
  });

  it('gives null when nothing is stored', async () => {
    expect(await getLng()).toBeNull();
  });

  // Two kinds of broken value: a bare ben is not JSON, so parsing throws and is caught, while
  // "fr", 42, null and the object parse well but are no language code.
  it.each(['ben', '"fr"', '42', 'null', '', '{"code":"hi"}'])(
    'gives null for the broken stored value %j',
    async (raw) => {
      await AsyncStorage.setItem('language', raw);
      await expect(getLng()).resolves.toBeNull();
    },
  );

  it('gives null when the read fails', async () => {
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(getLng()).resolves.toBeNull();
  });

  // Storage can fail in two ways, and setLng needs a guard for each: the catch on the promise
  // takes a rejection, the try block takes an error thrown before there is a promise.
  it('never throws or rejects when the write fails', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(setLng('hi')).resolves.toBeUndefined();
    jest.spyOn(storage, 'setItem').mockImplementationOnce(() => {
      throw new Error('closed');
    });
    await expect(setLng('hi')).resolves.toBeUndefined();
  });
});

describe('accessibility labels', () => {
  const a11yKeys = Object.keys(a11yLabels.en) as (keyof typeof a11yLabels.en)[];

  it.each(['hi', 'ben'] as const)('%s labels every control in its own script', (code) => {
    expect(Object.keys(a11yLabels[code])).toEqual(a11yKeys);
    // The brand name is spoken as it is written everywhere.
    const offenders = a11yKeys
      .filter((key) => key !== 'logo')
      .filter((key) => !a11yLabels[code][key] || LATIN.test(a11yLabels[code][key]));
    expect(offenders).toEqual([]);
  });

  // The spoken labels have no selection of their own; they follow i18n because both use the same
  // engine.
  it('follows the language in force', () => {
    expect(a11y('menu')).toBe('Open menu');
    i18n.selectLanguage('hi');
    expect(a11y('menu')).toBe('मेन्यू खोलें');
    i18n.selectLanguage('ben');
    expect(a11y('back')).toBe('ফিরে যান');
  });
});
