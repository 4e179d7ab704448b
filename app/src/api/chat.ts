import { chatRoutes } from '@zunari/wire';

import { config } from '@/config';

import { get, pathFor, type ApiResult } from './client';
import type { Id } from './endpoints';

/** The chat page of one pair of users: only the two ids, nothing else. */
export function chatPageUrl(senderId: Id, receiverId: Id): string {
  const sender = encodeURIComponent(String(senderId));
  const receiver = encodeURIComponent(String(receiverId));
  return `${config.chatBase}${chatRoutes.page}?senderId=${sender}&receiverId=${receiver}`;
}

/** The user's message count, a single number shown as received. */
export function getMessageCount(ownId: Id): Promise<ApiResult<number>> {
  return get(pathFor(chatRoutes.count, { id: ownId }), 'number', config.chatBase);
}
