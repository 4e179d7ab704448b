import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { claimShellLogin } from './shellLogin.web';

export const APP_NAME = 'Zunari';

/** The built app's files are kept by a service worker, so it opens without a network. */
function registerServiceWorker() {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app still works online.
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export function registerApp(App: ComponentType) {
  AppRegistry.registerComponent(APP_NAME, () => App);
  claimShellLogin();
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(APP_NAME, { rootTag });
  registerServiceWorker();
}
