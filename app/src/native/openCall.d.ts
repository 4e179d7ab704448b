// Metro and jest pick openCall.native.ts or openCall.web.ts; this gives both their common type.
import type { CallRequest } from './callRequests';

export declare function openCall(request: CallRequest): void;
