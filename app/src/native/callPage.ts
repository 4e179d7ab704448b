import { chatRoutes } from '@zunari/wire';

import { config } from '@/config';

export type CallType = 'A' | 'V';

/** The ChatServer's call page for a call from `ownId` to `contactId`. */
export function callPageUrl(ownId: string, contactId: string, type: CallType): string {
  const query = new URLSearchParams({ senderId: ownId, receiverId: contactId, type });
  return `${config.chatBase}${chatRoutes.call}?${query.toString()}`;
}
