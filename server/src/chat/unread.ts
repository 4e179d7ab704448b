import type { Kysely } from 'kysely';
import type { Database } from '../db';

/**
 * Unread messages per sender for one receiver: sender id -> count.
 * The contact list of the ApiServer reads it; senders with nothing unread are absent.
 */
export async function unreadBySender(
  db: Kysely<Database>,
  receiverId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['sender_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('receiver_id', '=', receiverId)
    .where('read_at', 'is', null)
    .groupBy('sender_id')
    .execute();
  return new Map(rows.map((r) => [r.sender_id, Number(r.n)]));
}
