// Metro and jest pick index.native.tsx or index.web.tsx; this gives both their common type.
import type { JSX } from 'react';

import type { ChatWebViewProps } from './types';

export type { ChatWebViewProps } from './types';

export declare function ChatWebView(props: ChatWebViewProps): JSX.Element;
