import type { AddressBookEntry, ContactsService } from './types';
import { parseVCards } from './vcard';

// The Contact Picker API (Chrome on Android): the user picks the entries to hand over.
interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function picker(): ContactsManager | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { contacts?: unknown });
  const manager = nav?.contacts as Partial<ContactsManager> | undefined;
  return typeof manager?.select === 'function' ? (manager as ContactsManager) : null;
}

/** Lets the user pick a contacts file; null when cancelled. */
function pickFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const done = (text: string | null) => {
      input.remove();
      resolve(text);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      file.text().then(done, () => done(null));
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

// A browser has no address book of its own: what the user chose stands for it while the app
// is open and the user signed in, and is never stored.
let chosen: AddressBookEntry[] | null = null;

export const contacts: ContactsService = {
  chooser: picker() ? 'picker' : 'file',

  async isAvailable() {
    return typeof document !== 'undefined';
  },

  async requestPermission() {
    return chosen !== null;
  },

  async choose() {
    try {
      let entries: AddressBookEntry[];
      const manager = picker();
      if (manager) {
        const picked = await manager.select(['name', 'tel'], { multiple: true });
        entries = picked.map((c): AddressBookEntry => ({
          name: c.name?.find((n) => n.trim() !== '') ?? '',
          numbers: (c.tel ?? []).filter((t) => t !== ''),
        }));
      } else {
        const text = await pickFile();
        entries = text === null ? [] : parseVCards(text);
      }
      // A closed picker answers with nobody, like a file without cards: nothing was chosen,
      // and the way to choose stays open.
      if (entries.length === 0) return chosen !== null;
      chosen = entries;
      return true;
    } catch {
      return chosen !== null;
    }
  },

  forget() {
    chosen = null;
  },

  async getAll(match) {
    const entries = chosen ?? [];
    if (!match) return entries;
    const wanted = match.toLowerCase();
    return entries.filter((e) => e.name.toLowerCase().includes(wanted));
  },
};
