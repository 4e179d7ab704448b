import type { FastifyInstance } from 'fastify';
import { routes, type DeleteAccountBody } from '@zunari/wire';
import { assertSelf, forgetSessions, SESSION_COOKIE } from '../auth';
import type { AppContext } from '../context';

/** The name another user sees for an account that was deleted. */
export const DELETED_NAME = 'Deleted account';
/** `user_type` of what is left of a deleted account; nothing else of it stays. */
export const DELETED_TYPE = 'D';

export interface DeletionResult {
  /** True when an anonymous row stays because other users keep what they wrote to it. */
  anonymised: boolean;
  pictures: number;
}

/**
 * Deletes an account with everything stored for it: sessions and codes, listings (with their
 * buy requests, sponsorships and wish-list entries), contacts, the messages it sent, its
 * notifications, activity and pictures. What other users must keep (the messages they sent
 * it, verifications it made as a field agent) stays, on an anonymous row with no personal data.
 */
export async function deleteAccount(
  ctx: Pick<AppContext, 'db' | 'dialect' | 'images' | 'log' | 'now'>,
  userId: number,
): Promise<DeletionResult | null> {
  const now = ctx.now().toISOString();
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    let account = trx
      .selectFrom('users')
      .select(['id', 'profile_name', 'mobile_no', 'image', 'user_type'])
      .where('id', '=', userId);
    // Locked before anything goes: a write of the account in flight (holdLiveAccount) either
    // commits first, and what it stored is removed below, or waits and is refused.
    if (ctx.dialect === 'postgres') account = account.forUpdate();
    const user = await account.executeTakeFirst();
    if (!user || user.user_type === DELETED_TYPE) return null;

    const listings = await trx
      .selectFrom('classifieds')
      .select(['thumbnail_image', 'addn_image1', 'addn_image2', 'addn_image3'])
      .where('user_id', '=', userId)
      .execute();
    const pictures = [
      user.image,
      ...listings.flatMap((l) => [l.thumbnail_image, l.addn_image1, l.addn_image2, l.addn_image3]),
    ].filter((p): p is string => Boolean(p));

    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('otp_codes')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('mobile_no', '=', user.mobile_no)]))
      .execute();
    await trx.deleteFrom('sms_outbox').where('mobile_no', '=', user.mobile_no).execute();
    // The code limits count by number ("otp-day:<number>"); they go with the number.
    await trx.deleteFrom('rate_events').where('bucket', 'like', `%:${user.mobile_no}`).execute();
    await trx.deleteFrom('push_log').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('activity_log').where('user_id', '=', userId).execute();
    await trx.deleteFrom('favorites').where('user_id', '=', userId).execute();
    await trx.deleteFrom('contacts').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('contact_removals')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('contact_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('deals').where('buyer_id', '=', userId).execute();
    // The listings take their buy requests, sponsorships, verifications and wish-list entries.
    await trx.deleteFrom('classifieds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('messages').where('sender_id', '=', userId).execute();
    // Other users' notifications and activity that name this account keep the event: only the
    // name changes, and only where the row names this account by its id (or, on a row kept
    // from before ids were recorded whose account could not be told, by the very name).
    for (const table of ['notifications', 'activity_log'] as const) {
      await trx
        .updateTable(table)
        .set({ actor_name: DELETED_NAME })
        .where((eb) =>
          eb.or([
            eb('actor_id', '=', userId),
            eb.and([eb('actor_id', 'is', null), eb('actor_name', '=', user.profile_name)]),
          ]),
        )
        .execute();
    }
    // The push log is no one's history: what it sent about this account goes.
    await trx.deleteFrom('push_log').where('actor_id', '=', userId).execute();

    const kept = await trx
      .selectFrom('messages')
      .select('id')
      .where('receiver_id', '=', userId)
      .union(trx.selectFrom('verifications').select('id').where('agent_id', '=', userId))
      .limit(1)
      .execute();
    if (kept.length === 0) {
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    } else {
      await trx
        .updateTable('users')
        .set({
          profile_name: DELETED_NAME,
          // Frees the number for a new account; never a 10-digit number, so never found.
          mobile_no: `deleted-${userId}`,
          email: '',
          image: null,
          is_gn: 'N',
          gnid: '',
          refer_id: '',
          latitude: null,
          longitude: null,
          device_id: '',
          device_type: '',
          user_type: DELETED_TYPE,
          profile_active: 'N',
          password_hash: '',
          updated_at: now,
        })
        .where('id', '=', userId)
        .execute();
    }
    return { anonymised: kept.length > 0, pictures };
  });
  // Its sessions are gone now that this committed: none may be taken on trust after.
  forgetSessions(userId);
  if (!outcome) return null;
  // After the commit: a picture is gone only once no record names it.
  for (const name of outcome.pictures) {
    try {
      await ctx.images.remove(name);
    } catch (err) {
      ctx.log.warn({ err }, 'picture of a deleted account not removed');
    }
  }
  return { anonymised: outcome.anonymised, pictures: outcome.pictures.length };
}

/** POST /users/delete-account: the signed-in user deletes their own account. */
export async function accountDeletionRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post<{ Body: DeleteAccountBody }>(
    routes.deleteAccount,
    {
      schema: {
        body: {
          type: 'object',
          properties: { id: { type: ['integer', 'string'], maxLength: 12 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const user = assertSelf(request, request.body.id);
      await deleteAccount(ctx, user.id);
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
      return {};
    },
  );
}
