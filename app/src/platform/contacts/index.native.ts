import * as Contacts from 'expo-contacts/legacy';

import type { AddressBookEntry, ContactsService } from './types';

export const contacts: ContactsService = {
  async isAvailable() {
    try {
      return await Contacts.isAvailableAsync();
    } catch {
      return false;
    }
  },

  async requestPermission() {
    try {
      return (await Contacts.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },

  async getAll(match) {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.FirstName, Contacts.Fields.PhoneNumbers],
      ...(match ? { name: match } : {}),
    });
    return data.map((c): AddressBookEntry => ({
      name: c.name ?? '',
      givenName: c.firstName ?? undefined,
      numbers: (c.phoneNumbers ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
    }));
  },
};
