import type { AddressBookEntry, ContactsChooser, ContactsService } from './types';

export class FakeContacts implements ContactsService {
  available = true;
  granted = true;
  /** The address book; an Error makes reading it fail. */
  entries: AddressBookEntry[] | Error = [];
  readonly reads: (string | undefined)[] = [];
  chooser: ContactsChooser = 'settings';
  /** What `choose()` makes readable; without it, nothing is chosen. */
  chosen: AddressBookEntry[] | null = null;
  chooseCalls = 0;

  async isAvailable() {
    return this.available;
  }

  async requestPermission() {
    return this.available && this.granted;
  }

  forgetCalls = 0;
  private readBeforeChoosing: { entries: AddressBookEntry[] | Error; granted: boolean } | null =
    null;

  async choose() {
    this.chooseCalls += 1;
    if (!this.chosen) return false;
    this.readBeforeChoosing ??= { entries: this.entries, granted: this.granted };
    this.entries = this.chosen;
    this.granted = true;
    return true;
  }

  /** What was chosen goes, as in a browser; the book of a phone stays. */
  forget() {
    this.forgetCalls += 1;
    if (!this.readBeforeChoosing) return;
    ({ entries: this.entries, granted: this.granted } = this.readBeforeChoosing);
    this.readBeforeChoosing = null;
  }

  /** Matches by name containing the text, ignoring case. */
  async getAll(match?: string) {
    this.reads.push(match);
    if (this.entries instanceof Error) throw this.entries;
    if (!this.granted) throw new Error('Permission refused');
    if (!match) return this.entries;
    const wanted = match.toLowerCase();
    return this.entries.filter((e) => e.name.toLowerCase().includes(wanted));
  }
}
