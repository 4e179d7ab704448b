import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { toChatMessage, type ChatMessage } from './messages';

/** How many older messages one "load earlier" brings. */
export const EARLIER_PAGE = 100;

/** The `limit` messages between two users just before `beforeId`, oldest first. */
export async function conversationBefore(
  db: Kysely<Database>,
  a: number,
  b: number,
  beforeId: number,
  limit = EARLIER_PAGE,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('id', '<', beforeId)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map(toChatMessage);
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
