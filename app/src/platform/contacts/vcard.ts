import VCard from 'vcf';

import type { AddressBookEntry } from './types';

function values(card: VCard, name: string): string[] {
  const found = card.get(name);
  if (!found) return [];
  return (Array.isArray(found) ? found : [found]).map((p) => String(p.valueOf()));
}

/** Structured-name parts are separated by unescaped ";". */
function givenNameOf(n: string | undefined): string | undefined {
  if (n === undefined) return undefined;
  const parts = n.split(/(?<!\\);/);
  const given = parts[1]?.replace(/\\(.)/g, '$1').trim();
  return given || undefined;
}

function unescape(text: string): string {
  return text.replace(/\\([,;\\])/g, '$1').replace(/\\n/gi, ' ');
}

/**
 * The people of a contacts file (vCard 2.1, 3.0 or 4.0, one or many cards, folded lines),
 * each with all its numbers in file order. Cards that cannot be read are left out.
 */
export function parseVCards(text: string): AddressBookEntry[] {
  const entries: AddressBookEntry[] = [];
  const normalised = text.replace(/\r\n?|\n/g, '\r\n');
  // One broken card must not cost the others: parse card by card.
  const blocks = normalised.match(/BEGIN:VCARD\r\n[\s\S]*?END:VCARD/gi) ?? [];
  for (const block of blocks) {
    let card: VCard | undefined;
    try {
      card = VCard.parse(`${block}\r\n`)[0];
    } catch {
      continue;
    }
    if (!card) continue;
    const numbers = values(card, 'tel')
      .map((t) => t.replace(/^tel:/i, '').trim())
      .filter((t) => t !== '');
    if (numbers.length === 0) continue;
    const given = givenNameOf(values(card, 'n')[0]);
    const display = unescape(values(card, 'fn')[0] ?? '').trim();
    entries.push({
      name: display || (given ?? ''),
      ...(given ? { givenName: unescape(given) } : {}),
      numbers,
    });
  }
  return entries;
}
