import type { AddressBookEntry, ContactsService } from './types';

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

export const contacts: ContactsService = {
  async isAvailable() {
    return picker() !== null;
  },

  async requestPermission() {
    // The picker itself is the permission: nothing is shared without the user choosing.
    return picker() !== null;
  },

  async getAll(match) {
    const manager = picker();
    if (!manager) return [];
    const chosen = await manager.select(['name', 'tel'], { multiple: true });
    const entries = chosen.map((c): AddressBookEntry => ({
      name: c.name?.find((n) => n.trim() !== '') ?? '',
      numbers: (c.tel ?? []).filter((t) => t !== ''),
    }));
    if (!match) return entries;
    const wanted = match.toLowerCase();
    return entries.filter((e) => e.name.toLowerCase().includes(wanted));
  },
};
