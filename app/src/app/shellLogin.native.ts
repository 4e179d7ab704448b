import type { ShellLoginState } from './shellLoginTypes';

export type { ShellLoginState, ShellOutcome } from './shellLoginTypes';

// The phone has no page that draws a login before the app.
export function claimShellLogin(): void {}
export const shellLoginDrawn = (): boolean => false;
export const takeShellLogin = (): ShellLoginState | null => null;
export function releaseShellLogin(): void {}
