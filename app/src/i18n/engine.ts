import { ben } from './ben';
import { en, type StringTable } from './en';
import { hi } from './hi';

export type LanguageCode = 'en' | 'hi' | 'ben';

export const tables: Record<LanguageCode, StringTable> = { en, hi, ben };

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(tables, value);
}

// Every table holds every key and no text has placeholders, so a plain lookup in the
// table in force is all the app needs (a general library weighed ~20 KB on the first page).
export const engine = {
  locale: 'en' as LanguageCode,
  t(key: keyof StringTable): string {
    return tables[this.locale][key];
  },
};
