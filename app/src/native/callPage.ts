import { chatRoutes } from '@zunari/wire';

import { config } from '@/config';

export type CallType = 'A' | 'V';

/** The ChatServer's call page for `ownId` with `contactId`; with `callId`, to answer that call. */
export function callPageUrl(
  ownId: string,
  contactId: string,
  type: CallType,
  callId?: string,
): string {
  const query = new URLSearchParams({ senderId: ownId, receiverId: contactId, type });
  if (callId) query.set('callId', callId);
  return `${config.chatBase}${chatRoutes.call}?${query.toString()}`;
}

/** The app's channel for incoming calls. */
export function callRingsUrl(): string {
  return `${config.chatBase.replace(/^http/, 'ws')}${chatRoutes.callRings}`;
}
