import { StorageKeys } from '@/app/storageKeys';
import { storage } from '@/platform/storage';

import type { StringKey } from './en';
import { engine, isLanguageCode, type LanguageCode } from './engine';

export type { StringKey, StringTable } from './en';
export { tables, isLanguageCode, type LanguageCode } from './engine';
export { a11y, a11yLabels, type A11yKey } from './a11y';

/** The app-wide localization object; English is in force until a table is selected. */
export const i18n = {
  selectLanguage(code: LanguageCode): void {
    if (isLanguageCode(code)) engine.locale = code;
  },
  currentLanguage(): LanguageCode {
    return engine.locale as LanguageCode;
  },
  /** The text of a key in the table in force now; read it at draw time. */
  t(key: StringKey): string {
    return engine.t(key);
  },
};

// The stored choice once read or made; undefined until then.
let knownLanguage: LanguageCode | undefined;
let readingLanguage: Promise<LanguageCode | null> | null = null;

/**
 * Stores the chosen language as a JSON string. Callers do not wait for it, so a
 * failed write is swallowed rather than left as an unhandled rejection.
 */
export function setLng(code: LanguageCode): Promise<void> {
  knownLanguage = code;
  try {
    return storage.setItem(StorageKeys.language, JSON.stringify(code)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** The stored language, or null when none is stored or it cannot be read. */
export async function getLng(): Promise<LanguageCode | null> {
  try {
    const raw = await storage.getItem(StorageKeys.language);
    if (raw == null) return null;
    const code: unknown = JSON.parse(raw);
    if (isLanguageCode(code)) knownLanguage = code;
    return isLanguageCode(code) ? code : null;
  } catch {
    return null;
  }
}

/** The language as the servers name it (Accept-Language): "ben" is "bn" there. */
export type ServerLanguage = 'en' | 'hi' | 'bn';

export function serverLanguage(code: LanguageCode | null | undefined): ServerLanguage {
  return code === 'ben' ? 'bn' : code === 'hi' ? 'hi' : 'en';
}

/**
 * The stored language for the servers, read once: every request names it, so that what the
 * servers write (refusals, notifications, pushes, the chat page) is in the user's language.
 */
export async function requestLanguage(): Promise<ServerLanguage> {
  if (knownLanguage !== undefined) return serverLanguage(knownLanguage);
  readingLanguage ??= getLng();
  return serverLanguage(await readingLanguage);
}

/** The same for a page loaded at once (the chat and call pages): the table in force otherwise. */
export function pageLanguage(): ServerLanguage {
  return serverLanguage(knownLanguage ?? i18n.currentLanguage());
}
