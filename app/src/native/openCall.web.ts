import { callPageUrl } from './callPage';
import type { CallRequest } from './callRequests';

// A tab of its own, so the conversation stays open beside the call. Opened in the tap itself,
// which browsers require for a new window.
export function openCall({ ownId, contactId, type, callId }: CallRequest): void {
  window.open(callPageUrl(ownId, contactId, type, callId), '_blank');
}
