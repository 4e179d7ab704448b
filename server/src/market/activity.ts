import type { Kysely } from 'kysely';
import { isoNow } from '../db/columns';
import type { Database } from '../db';

/** Adds one line to the user's activity log. Pass the transaction when the change runs in one. */
export async function recordActivity(
  db: Kysely<Database>,
  userId: number,
  activity: string,
  at: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({ user_id: userId, activity, created_at: isoNow(at) })
    .execute();
}
