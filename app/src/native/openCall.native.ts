/*
 * Opens a call by passing the request unchanged to requestCall.
 */
import { requestCall, type CallRequest } from './callRequests';

export function openCall(request: CallRequest): void {
  requestCall(request);
}
