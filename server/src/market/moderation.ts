import type { Kysely } from 'kysely';
import { REJECTION_REASONS, type RejectionReason } from '@zunari/wire';
import type { AppContext } from '../context';
import type { Database } from '../db';
import { badRequest, conflict } from '../errors';
import { storeNotification } from './notifications';
import type { ClassifiedRow } from './records';
import { lockClassified, sendPushes, startWaitingSponsorships, type Pushes } from './sponsorship';
import { notificationText } from './texts';
import { endAllSessions, forgetSessions } from '../auth/sessions';
import { expiryAfter } from '../maintenance/expiry';
import { markAlertsPending, queueSavedSearchAlerts } from './saved-searches';

/** Who decided: the admin command on the server, or an operator signed in to the console. */
export type Moderator = { kind: 'cli' } | { kind: 'console'; operatorId: number };
export const CLI: Moderator = { kind: 'cli' };

/** The reasons as the operators' console names them (the seller reads them in their language). */
export const REJECTION_TEXTS: Record<RejectionReason, string> = {
  prohibited: 'prohibited item',
  misleading: 'misleading',
  duplicate: 'duplicate',
  wrong_category: 'wrong category',
  bad_pictures: 'bad pictures',
  other: 'other',
};

export const REJECTION_TEXT_MAX = 300;

export function isRejectionReason(raw: unknown): raw is RejectionReason {
  return typeof raw === 'string' && (REJECTION_REASONS as readonly string[]).includes(raw);
}

/** Keeps one line of the operators' log; inside the change's transaction when there is one. */
export async function logModeration(
  db: Kysely<Database>,
  by: Moderator,
  action: string,
  target: { classifiedId?: number | null; userId?: number | null; details?: string },
  at: Date,
): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({
      operator_id: by.kind === 'console' ? by.operatorId : null,
      actor: by.kind,
      action,
      classified_id: target.classifiedId ?? null,
      user_id: target.userId ?? null,
      details: target.details ?? '',
      created_at: at.toISOString(),
    })
    .execute();
}

/** Listings waiting for an operator's decision, oldest first. */
export async function pendingClassifieds(ctx: AppContext): Promise<ClassifiedRow[]> {
  return (
    ctx.db
      .selectFrom('classifieds')
      .selectAll()
      .where('is_approved', '=', 'N')
      .where('mark_as_sold', '=', 'N')
      .where('rejected_at', 'is', null)
      // An expired listing waits for its seller (renew or edit), not for an operator.
      .where('expired_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
  );
}

/** Releases a listing to the market, starts a sponsorship that waited for it, tells the seller. */
export async function approveClassified(
  ctx: AppContext,
  id: number,
  by: Moderator = CLI,
): Promise<ClassifiedRow> {
  const now = ctx.now();
  const pushes: Pushes = [];
  const row = await ctx.db.transaction().execute(async (trx) => {
    const row = await lockClassified(trx, id, now);
    if (row.is_approved === 'Y') throw conflict(`Listing ${id} is approved already`);
    if (row.mark_as_sold !== 'N') throw conflict(`Listing ${id} is sold`);
    const approved = await trx
      .updateTable('classifieds')
      .set({
        is_approved: 'Y',
        approved_at: now.toISOString(),
        rejected_at: null,
        rejection_reason: null,
        rejection_text: null,
        expires_at: expiryAfter(now, ctx.config.listingDays),
        expired_at: null,
        expiry_noticed_at: null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const n = notificationText.approved(row.classified_name);
    await storeNotification(trx, row.user_id, n, now);
    pushes.push({ userId: row.user_id, notice: n });
    await startWaitingSponsorships(trx, approved, now, pushes);
    await markAlertsPending(trx, id, now);
    await logModeration(trx, by, 'approve', { classifiedId: id, userId: row.user_id }, now);
    return trx.selectFrom('classifieds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
  await sendPushes(ctx, pushes);
  // Buyers waiting for such a listing hear of it after the operator has the answer.
  queueSavedSearchAlerts(ctx, id);
  return row;
}

/**
 * Turns a listing down (or takes an approved one off the market) with a reason, and tells the
 * seller. "other" needs the operator's words; the seller's next edit sends it back to the queue.
 */
export async function rejectClassified(
  ctx: AppContext,
  id: number,
  reason: RejectionReason,
  text = '',
  by: Moderator = CLI,
): Promise<ClassifiedRow> {
  if (!isRejectionReason(reason)) {
    throw badRequest(`The reason is one of ${REJECTION_REASONS.join(', ')}`);
  }
  const words = text.trim();
  if (reason === 'other' && !words) throw badRequest('Say why with the reason "other"');
  if (words.length > REJECTION_TEXT_MAX) {
    throw badRequest(`The reason's text is at most ${REJECTION_TEXT_MAX} characters`);
  }
  const now = ctx.now();
  const pushes: Pushes = [];
  const row = await ctx.db.transaction().execute(async (trx) => {
    const row = await lockClassified(trx, id, now);
    if (row.rejected_at !== null) throw conflict(`Listing ${id} is turned down already`);
    const rejected = await trx
      .updateTable('classifieds')
      .set({
        is_approved: 'N',
        rejected_at: now.toISOString(),
        rejection_reason: reason,
        rejection_text: words || null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const n = notificationText.rejected(row.classified_name, reason, words);
    await storeNotification(trx, row.user_id, n, now);
    pushes.push({ userId: row.user_id, notice: n });
    await logModeration(
      trx,
      by,
      'reject',
      { classifiedId: id, userId: row.user_id, details: words ? `${reason}: ${words}` : reason },
      now,
    );
    return rejected;
  });
  await sendPushes(ctx, pushes);
  return row;
}

/**
 * Suspends an account: every session ends (the ChatServer closes its sockets), and until it is
 * restored it cannot sign in, post or chat. Answers false when it was suspended already.
 */
export async function suspendUser(ctx: AppContext, userId: number, by: Moderator = CLI) {
  const now = ctx.now();
  const done = await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('users')
      .set({ suspended_at: now.toISOString() })
      .where('id', '=', userId)
      .where('suspended_at', 'is', null)
      .where('user_type', '<>', 'D')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await endAllSessions(trx, userId);
    await logModeration(trx, by, 'suspend', { userId }, now);
    return true;
  });
  forgetSessions(userId);
  return done;
}

/** Lets a suspended account sign in again. Answers false when it was not suspended. */
export async function restoreUser(ctx: AppContext, userId: number, by: Moderator = CLI) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('users')
      .set({ suspended_at: null })
      .where('id', '=', userId)
      .where('suspended_at', 'is not', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await logModeration(trx, by, 'restore', { userId }, now);
    return true;
  });
}

/** Ends every session of an account, on the operator's word. */
export async function endUserSessions(ctx: AppContext, userId: number, by: Moderator = CLI) {
  await endAllSessions(ctx.db, userId);
  await logModeration(ctx.db, by, 'end-sessions', { userId }, ctx.now());
}

/** Gives (or takes) the operator role; only the admin command does. */
export async function setOperator(ctx: AppContext, userId: number, operator: boolean) {
  await ctx.db
    .updateTable('users')
    .set({ is_operator: operator ? 'Y' : 'N' })
    .where('id', '=', userId)
    .execute();
  // A console session of a former operator is refused from its next request on.
  forgetSessions(userId);
  await logModeration(
    ctx.db,
    CLI,
    operator ? 'make-operator' : 'remove-operator',
    { userId },
    ctx.now(),
  );
}

/** Makes the account a field agent with this GN ID (16 digits, held by nobody else). */
export async function makeAgent(ctx: AppContext, userId: number, gnid: string, by: Moderator) {
  if (!/^[0-9]{16}$/.test(gnid)) throw badRequest('A GN ID has 16 digits');
  const holder = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('gnid', '=', gnid)
    .where('id', '<>', userId)
    .executeTakeFirst();
  if (holder) throw conflict(`The GN ID ${gnid} belongs to another account`);
  await ctx.db
    .updateTable('users')
    .set({ is_gn: 'Y', gnid, updated_at: ctx.now().toISOString() })
    .where('id', '=', userId)
    .execute();
  forgetSessions(userId);
  await logModeration(ctx.db, by, 'make-agent', { userId, details: gnid }, ctx.now());
}
