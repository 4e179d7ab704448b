// Metro and jest pick index.native.ts or index.web.ts; this gives both their common type.
import type { ContactsService } from './types';

export declare const contacts: ContactsService;
