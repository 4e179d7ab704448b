import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database, Dialect } from '../db';
import { LIVE_SQL } from '../market/indexes';
import { storeNotification } from '../market/notifications';
import { finishPendingAlerts } from '../market/saved-searches';
import { sendPushes, type Pushes } from '../market/sponsorship';
import { notificationText } from '../market/texts';

const DAY_MS = 24 * 60 * 60_000;

/** The seller is told this long before the listing leaves the market. */
export const EXPIRY_NOTICE_DAYS = 3;

// How often each ApiServer process looks for listings due is ZUNARI_EXPIRY_CHECK_SECONDS. An
// expired listing leaves the feed and the searches at most that long after its expiry: it
// leaves them the way a sold one does (is_approved back to "N"), which their kept orders and
// cells already see at once.

const PAGE = 1000;

/** When a listing approved or renewed at `now` leaves the market. */
export function expiryAfter(now: Date, days: number): string {
  return new Date(now.getTime() + days * DAY_MS).toISOString();
}

/**
 * Gives every live listing without an expiry one counted from its approval (rows from before
 * expiry existed, or written by tools). One that would expire before its seller could be told
 * gets a whole period from now instead, so nothing vanishes at once on an upgrade.
 */
export async function fillExpiries(
  db: Kysely<Database>,
  dialect: Dialect,
  now: Date,
  days: number,
): Promise<void> {
  const fromApproval =
    dialect === 'postgres'
      ? sql<string>`to_char((approved_at::timestamptz + make_interval(days => ${days}))
          AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', approved_at, ${`+${days} days`})`;
  const soon = expiryAfter(now, EXPIRY_NOTICE_DAYS + 1);
  const full = expiryAfter(now, days);
  await sql`UPDATE classifieds SET expires_at = CASE
      WHEN approved_at IS NULL OR ${fromApproval} < ${soon} THEN ${full}
      ELSE ${fromApproval} END
    WHERE ${sql.raw(LIVE_SQL)} AND expires_at IS NULL`.execute(db);
}

/** Live listings that expire soon and whose sellers were not told yet: tells each once. */
async function sendNotices(ctx: AppContext, now: Date) {
  const nowIso = now.toISOString();
  const until = expiryAfter(now, EXPIRY_NOTICE_DAYS);
  const pushes: Pushes = [];
  for (;;) {
    const due = await ctx.db
      .selectFrom('classifieds')
      .select('id')
      .where(sql.raw<boolean>(LIVE_SQL))
      .where('expires_at', '<=', until)
      .where('expires_at', '>', nowIso)
      .where('expiry_noticed_at', 'is', null)
      .orderBy('expires_at')
      .limit(PAGE)
      .execute();
    for (const { id } of due) {
      await ctx.db.transaction().execute(async (trx) => {
        // Another process may have told this seller meanwhile: only the one that marks it tells.
        const marked = await trx
          .updateTable('classifieds')
          .set({ expiry_noticed_at: nowIso })
          .where('id', '=', id)
          .where('expiry_noticed_at', 'is', null)
          .where(sql.raw<boolean>(LIVE_SQL))
          .returning(['user_id', 'classified_name', 'expires_at'])
          .executeTakeFirst();
        if (!marked) return;
        const n = notificationText.expiring(marked.classified_name, marked.expires_at!);
        await storeNotification(trx, marked.user_id, n, now);
        pushes.push({ userId: marked.user_id, notice: n });
      });
    }
    if (due.length < PAGE) break;
  }
  await sendPushes(ctx, pushes);
  return pushes.length;
}

/** Takes the listings due off the market, as the seller marking them sold would. */
async function expireDue(db: Kysely<Database>, now: Date): Promise<number> {
  const nowIso = now.toISOString();
  let expired = 0;
  for (;;) {
    const due = await db
      .selectFrom('classifieds')
      .select('id')
      .where(sql.raw<boolean>(LIVE_SQL))
      .where('expires_at', '<=', nowIso)
      .orderBy('expires_at')
      .limit(PAGE)
      .execute();
    if (due.length === 0) break;
    const done = await db
      .updateTable('classifieds')
      .set({ is_approved: 'N', expired_at: nowIso })
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where(sql.raw<boolean>(LIVE_SQL))
      .where('expires_at', '<=', nowIso)
      .executeTakeFirst();
    expired += Number(done.numUpdatedRows);
    if (due.length < PAGE) break;
  }
  return expired;
}

/** One round: expiries for rows without one, the notices, then the listings due. */
export async function runListingExpiry(
  ctx: AppContext,
): Promise<{ noticed: number; expired: number }> {
  const now = ctx.now();
  await fillExpiries(ctx.db, ctx.dialect, now, ctx.config.listingDays);
  const noticed = await sendNotices(ctx, now);
  const expired = await expireDue(ctx.db, now);
  return { noticed, expired };
}

/**
 * Runs right after start, then at the configured interval, without holding the process open.
 * Each round also sends the saved-search alerts a stopped process left pending: at start all
 * of them, later those older than a round (the newer ones are still in this process's line).
 */
export function scheduleListingExpiry(ctx: AppContext): void {
  const everyMs = ctx.config.expiryCheckSeconds * 1000;
  let running = false;
  let first = true;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const done = await runListingExpiry(ctx);
      if (done.noticed || done.expired) ctx.log.info(done, 'listing expiry done');
      const before = first ? undefined : new Date(ctx.now().getTime() - everyMs);
      first = false;
      const alerted = await finishPendingAlerts(ctx, before);
      if (alerted) ctx.log.info({ listings: alerted }, 'pending saved-search alerts sent');
    } catch (err) {
      ctx.log.warn({ err }, 'listing expiry failed');
    } finally {
      running = false;
    }
  };
  void run();
  setInterval(() => void run(), everyMs).unref();
}
