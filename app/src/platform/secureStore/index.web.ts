import { storage } from '../storage';

import type { SecureStore } from './types';

// The browser has no keystore; the page's own storage is the best there is. A prefix keeps
// secrets apart from the app's ordinary keys.
const keyFor = (key: string) => `secure.${key}`;

export const secureStore: SecureStore = {
  get: (key) => storage.getItem(keyFor(key)),
  set: (key, value) => storage.setItem(keyFor(key), value),
  remove: (key) => storage.removeItem(keyFor(key)),
};
