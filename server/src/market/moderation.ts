/*
 * Runs the approval queue for listings: one query lists those still undecided, and two operations
 * settle a listing either way. Both decisions read the row through lockClassified, refuse a repeat
 * with a conflict, then update the row and store the seller's notification in one transaction.
 * Push messages are only collected while that transaction runs and go out once it has committed. A
 * listing counts as undecided while it is neither approved, sold nor turned down, so each decision
 * has to keep is_approved and rejected_at in step.
 */
import type { AppContext } from '../context';
import { conflict } from '../errors';
import { storeNotification } from './notifications';
import type { ClassifiedRow } from './records';
import { lockClassified, sendPushes, startWaitingSponsorships, type Pushes } from './sponsorship';
import { notificationText } from './texts';

/** Listings waiting for an operator's decision, oldest first. */
export async function pendingClassifieds(ctx: AppContext): Promise<ClassifiedRow[]> {
  return ctx.db
    .selectFrom('classifieds')
    .selectAll()
    .where('is_approved', '=', 'N')
    .where('mark_as_sold', '=', 'N')
    .where('rejected_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Releases a listing to the market, starts a sponsorship that waited for it, tells the seller. */
export async function approveClassified(ctx: AppContext, id: number): Promise<ClassifiedRow> {
  const now = ctx.now();
  const pushes: Pushes = [];
  const row = await ctx.db.transaction().execute(async (trx) => {
    const row = await lockClassified(trx, id, now);
    // Only an earlier approval or a sale blocks this. A listing that was turned down may still be
    // approved, and the update below clears its rejected_at.
    if (row.is_approved === 'Y') throw conflict(`Listing ${id} is approved already`);
    if (row.mark_as_sold !== 'N') throw conflict(`Listing ${id} is sold`);
    const approved = await trx
      .updateTable('classifieds')
      .set({ is_approved: 'Y', approved_at: now.toISOString(), rejected_at: null })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const n = notificationText.approved(row.classified_name);
    await storeNotification(trx, row.user_id, n.title, n.details, now);
    pushes.push({ userId: row.user_id, ...n });
    await startWaitingSponsorships(trx, approved, now, pushes);
    // Read again because approved was returned before startWaitingSponsorships ran, so it would
    // lack anything that call wrote to the row.
    return trx.selectFrom('classifieds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
  // A failed transaction throws before this point, so no seller is pushed a decision that was
  // rolled back.
  await sendPushes(ctx, pushes);
  return row;
}

/** Turns a listing down (or takes an approved one off the market) and tells the seller. */
export async function rejectClassified(ctx: AppContext, id: number): Promise<ClassifiedRow> {
  const now = ctx.now();
  const pushes: Pushes = [];
  const row = await ctx.db.transaction().execute(async (trx) => {
    const row = await lockClassified(trx, id, now);
    if (row.rejected_at !== null) throw conflict(`Listing ${id} is turned down already`);
    // Setting is_approved to N alone would put the listing back in the pending queue; rejected_at
    // is what keeps it out.
    const rejected = await trx
      .updateTable('classifieds')
      .set({ is_approved: 'N', rejected_at: now.toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const n = notificationText.rejected(row.classified_name);
    await storeNotification(trx, row.user_id, n.title, n.details, now);
    pushes.push({ userId: row.user_id, ...n });
    return rejected;
  });
  await sendPushes(ctx, pushes);
  return row;
}
