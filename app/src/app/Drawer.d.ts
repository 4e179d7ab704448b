// Metro and jest pick Drawer.native.tsx or Drawer.web.tsx.
import type { ReactElement } from 'react';

export declare function Drawer(): ReactElement;
