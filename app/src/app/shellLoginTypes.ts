import type { UserRecord } from '@zunari/wire';

/** How a Request OTP pressed on the page's own login ended. */
export type ShellOutcome =
  | { kind: 'sent'; mobile: string; user: UserRecord; sentAt: number }
  | { kind: 'unknown' }
  | { kind: 'failed' };

/** The page's login as the app finds it when it takes over. */
export interface ShellLoginState {
  mobile: string;
  showEmptyError: boolean;
  /** The number field had the focus. */
  focused: boolean;
  /**
   * idle: nothing open; requesting: `request` is still open; sent: the code went out and the
   * page waits for the app to ask for it; alert: "Invalid Login!!!!" is up; register: Register
   * Now was pressed.
   */
  step: 'idle' | 'requesting' | 'sent' | 'alert' | 'register';
  request?: Promise<ShellOutcome>;
  sent?: Extract<ShellOutcome, { kind: 'sent' }>;
}

/** What the page's own login script leaves for the app at `window.__zunariLogin`. */
export interface ShellLoginPage {
  /** The app has started: true when the page has drawn its login, which it never will otherwise. */
  claim(): boolean;
  /** The app draws the login from now on: the page's state, and the page stops reacting. */
  take(): ShellLoginState;
  /** The app's login is in place: the page's goes. */
  release(): void;
}
