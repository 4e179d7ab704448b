import { I18n } from 'i18n-js';

import { ben } from './ben';
import { en, type StringTable } from './en';
import { hi } from './hi';

export type LanguageCode = 'en' | 'hi' | 'ben';

export const tables: Record<LanguageCode, StringTable> = { en, hi, ben };

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(tables, value);
}

// Every table holds every key, so a text never comes from another language.
export const engine = new I18n(tables, {
  defaultLocale: 'en',
  locale: 'en',
  enableFallback: false,
});
