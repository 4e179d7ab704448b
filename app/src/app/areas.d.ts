// Metro and jest pick areas.native.ts or areas.web.ts; this gives both their common type.
import type { ScreenMap } from './screenTypes';

export declare const screensLoadLater: boolean;
export declare const startScreens: ScreenMap;
export declare function loadLaterScreens(): Promise<ScreenMap>;
export declare function prefetchLaterPart(): void;
export declare function preloadLaterPart(): void;
