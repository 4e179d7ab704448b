/*
 * Checks that the browser push service creates an installation id once and then reuses it from
 * storage. Loading the module anew plays the part of a page reload, and clearing AsyncStorage that
 * of a new installation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PushRegistration, PushService } from './types';

function loadWebPush(): { push: PushService; INSTALLATION_ID_KEY: string } {
  let loaded!: { push: PushService; INSTALLATION_ID_KEY: string };
  // A fresh copy of the module, as after a restart of the page.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./index.web');
  });
  return loaded;
}

/**
 * Turns the callbacks into a promise, so a registration error fails the awaiting test instead of
 * leaving it to hang.
 */
function configure(push: PushService): Promise<PushRegistration> {
  return new Promise((resolve, reject) =>
    push.configure({
      senderId: '',
      onRegistration: resolve,
      onNotification: () => {},
      onRegistrationError: reject,
    }),
  );
}

beforeEach(() => AsyncStorage.clear());

test('the browser registration keeps one random installation id across configures and reloads', async () => {
  const first = loadWebPush();
  const a = await configure(first.push);
  const b = await configure(first.push);
  // The new copy shares no module variables with the first, so an equal id has to come from
  // storage.
  const afterReload = await configure(loadWebPush().push);

  expect(a.os).toBe('web');
  // Sixteen random bytes at two hex digits each make 32 characters; a byte of 10 is padded to
  // '0a'.
  expect(a.token).toMatch(/^[0-9a-f]{32}$/);
  expect(b.token).toBe(a.token);
  expect(afterReload.token).toBe(a.token);
  expect(await AsyncStorage.getItem(first.INSTALLATION_ID_KEY)).toBe(a.token);
});

test('a new installation gets a new id', async () => {
  const a = await configure(loadWebPush().push);
  await AsyncStorage.clear();
  const b = await configure(loadWebPush().push);
  expect(b.token).toMatch(/^[0-9a-f]{32}$/);
  expect(b.token).not.toBe(a.token);
});
