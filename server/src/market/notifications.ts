import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { isoNow } from '../db/columns';
import type { Database } from '../db';
import { actorTemplate, type Actor } from './texts';

/** Keeps a notification in the user's list. Pass the transaction when the change runs in one. */
export async function storeNotification(
  db: Kysely<Database>,
  userId: number,
  title: string,
  details: string,
  at: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ user_id: userId, title, details, created_at: isoNow(at) })
    .execute();
}

/**
 * Keeps a notification that names another account: its texts as templates, with the
 * account's id and name beside them, so that deletion changes the name and nothing else.
 * Answers the texts as shown now (for the push).
 */
export async function storeActorNotification(
  db: Kysely<Database>,
  userId: number,
  actor: Actor,
  make: (name: string) => { title: string; details: string },
  at: Date = new Date(),
): Promise<{ title: string; details: string }> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      title: actorTemplate((name) => make(name).title),
      details: actorTemplate((name) => make(name).details),
      actor_id: actor.id,
      actor_name: actor.name,
      created_at: isoNow(at),
    })
    .execute();
  return make(actor.name);
}

/** Sends a push message; a push service that fails never fails the change that caused it. */
export async function pushQuietly(
  ctx: AppContext,
  userId: number,
  title: string,
  details: string,
  /** The other account the message names, if any. */
  actorId?: number,
): Promise<void> {
  try {
    await ctx.push.send(userId, { title, body: details, ...(actorId ? { actorId } : {}) });
  } catch (err) {
    ctx.log.warn({ err, userId }, 'push message not sent');
  }
}

/** Stores a notification for the user and, unless told not to, pushes it to the phone. */
export async function notify(
  ctx: AppContext,
  userId: number,
  title: string,
  details: string,
  push = true,
): Promise<void> {
  await storeNotification(ctx.db, userId, title, details, ctx.now());
  if (push) await pushQuietly(ctx, userId, title, details);
}
