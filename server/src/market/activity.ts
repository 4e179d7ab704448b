import type { Kysely } from 'kysely';
import { isoNow } from '../db/columns';
import type { Database } from '../db';
import { encodeArgs, storedKeyText, type Language } from '../texts';
import { storedText, type Actor, type TextLine } from './texts';

/**
 * Adds one line to the user's activity log, by its key and arguments; a line that names
 * another account keeps that account's id and name beside it. Pass the transaction when the
 * change runs in one.
 */
export async function recordActivity(
  db: Kysely<Database>,
  userId: number,
  activity: TextLine,
  at: Date = new Date(),
  actor?: Actor,
): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      user_id: userId,
      activity: '',
      text_key: activity.key,
      text_args: encodeArgs(activity.args),
      ...(actor ? { actor_id: actor.id, actor_name: actor.name } : {}),
      created_at: isoNow(at),
    })
    .execute();
}

/** A stored line as its reader sees it: from its key when it has one, else its old text. */
export function storedActivity(
  lang: Language,
  row: {
    activity: string;
    text_key: string | null;
    text_args: string | null;
    actor_name: string | null;
  },
): string {
  return (
    storedKeyText(lang, row.text_key, row.text_args, row.actor_name) ??
    storedText(row.activity, row.actor_name)
  );
}
