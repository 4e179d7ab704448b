import { pageLanguage } from '@/i18n';

import { callPageUrl } from './callPage';
import type { CallRequest } from './callRequests';

// A tab of its own, so the conversation stays open beside the call. Opened in the tap itself,
// which browsers require for a new window.
export function openCall({ ownId, contactId, type, callId }: CallRequest): void {
  // A new tab sends the browser's own Accept-Language: the page's address names the app's.
  const url = `${callPageUrl(ownId, contactId, type, callId)}&lang=${pageLanguage()}`;
  window.open(url, '_blank');
}
