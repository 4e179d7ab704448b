import VCard from 'vcf';

import type { AddressBookEntry } from './types';

function values(card: VCard, name: string): string[] {
  const found = card.get(name);
  if (!found) return [];
  return (Array.isArray(found) ? found : [found]).map((p) => {
    const value: unknown = p.valueOf();
    return Array.isArray(value) ? value.join(';') : String(value);
  });
}

function decodeQuotedPrintable(value: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(value[i]));
    }
  }
  return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
}

/**
 * Phones export vCard 2.1 with names in Devanagari or Bengali as quoted-printable, whose
 * soft line breaks are no folding: decoded here into plain UTF-8 lines.
 */
function plainLines(text: string): string {
  const lines = text.split('\r\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    const colon = line.indexOf(':');
    const head = colon < 0 ? '' : line.slice(0, colon);
    if (!/(^|;)(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(head)) {
      out.push(line);
      continue;
    }
    while (line.endsWith('=') && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i];
    const params = head
      .split(';')
      .filter((p) => !/^((ENCODING=)?QUOTED-PRINTABLE|CHARSET=.*)$/i.test(p));
    out.push(`${params.join(';')}:${decodeQuotedPrintable(line.slice(colon + 1))}`);
  }
  return out.join('\r\n');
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
  const normalised = plainLines(text.replace(/\r\n?|\n/g, '\r\n'));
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
