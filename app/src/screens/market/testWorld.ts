import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import type { UserRecord } from '@zunari/wire';

import { StorageKeys, type StorageKey } from '@/app/storageKeys';
import { installFakes, type Fakes } from '@/platform/testing';

import { startFakeServer, type FakeServer } from './fakeServer';

/**
 * An empty store with `user` signed in (and any further `stored` entries), the
 * platform fakes and a fake server.
 */
export async function signedInWorld(
  user: UserRecord,
  stored: Partial<Record<StorageKey, string>> = {},
): Promise<{ fakes: Fakes; server: FakeServer }> {
  await AsyncStorage.clear();
  const fakes = installFakes();
  await AsyncStorage.setItem(StorageKeys.userData, JSON.stringify(user));
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  return { fakes, server: startFakeServer() };
}

/** Waits until no busy overlay is shown. */
export const settled = () =>
  waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
