import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import { drawerLinking, drawerStateFromPath, signInLinking } from './linking';

// Every screen has an address in the browser; the address the page was opened at
// is kept until the drawer can show it (a visitor signs in first, a signed-in
// user passes the splash first).

export const addressesInUse = true;

const here = () => window.location.pathname + window.location.search;

let pending: string | null = drawerStateFromPath(here()) ? here() : null;
let drawerShown = false;

const SESSION_COOKIE = 'zunari_app';

export function linkingFor(navigator: 'sign-in' | 'drawer'): LinkingOptions<ParamListBase> {
  return navigator === 'drawer' ? drawerLinking : signInLinking;
}

/** How this page was reached: typed or followed, reloaded, or by back and forward. */
function arrival(): string {
  try {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type ?? 'navigate';
  } catch {
    return 'navigate';
  }
}

/**
 * The drawer's container reads the address it starts at: the kept address, else
 * the address shown if it is one of the drawer's, else the home. A visitor who
 * followed a link to a screen deeper than the home gets the home behind it in the
 * browser's history, so the browser's back goes there before it leaves the site.
 */
/** Tells the website that this browser has a session: a listing's address then opens the app. */
function markSession(signedIn: boolean) {
  document.cookie = signedIn
    ? `${SESSION_COOKIE}=1; path=/; max-age=31536000; samesite=lax`
    : `${SESSION_COOKIE}=; path=/; max-age=0; samesite=lax`;
}

export function prepareDrawerAddress(): void {
  drawerShown = true;
  markSession(true);
  const target = pending;
  pending = null;
  if (target !== null) {
    if (target !== '/' && arrival() === 'navigate') {
      window.history.replaceState(null, '', '/');
      window.history.pushState(null, '', target);
    } else {
      window.history.replaceState(null, '', target);
    }
  } else if (!drawerStateFromPath(here())) {
    window.history.replaceState(null, '', '/');
  }
}

/** After a sign-out the next sign-in starts at the home, not at the last screen. */
export function prepareSignInAddress(): void {
  if (!drawerShown) return;
  pending = null;
  markSession(false);
}
