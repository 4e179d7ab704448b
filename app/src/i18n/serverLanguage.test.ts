/*
 * Checks which language name requests carry: the stored code turned into the servers' form,
 * English when nothing is stored, and a later choice above the stored one.
 */
import { StorageKeys } from '@/app/storageKeys';
import { storage } from '@/platform/storage';

// Each case with a fresh module: the stored language is read once per app process.
function freshI18n(): typeof import('./index') {
  let mod: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    mod = require('./index');
  });
  return mod!;
}

describe('the language named to the servers', () => {
  beforeEach(() => storage.removeItem(StorageKeys.language));

  test.each([
    ['ben', 'bn'],
    ['hi', 'hi'],
    ['en', 'en'],
    [null, 'en'],
  ])('stored %p is sent as %p', async (stored, sent) => {
    if (stored) await storage.setItem(StorageKeys.language, JSON.stringify(stored));
    expect(await freshI18n().requestLanguage()).toBe(sent);
  });

  test('a language chosen later wins over the one read at start', async () => {
    await storage.setItem(StorageKeys.language, JSON.stringify('hi'));
    const i18n = freshI18n();
    expect(await i18n.requestLanguage()).toBe('hi');
    // Not awaited: setLng remembers the code before it starts writing, and requestLanguage looks
    // there before it uses its earlier read of "hi".
    void i18n.setLng('ben');
    expect(await i18n.requestLanguage()).toBe('bn');
    expect(i18n.pageLanguage()).toBe('bn');
  });
});
