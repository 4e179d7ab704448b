// Metro and jest pick CallHost.native.tsx or CallHost.web.tsx; this gives both their common type.
import type { JSX } from 'react';

/** Shows a call started on this screen, where calls are drawn inside the app. */
export declare function CallHost(): JSX.Element | null;
