import type { PhoneContact, SuggestedContactsAnswer } from '@zunari/wire';

import type { AddressBookEntry } from '@/platform';

export type Tab = 'add_to_contact_list' | 'invite_list';

export interface SuggestionRow {
  name: string;
  mobile: string;
  type: Tab;
  img: string;
}

/** Plain character-code order, as `<` compares texts. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By given name in lower case; the sort is stable. */
export function sortEntries(entries: readonly AddressBookEntry[]): AddressBookEntry[] {
  return [...entries].sort((a, b) =>
    byCodes((a.givenName ?? '').toLowerCase(), (b.givenName ?? '').toLowerCase()),
  );
}

/**
 * A number as it is sent: blanks removed, and a plain number (digits, maybe after a "+")
 * above 10 cut to its last ten characters. Anything with another sign stays whole.
 */
export function sentNumber(raw: string): string {
  // Only the blank: a tab or a no-break space, like a dash, leaves the number whole.
  const text = raw.replace(/ /g, '');
  if (/^\+?\d+$/.test(text) && Number(text) > 10) return text.slice(-10);
  return text;
}

/** The numbers of sorted entries, the first name seen for each number kept. */
export function phoneContacts(entries: readonly AddressBookEntry[]): PhoneContact[] {
  const seen = new Set<string>();
  const list: PhoneContact[] = [];
  for (const entry of sortEntries(entries)) {
    for (const number of entry.numbers) {
      const mobile = sentNumber(number);
      if (seen.has(mobile)) continue;
      seen.add(mobile);
      list.push({ name: entry.name, mobile });
    }
  }
  return list;
}

/**
 * The number looked up for "Add": signs removed; "+" and a two-digit country code dropped;
 * a leading trunk "0" dropped.
 */
export function lookupNumber(mobile: string): string {
  const first = mobile.charAt(0);
  if (first === '+') return mobile.replace(/[^\p{L}\p{N}+]/gu, '').slice(3);
  const cleaned = mobile.replace(/[^\p{L}\p{N}]/gu, '');
  return first === '0' ? cleaned.slice(1) : cleaned;
}

/** The rows of a tab, by upper-case name; equal names keep the server's order. */
export function rowsFor(answer: SuggestedContactsAnswer, tab: Tab): SuggestionRow[] {
  const list = Array.isArray(answer[tab]) ? answer[tab] : [];
  return list
    .map((c): SuggestionRow => ({ name: c.name ?? '', mobile: c.mobile, type: tab, img: '' }))
    .sort((a, b) => byCodes(a.name.toUpperCase(), b.name.toUpperCase()));
}
