import { storage } from '../storage';

import type { LocalNotification, PushService } from './types';

/** Where this browser keeps its installation id. */
export const INSTALLATION_ID_KEY = 'webInstallationId';

function newInstallationId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function installationId(): Promise<string> {
  const kept = await storage.getItem(INSTALLATION_ID_KEY);
  if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const id = newInstallationId();
  await storage.setItem(INSTALLATION_ID_KEY, id);
  return id;
}

// There is no remote push in the browser: the registration names this installation, so the
// server can still tell the account's current device from another one.
export const push: PushService = {
  configure(options) {
    installationId().then(
      (token) => options.onRegistration({ token, os: 'web' }),
      (error) => options.onRegistrationError(error),
    );
  },

  showLocal({ title, body, data }: LocalNotification) {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      new Notification(title, { body, data });
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  },

  setForegroundDisplay() {
    // Nothing arrives from outside, so there is nothing to display.
  },
};
