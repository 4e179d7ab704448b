/*
 * Serves two requests about one listing: a read of its expiry dates and a renewal that starts a
 * new period. Both go through loadOwnedClassified first. The renewal then works in one
 * transaction: it takes the row again through lockClassified, decides from its state, and updates
 * it. The updated row, not the one first loaded, is what RecordWriter turns into the reply.
 */
import type { FastifyInstance } from 'fastify';
import { routes, type ListingExpiryRecord } from '@zunari/wire';
import { assertSelf, requireUser } from '../auth/access';
import { holdLiveAccount } from '../auth/sessions';
import type { AppContext } from '../context';
import { conflict } from '../errors';
import { expiryAfter } from '../maintenance/expiry';
import { loadOwnedClassified } from './access';
import { idParams, idSchema, objectSchema } from './input';
import { classifiedSchema, RecordWriter, type ClassifiedRow } from './records';
import { lockClassified } from './sponsorship';

const nullableText = { type: ['string', 'null'] };

/** The seller's view of a listing's period, and its renewal. */
export async function expiryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Params: { id: string } }>(
    routes.listingExpiry,
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { expires_at: nullableText, expired_at: nullableText },
          },
        },
      },
    },
    async (request, reply): Promise<ListingExpiryRecord> => {
      const { row } = await loadOwnedClassified(ctx, request, request.params.id);
      void reply.header('cache-control', 'no-store');
      // An unset date goes out as null, since an undefined property would drop out of the JSON.
      return { expires_at: row.expires_at ?? null, expired_at: row.expired_at ?? null };
    },
  );

  // Another period on the market without a new approval: for a live listing (its seller was
  // told it is about to expire) and for one that expired, but not after an edit, which the
  // operators must see first, nor for a sold or turned-down one.
  app.post<{ Body: { id: unknown; user_id: unknown } }>(
    routes.renewClassified,
    {
      schema: {
        body: objectSchema({ id: idSchema, user_id: idSchema }, ['id', 'user_id']),
        response: { 200: classifiedSchema },
      },
    },
    async (request) => {
      assertSelf(request, request.body.user_id);
      const { row: owned } = await loadOwnedClassified(ctx, request, request.body.id);
      const now = ctx.now();
      // A conflict thrown in this callback rolls the transaction back and reaches the caller as
      // the error.
      const renewed = await ctx.db.transaction().execute(async (trx) => {
        await holdLiveAccount(trx, ctx.dialect, requireUser(request).id, request.sessionToken, now);
        // The checks below use this row, because `owned` was read before the transaction and may
        // be stale by now.
        const row: ClassifiedRow = await lockClassified(trx, owned.id, now);
        if (row.mark_as_sold !== 'N') throw conflict('A sold listing cannot be renewed');
        const live = row.is_approved === 'Y';
        // With is_approved 'N', an expired_at date and a null rejected_at pass; a null expired_at
        // or a set rejected_at is refused.
        if (!live && (row.expired_at == null || row.rejected_at !== null)) {
          throw conflict('Only a listing on the market or one that expired can be renewed');
        }
        // The new end is reckoned from now, not from the old expires_at: with listingDays at 60
        // and 10 days left, the listing gets 60 days, not 70.
        return trx
          .updateTable('classifieds')
          .set({
            is_approved: 'Y',
            expires_at: expiryAfter(now, ctx.config.listingDays),
            expired_at: null,
            expiry_noticed_at: null,
          })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return new RecordWriter(ctx, request).classified(renewed);
    },
  );
}
