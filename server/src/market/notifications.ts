import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { isoNow } from '../db/columns';
import type { Database } from '../db';
import {
  actorShown,
  decodeArgs,
  encodeArgs,
  isTextKey,
  languageOf,
  text,
  type Language,
  type TextKey,
} from '../texts';
import { storedText, type Actor, type Notice } from './texts';

/**
 * Keeps a notification in the user's list by its kind and arguments, so that it reads in the
 * user's language of the day. One that names another account keeps that account's id and
 * name beside it, so that deletion changes the name and nothing else. Pass the transaction
 * when the change runs in one.
 */
export async function storeNotification(
  db: Kysely<Database>,
  userId: number,
  notice: Notice,
  at: Date = new Date(),
  actor?: Actor,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      title: '',
      details: '',
      text_key: `notice.${notice.kind}`,
      text_args: encodeArgs(notice.args),
      ...(actor ? { actor_id: actor.id, actor_name: actor.name } : {}),
      created_at: isoNow(at),
    })
    .execute();
}

/** A notification's title and details in `lang`; the actor named by the name kept now. */
export function noticeTexts(
  lang: Language,
  notice: Notice,
  actorName: string | null = null,
): { title: string; details: string } {
  const args =
    actorName === null ? notice.args : { ...notice.args, actor: actorShown(lang, actorName) };
  return {
    title: text(lang, `notice.${notice.kind}.title` as TextKey, args),
    details: text(lang, `notice.${notice.kind}.details` as TextKey, args),
  };
}

/** A stored row as its reader sees it: from its kind when it has one, else its old text. */
export function storedNotice(
  lang: Language,
  row: {
    title: string;
    details: string;
    text_key: string | null;
    text_args: string | null;
    actor_name: string | null;
  },
): { title: string; details: string } {
  const kind = row.text_key?.startsWith('notice.') ? row.text_key.slice(7) : null;
  if (kind && isNoticeKind(kind)) {
    return noticeTexts(lang, { kind, args: decodeArgs(row.text_args) }, row.actor_name);
  }
  return {
    title: storedText(row.title, row.actor_name),
    details: storedText(row.details, row.actor_name),
  };
}

function isNoticeKind(kind: string): kind is Notice['kind'] {
  return isTextKey(`notice.${kind}.title`) && isTextKey(`notice.${kind}.details`);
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

/** Pushes a notification to the user's phone, in the language the user last used. */
export async function pushNotice(
  ctx: AppContext,
  userId: number,
  notice: Notice,
  actor?: Actor,
): Promise<void> {
  let lang: Language = 'en';
  try {
    lang = await languageOf(ctx.db, userId);
  } catch (err) {
    ctx.log.warn({ err, userId }, 'language not read; pushing in English');
  }
  const { title, details } = noticeTexts(lang, notice, actor?.name ?? null);
  await pushQuietly(ctx, userId, title, details, actor?.id);
}
