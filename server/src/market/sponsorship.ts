import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db';
import { conflict, notFound } from '../errors';
import { recordActivity } from './activity';
import { pushNotice, storeNotification } from './notifications';
import type { ClassifiedRow } from './records';
import { activityText, notificationText, type Actor, type Notice } from './texts';

/** A demo sponsorship, earned by watching an advertisement, runs this long. */
export const DEMO_DAYS = 2;
export const DEMO_PACKAGE_NAME = 'Demo';

const DAY_MS = 24 * 60 * 60 * 1000;

export function addDays(from: Date, days: number): Date {
  return new Date(from.getTime() + days * DAY_MS);
}

/** Messages to push once the transaction that stored them has committed. */
export type Pushes = { userId: number; notice: Notice; actor?: Actor }[];

/** Each in its receiver's language. */
export async function sendPushes(ctx: AppContext, pushes: Pushes): Promise<void> {
  for (const p of pushes) await pushNotice(ctx, p.userId, p.notice, p.actor);
}

/**
 * Takes the listing's row lock for the rest of the transaction (a no-op write), so that two
 * activations of one listing run one after the other on PostgreSQL too; answers the fresh row.
 */
export async function lockClassified(
  trx: Kysely<Database>,
  id: number,
  now: Date,
): Promise<ClassifiedRow> {
  const row = await trx
    .updateTable('classifieds')
    .set({ updated_at: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound('No such listing');
  return row;
}

export interface Activation {
  classified: ClassifiedRow;
  sponsorType: 'D' | 'P';
  /** The plan for a package. */
  plan?: { id: number; package_name: string; validity_days: number };
}

/**
 * Starts a sponsorship. On an approved listing it runs from now; on one that still waits for
 * approval (taken right after posting) it is kept and its days count from the approval.
 */
export async function activateSponsorship(
  ctx: AppContext,
  { classified, sponsorType, plan }: Activation,
): Promise<{ validity: number }> {
  const now = ctx.now();
  const nowIso = now.toISOString();
  const days = sponsorType === 'D' ? DEMO_DAYS : plan!.validity_days;
  const packageName = sponsorType === 'D' ? DEMO_PACKAGE_NAME : plan!.package_name;
  const pushes: Pushes = [];

  await ctx.db.transaction().execute(async (trx) => {
    const row = await lockClassified(trx, classified.id, now);
    if (row.mark_as_sold !== 'N') throw conflict('A sold listing cannot be sponsored');
    if (row.sponsored_until !== null && row.sponsored_until > nowIso) {
      throw conflict('This listing is sponsored already');
    }
    const earlier = await trx
      .selectFrom('sponsorships')
      .select(['sponsor_type', 'starts_at'])
      .where('classified_id', '=', row.id)
      .execute();
    if (earlier.some((s) => s.starts_at === null)) {
      throw conflict('A sponsorship of this listing starts at its approval already');
    }
    if (sponsorType === 'D' && earlier.some((s) => s.sponsor_type === 'D')) {
      throw conflict('The demo sponsorship of this listing has been used');
    }

    const approved = row.is_approved === 'Y';
    const expiresAt = approved ? addDays(now, days).toISOString() : null;
    const { id } = await trx
      .insertInto('sponsorships')
      .values({
        classified_id: row.id,
        user_id: row.user_id,
        sponsor_type: sponsorType,
        plan_id: plan?.id ?? null,
        package_name: packageName,
        validity_days: days,
        on_post: approved ? 'N' : 'Y',
        created_at: nowIso,
        starts_at: approved ? nowIso : null,
        expires_at: expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('classifieds')
      .set({ sponsor_id: id, sponsored_until: expiresAt })
      .where('id', '=', row.id)
      .execute();
    await recordActivity(
      trx,
      row.user_id,
      sponsorType === 'D'
        ? activityText.demoSponsorship(row.classified_name)
        : activityText.packageSponsorship(row.classified_name, packageName),
      now,
    );
    if (expiresAt) {
      const n = notificationText.sponsored(row.classified_name, expiresAt);
      await storeNotification(trx, row.user_id, n, now);
      pushes.push({ userId: row.user_id, notice: n });
    }
  });
  await sendPushes(ctx, pushes);
  return { validity: days };
}

/** At approval, starts the sponsorship that was taken while the listing waited. */
export async function startWaitingSponsorships(
  trx: Kysely<Database>,
  row: ClassifiedRow,
  now: Date,
  pushes: Pushes,
): Promise<void> {
  const waiting = await trx
    .selectFrom('sponsorships')
    .select(['id', 'validity_days'])
    .where('classified_id', '=', row.id)
    .where('starts_at', 'is', null)
    .orderBy('id')
    .execute();
  let start = now;
  for (const s of waiting) {
    const expires = addDays(start, s.validity_days);
    await trx
      .updateTable('sponsorships')
      .set({ starts_at: start.toISOString(), expires_at: expires.toISOString() })
      .where('id', '=', s.id)
      .execute();
    await trx
      .updateTable('classifieds')
      .set({ sponsor_id: s.id, sponsored_until: expires.toISOString() })
      .where('id', '=', row.id)
      .execute();
    const n = notificationText.sponsored(row.classified_name, expires.toISOString());
    await storeNotification(trx, row.user_id, n, now);
    pushes.push({ userId: row.user_id, notice: n });
    start = expires;
  }
}
