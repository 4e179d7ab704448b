import * as Contacts from 'expo-contacts/legacy';
import { Linking } from 'react-native';

import type { AddressBookEntry, ContactsService } from './types';

export const contacts: ContactsService = {
  chooser: 'settings',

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

  async choose() {
    // After "don't ask again" only the app's settings can grant it.
    await Linking.openSettings().catch(() => {});
    // What the user does in the settings is not known here, so the permission has to be requested
    // again afterwards.
    return false;
  },

  // The phone's address book is read afresh each time; nothing of it is kept.
  forget() {},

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
