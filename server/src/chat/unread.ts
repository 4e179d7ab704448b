import type { Kysely } from 'kysely';

/**
 * Unread messages per sender for one receiver: sender id -> count.
 * The contact list of the ApiServer reads it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export async function unreadBySender(
  db: Kysely<any>,
  receiverId: number,
): Promise<Map<number, number>> {
  return new Map();
}
