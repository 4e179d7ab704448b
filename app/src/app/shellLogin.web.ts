import type { ShellLoginPage, ShellLoginState } from './shellLoginTypes';

export type { ShellLoginState, ShellOutcome } from './shellLoginTypes';

// The page may have drawn the login itself while this script was on its way
// (shellLogin.page.ts). The app then opens on that login, with what was typed and asked.

let page: ShellLoginPage | null = null;
let drawn = false;

/** At start: the page's login, if drawn, stays until the login screen takes it over. */
export function claimShellLogin(): void {
  page = (globalThis as { __zunariLogin?: ShellLoginPage }).__zunariLogin ?? null;
  try {
    drawn = page?.claim() === true;
  } catch {
    drawn = false;
  }
}

/** The page shows its login: the splash has had its time. */
export function shellLoginDrawn(): boolean {
  return drawn;
}

/** Once, for the first login screen: the page's state, after which the page is done. */
export function takeShellLogin(): ShellLoginState | null {
  if (!drawn || !page) return null;
  drawn = false;
  try {
    return page.take();
  } catch {
    return null;
  }
}

/** The app's login is on screen: the page's own goes in the same frame. */
export function releaseShellLogin(): void {
  try {
    page?.release();
  } catch {
    // Already gone.
  }
}
