import type { Kysely } from 'kysely';
import { isoNow } from '../db/columns';
import type { Database } from '../db';
import { actorTemplate, type Actor } from './texts';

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

/** Adds a line that names another account: kept as a template beside the account's id and name. */
export async function recordActorActivity(
  db: Kysely<Database>,
  userId: number,
  actor: Actor,
  make: (name: string) => string,
  at: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      user_id: userId,
      activity: actorTemplate(make),
      actor_id: actor.id,
      actor_name: actor.name,
      created_at: isoNow(at),
    })
    .execute();
}
