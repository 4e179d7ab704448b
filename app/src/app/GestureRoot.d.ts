// Metro and jest pick GestureRoot.native.tsx or GestureRoot.web.tsx.
import type { ReactElement, ReactNode } from 'react';

export declare function GestureRoot(props: { children: ReactNode }): ReactElement;
