// Metro and jest pick index.native.ts or index.web.ts; this gives both their common type.
import type { LocationService } from './types';

export declare const location: LocationService;
