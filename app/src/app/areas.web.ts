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

/**
 * Started with the sign-in screens: once the page is idle the signed-in part is fetched
 * while the user types the number and waits for the code, so that after the code only
 * the answers are left to come. A failed fetch is tried again when the part is needed.
 */
export function prefetchLaterPart(): void {
  if (typeof window === 'undefined') return;
  const start = () => void loadLaterPart().catch(() => {});
  const whenIdle = () =>
    window.requestIdleCallback
      ? window.requestIdleCallback(start, { timeout: 2000 })
      : setTimeout(start, 1);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

export function loadLaterScreens(): Promise<ScreenMap> {
  return loadLaterPart().then((part) => part.laterScreens);
}
