// Metro and jest pick shellLogin.native.ts or shellLogin.web.ts; this gives both their type.
import type { ShellLoginState } from './shellLoginTypes';

export type { ShellLoginState, ShellOutcome } from './shellLoginTypes';
export declare function claimShellLogin(): void;
export declare function shellLoginDrawn(): boolean;
export declare function takeShellLogin(): ShellLoginState | null;
export declare function releaseShellLogin(): void;
