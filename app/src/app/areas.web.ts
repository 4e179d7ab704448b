import { LoginScreen } from '@/screens/account/LoginScreen';
import { OtpValidate } from '@/screens/account/OtpValidate';
import { RegisterScreen } from '@/screens/account/RegisterScreen';
import { ThankYouScreen } from '@/screens/account/ThankYouScreen';

import type { ScreenMap } from './screenTypes';

// In the browser the first screen (the login) must not wait for the signed-in part
// of the app: only the sign-in screens come with the page; the rest is fetched once
// when it is first needed.

/** Whether some screens come later. */
export const screensLoadLater = true;

/** The screens there from the start. */
export const startScreens: ScreenMap = { LoginScreen, RegisterScreen, OtpValidate, ThankYouScreen };

let later: Promise<typeof import('./laterPart')> | null = null;

/** The signed-in part of the app, fetched once (again after a failed fetch). */
export function loadLaterPart(): Promise<typeof import('./laterPart')> {
  later ??= import('./laterPart').catch((error: unknown) => {
    later = null;
    throw error;
  });
  return later;
}

/** The build names the signed-in part's file in the page (none in development). */
const LATER_PART_META = 'zunari:signed-in-part';

/**
 * With the sign-in screens: once the page is idle the browser fetches the signed-in
 * part's file at its lowest priority, without running it, while the user types the number.
 */
export function prefetchLaterPart(): void {
  if (typeof document === 'undefined') return;
  // A service worker that controls the page already keeps the file.
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return;
  const add = () => {
    const href = document.querySelector(`meta[name="${LATER_PART_META}"]`)?.getAttribute('content');
    if (!href || document.querySelector(`link[rel="prefetch"][href="${href}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.setAttribute('as', 'script');
    link.href = href;
    document.head.appendChild(link);
  };
  const whenIdle = () =>
    window.requestIdleCallback
      ? window.requestIdleCallback(add, { timeout: 2000 })
      : setTimeout(add, 1);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * While the user waits for the code: the signed-in part is loaded and run, so that after
 * the code only the answers are left to come. A failure is tried again when it is needed.
 */
export function preloadLaterPart(): void {
  void loadLaterPart().catch(() => {});
}

export function loadLaterScreens(): Promise<ScreenMap> {
  return loadLaterPart().then((part) => part.laterScreens);
}
