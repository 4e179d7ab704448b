import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { betweenPair, type ChatMessage } from './messages';

/** How many older messages one "load earlier" brings. */
export const EARLIER_PAGE = 100;

/** The `limit` messages between two users just before `beforeId`, oldest first. */
export function conversationBefore(
  db: Kysely<Database>,
  a: number,
  b: number,
  beforeId: number,
  limit = EARLIER_PAGE,
): Promise<ChatMessage[]> {
  return betweenPair(db, a, b, { beforeId, limit });
}

/** One page of earlier history, and whether there is more before it. */
export async function earlierPage(
  db: Kysely<Database>,
  a: number,
  b: number,
  beforeId: number,
): Promise<{ messages: ChatMessage[]; more: boolean }> {
  const found = await conversationBefore(db, a, b, beforeId, EARLIER_PAGE + 1);
  const more = found.length > EARLIER_PAGE;
  return { messages: more ? found.slice(1) : found, more };
}
