export interface AddressBookEntry {
  /** The display name. */
  name: string;
  /** The given name, where the address book keeps one apart. */
  givenName?: string;
  numbers: string[];
}

export interface ContactsService {
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * Every entry, or with `match` the entries whose name contains it (the address book's
   * own matching). Rejects when the address book cannot be read.
   */
  getAll(match?: string): Promise<AddressBookEntry[]>;
}
