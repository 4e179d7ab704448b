export interface AddressBookEntry {
  /** The display name. */
  name: string;
  /** The given name, where the address book keeps one apart. */
  givenName?: string;
  numbers: string[];
}

/**
 * How the user lets the app read an address book when it may not yet: the app's settings on
 * a phone, the browser's contact picker, or a contacts file where the browser has neither.
 */
export type ContactsChooser = 'settings' | 'picker' | 'file';

export interface ContactsService {
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * Every entry, or with `match` the entries whose name contains it (the address book's
   * own matching). Rejects when the address book cannot be read.
   */
  getAll(match?: string): Promise<AddressBookEntry[]>;
  readonly chooser: ContactsChooser;
  /**
   * Called from a tap, after a refused permission: opens the app's settings (resolves false),
   * or lets the user pick contacts or a contacts file (resolves true when some were chosen;
   * `getAll` then reads those).
   */
  choose(): Promise<boolean>;
  /**
   * Drops every copy of the address book the app holds in memory (what the user chose in a
   * browser), so that the next account on this device starts with none. Called at sign-out.
   */
  forget(): void;
}
