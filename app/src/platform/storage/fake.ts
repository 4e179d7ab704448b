import { storage, type KeyValueStore } from './index';

export type StorageCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string };

/**
 * Records every call and hands it on to the store that the rest of the app imports
 * directly (AsyncStorage's jest mock in tests), so both always see the same keys.
 */
export class FakeStorage implements KeyValueStore {
  readonly calls: StorageCall[] = [];

  getItem(key: string) {
    this.calls.push({ op: 'get', key });
    return storage.getItem(key);
  }

  setItem(key: string, value: string) {
    this.calls.push({ op: 'set', key, value });
    return storage.setItem(key, value);
  }

  removeItem(key: string) {
    this.calls.push({ op: 'remove', key });
    return storage.removeItem(key);
  }
}
