import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The persistent key-value store of texts. AsyncStorage keeps the order in
 * which requests were issued (start-up relies on it) and uses localStorage
 * in the browser.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
