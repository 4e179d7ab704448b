import type { RejectionReason } from '@zunari/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { bn } from './bn';
import { en, type TextKey, type TextTable } from './en';
import { hi } from './hi';

export type { TextKey } from './en';

/** The languages the servers write in; the app's "ben" is "bn" here, as in Accept-Language. */
export type Language = 'en' | 'hi' | 'bn';

export const LANGUAGES: readonly Language[] = ['en', 'hi', 'bn'];

export const textTables: Record<Language, TextTable> = { en, hi, bn };

export function isLanguage(raw: unknown): raw is Language {
  return raw === 'en' || raw === 'hi' || raw === 'bn';
}

/** The best of our three languages by an Accept-Language header; English otherwise. */
export function pickLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'en';
  let bestQ = 0;
  value.split(',').forEach((part, index) => {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (!isLanguage(primary)) return;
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

/** The language a request names in its header, or null when it names none of ours. */
export function namedLanguage(header: string | string[] | undefined): Language | null {
  if (!header) return null;
  const value = Array.isArray(header) ? header.join(',') : header;
  return value.split(',').some((part) => isLanguage(part.trim().toLowerCase().split(/[-;]/)[0]))
    ? pickLanguage(header)
    : null;
}

/**
 * An argument of a stored text: words as they are (a title, a name), another text by its key
 * (a rejection reason), or a moment shown as a date in the reader's language.
 */
export type TextArg = string | { key: TextKey } | { date: string };
export type TextArgs = Record<string, TextArg>;

/** The twelve month names as dates show them in `lang`. */
export function monthNames(lang: Language): string[] {
  return Array.from({ length: 12 }, (_, i) => textTables[lang][`month.${i + 1}` as TextKey]);
}

/** "5 Mar 2025"; in Hindi and Bengali the month is named in the language, digits stay Latin. */
export function formatDate(lang: Language, iso: string): string {
  const d = new Date(iso);
  const month = textTables[lang][`month.${d.getUTCMonth() + 1}` as TextKey];
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}`;
}

/** The text of `key` in `lang` with its arguments put in; unknown marks stay as written. */
export function text(lang: Language, key: TextKey, args: TextArgs = {}): string {
  return textTables[lang][key].replace(/\{(\w+)\}/g, (mark, name: string) => {
    const arg = args[name];
    if (arg === undefined) return mark;
    if (typeof arg === 'string') return arg;
    return 'key' in arg ? text(lang, arg.key) : formatDate(lang, arg.date);
  });
}

export function isTextKey(raw: unknown): raw is TextKey {
  return typeof raw === 'string' && Object.prototype.hasOwnProperty.call(en, raw);
}

// A reason's key for every reason the wire knows, checked when this compiles.
const reasonKeys: { [R in RejectionReason]: TextKey } = {
  prohibited: 'reason.prohibited',
  misleading: 'reason.misleading',
  duplicate: 'reason.duplicate',
  wrong_category: 'reason.wrong_category',
  bad_pictures: 'reason.bad_pictures',
  other: 'reason.other',
};
export const reasonKey = (reason: RejectionReason): TextKey => reasonKeys[reason];

/** The name a deleted account keeps in others' history, in the reader's language. */
export const DELETED_NAME = en['name.deletedAccount'];

/** A stored row's actor name as the reader sees it. */
export function actorShown(lang: Language, actorName: string): string {
  return actorName === DELETED_NAME ? text(lang, 'name.deletedAccount') : actorName;
}

/** What a history row keeps: a key and its arguments, as JSON in `text_args`. */
export function encodeArgs(args: TextArgs): string {
  return JSON.stringify(args);
}

export function decodeArgs(raw: string | null): TextArgs {
  if (!raw) return {};
  try {
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as TextArgs) : {};
  } catch {
    return {};
  }
}

/**
 * A stored row's text for its reader: from its key, with the actor's name as kept now, when it
 * has one; null when the row is an old literal text.
 */
export function storedKeyText(
  lang: Language,
  key: string | null,
  rawArgs: string | null,
  actorName: string | null,
): string | null {
  if (!isTextKey(key)) return null;
  const args = decodeArgs(rawArgs);
  return text(
    lang,
    key,
    actorName === null ? args : { ...args, actor: actorShown(lang, actorName) },
  );
}

/** The language a user last used the app in; English for one never seen. */
export async function languageOf(db: Kysely<Database>, userId: number): Promise<Language> {
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('id', '=', userId)
    .executeTakeFirst();
  return isLanguage(row?.language) ? row.language : 'en';
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const englishPatterns = new Map<TextKey, { names: string[]; pattern: RegExp }>();

/**
 * The arguments of `key` that an English text of it was written with (each as the words it
 * held), or null when the text is not that key's.
 */
export function parseEnglish(key: TextKey, written: string): Record<string, string> | null {
  let compiled = englishPatterns.get(key);
  if (!compiled) {
    const names: string[] = [];
    const source = en[key]
      .split(/(\{\w+\})/)
      .map((part) => {
        const m = /^\{(\w+)\}$/.exec(part);
        if (!m) return escapeRegExp(part);
        names.push(m[1]);
        return '(.+?)';
      })
      .join('');
    compiled = { names, pattern: new RegExp(`^${source}$`, 's') };
    englishPatterns.set(key, compiled);
  }
  const m = compiled.pattern.exec(written);
  if (!m) return null;
  const args: Record<string, string> = {};
  compiled.names.forEach((name, i) => (args[name] = m[i + 1]));
  return args;
}

// The refusals, found by their English words, so that a refusal written anywhere in English
// reaches the reader in their language.
const refusalKeys = (Object.keys(en) as TextKey[]).filter((key) => key.startsWith('refusal.'));

/** A refusal's message in `lang` when it is one of the table's; else as it came. */
export function translateRefusal(lang: Language, message: string): string {
  if (lang === 'en') return message;
  for (const key of refusalKeys) {
    const args = parseEnglish(key, message);
    if (args) return text(lang, key, args);
  }
  return message;
}
