/*
 * Builds the root of the app: gesture and safe-area wrappers around one jotai store, which the
 * navigator, the offline notice and the platform host share. After the first mount an effect sets
 * up ads and push and starts restoring the session token, so the first render waits for none of
 * them.
 */
import { createStore, Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { platform } from '@/platform';
import { PlatformHost } from '@/platform/PlatformHost';
import { storage } from '@/platform/storage';

import { GestureRoot } from './GestureRoot';
import { OfflineNotice } from './OfflineNotice';
import { RootNavigator } from './RootNavigator';
import { restoreSessionToken } from './session';
import { StorageKeys } from './storageKeys';

/** Once per launch: ad request configuration, then push configuration. */
function configureServices() {
  try {
    platform.ads.setRequestConfiguration();
  } catch {
    // Ads are optional; the app works without them.
  }
  // A separate `try` lets push be configured even when the ads call above has thrown.
  try {
    platform.push.configure({
      senderId: config.firebaseSenderId,
      onRegistration: (registration) => {
        void storage.setItem(StorageKeys.deviTokenData, JSON.stringify(registration));
      },
      onNotification: (notification) => {
        // A notification that did not arrive in the foreground gets no local copy here.
        if (notification.foreground) {
          platform.push.showLocal({
            title: notification.title,
            body: notification.body,
            data: notification.data,
          });
        }
      },
      onRegistrationError: () => {},
    });
  } catch {
    // Push is optional as well.
  }
}

export function App() {
  // One shared-state container per launch of the root.
  const [store] = useState(() => createStore());
  useEffect(() => {
    configureServices();
    // Effects of components below run before this one, so their first effects cannot count on a
    // restored token.
    void restoreSessionToken();
  }, []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <RootNavigator />
          <OfflineNotice />
          <PlatformHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
