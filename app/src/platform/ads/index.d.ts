// Metro and jest pick index.native.ts or index.web.ts; this gives both their common type.
import type { AdsService } from './types';

export declare const ads: AdsService;
