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

/**
 * Stores the chosen language as a JSON string. Callers do not wait for it, so a
 * failed write is swallowed rather than left as an unhandled rejection.
 */
export function setLng(code: LanguageCode): Promise<void> {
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
    return isLanguageCode(code) ? code : null;
  } catch {
    return null;
  }
}
