/*
 * Lets a user block and unblock others, list those blocked, and report a listing or a user. Each
 * handler first passes the user id from the request through assertSelf and then works with the
 * user it returns. A report goes through target checks, a look for an earlier one, the daily
 * allowance and the insert, in that order. A new report of an approved listing ends in
 * hideWhenReported, which counts the stored rows and so must run after the insert.
 */
import type { FastifyInstance } from 'fastify';
import {
  REPORT_REASONS,
  routes,
  type BlockedUserRecord,
  type ReportAnswer,
  type ReportReason,
} from '@zunari/wire';
import { assertSelf } from '../auth/access';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { limiterFor, perDay } from '../limits';
import { loadVisibleClassified } from './access';
import { idParams, idSchema, objectSchema, toId } from './input';
import { RecordWriter } from './records';

type Body = Record<string, unknown>;

const DAY_MS = 86_400_000;
export const MAX_REPORT_DETAILS = 1000;
const HISTORY_LIMIT = 500;

/** Blocks between users, and reports of listings and users. */
export async function safetyRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const limiter = limiterFor(ctx);
  const limits = ctx.config.limits;
  const blockSchema = {
    body: objectSchema({ user_id: idSchema, blocked_id: idSchema }, ['user_id', 'blocked_id']),
  };

  // Blocking someone twice answers the same as the first time: the insert skips the existing row,
  // which keeps its first created_at.
  app.post<{ Body: Body }>(routes.block, { schema: blockSchema }, async (request) => {
    const user = assertSelf(request, request.body.user_id);
    const blockedId = toId(request.body.blocked_id, 'blocked_id');
    if (blockedId === user.id) throw badRequest('You cannot block yourself');
    const other = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', blockedId)
      .executeTakeFirst();
    if (!other) throw notFound('No such user');
    const now = ctx.now().toISOString();
    // One transaction, so that a block is never stored with the contact still in the blocker's
    // list.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocks')
        .values({ blocker_id: user.id, blocked_id: other.id, created_at: now })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      // Only the blocker's list changes: the blocked one is told nothing.
      await trx
        .deleteFrom('contacts')
        .where('user_id', '=', user.id)
        .where('contact_id', '=', other.id)
        .execute();
    });
    return { message: 'blocked' };
  });

  // Answers the same whether or not a block existed; the deleted rows are not counted.
  app.post<{ Body: Body }>(routes.unblock, { schema: blockSchema }, async (request) => {
    const user = assertSelf(request, request.body.user_id);
    await ctx.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', user.id)
      .where('blocked_id', '=', toId(request.body.blocked_id, 'blocked_id'))
      .execute();
    return { message: 'unblocked' };
  });

  app.get<{ Params: { id: string } }>(
    routes.blockedList,
    { schema: { params: idParams } },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      // Newest blocks first, cut off at HISTORY_LIMIT; older ones beyond it are not returned.
      const rows = await ctx.db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['u.id', 'u.profile_name', 'u.image', 'b.created_at'])
        .where('b.blocker_id', '=', user.id)
        .orderBy('b.created_at', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      const w = new RecordWriter(ctx, request);
      return rows.map((r): BlockedUserRecord => ({
        id: r.id,
        profile_name: r.profile_name,
        image: w.picture(r.image) ?? 'null',
        created_at: r.created_at,
      }));
    },
  );

  app.post<{ Body: Body }>(
    routes.report,
    {
      schema: {
        body: objectSchema(
          {
            user_id: idSchema,
            classified_id: idSchema,
            reported_user_id: idSchema,
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            details: { type: 'string', maxLength: MAX_REPORT_DETAILS },
          },
          ['user_id', 'reason'],
        ),
      },
    },
    async (request): Promise<ReportAnswer> => {
      const user = assertSelf(request, request.body.user_id);
      const reason = request.body.reason as ReportReason;
      // Trimmed before the check below, so details of spaces alone count as empty and do not
      // satisfy the reason 'other'.
      const details = typeof request.body.details === 'string' ? request.body.details.trim() : '';
      if (reason === 'other' && details === '') throw badRequest('Say what is wrong');
      const hasListing = request.body.classified_id !== undefined;
      const hasUser = request.body.reported_user_id !== undefined;
      // Equal flags mean both targets were sent or neither was; exactly one must be present.
      if (hasListing === hasUser) throw badRequest('Report either a listing or a user');

      let classifiedId: number | null = null;
      let reportedId: number;
      let approved = false;
      if (hasListing) {
        // The listing is loaded through the same visibility check as its details, so a report
        // cannot be made on one the user may not see.
        const { row } = await loadVisibleClassified(ctx, request, request.body.classified_id);
        if (row.user_id === user.id) throw conflict('You cannot report your own listing');
        classifiedId = row.id;
        // The seller is stored with the listing's report, which is why the queries for reports of
        // a user alone also ask for a null classified_id.
        reportedId = row.user_id;
        // Remembered for the end of the handler: a listing that is not approved has nothing to be
        // hidden from.
        approved = row.is_approved === 'Y';
      } else {
        reportedId = toId(request.body.reported_user_id, 'reported_user_id');
        if (reportedId === user.id) throw badRequest('You cannot report yourself');
        const found = await ctx.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', reportedId)
          .executeTakeFirst();
        if (!found) throw notFound('No such user');
      }

      const answer: ReportAnswer = { message: 'reported' };
      // Reporting again answers the same and adds nothing, nor costs a report of the day.
      const earlier = await ctx.db
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', user.id)
        .where((eb) =>
          classifiedId !== null
            ? eb('classified_id', '=', classifiedId)
            : eb.and([eb('classified_id', 'is', null), eb('reported_user_id', '=', reportedId)]),
        )
        .executeTakeFirst();
      if (earlier) return answer;

      // Taken before the insert, and after the look for an earlier report so that a repeat does
      // not use up the allowance.
      const taken = await limiter.take(
        [{ key: `report:${user.id}`, rule: perDay(limits.reportsPerAccountPerDay) }],
        'Too many reports in a day; try again tomorrow',
      );
      const now = ctx.now();
      const inserted = await ctx.db
        .insertInto('reports')
        .values({
          reporter_id: user.id,
          classified_id: classifiedId,
          reported_user_id: reportedId,
          reason,
          details,
          created_at: now.toISOString(),
          resolved_at: null,
          resolution: null,
        })
        // A second report sent at the same moment.
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // No row inserted means another request stored the same report between the lookup above and
      // this insert. The unique indexes decide which one wins; the loser gives its allowance back
      // and answers as if it had reported.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        await limiter.refund(taken);
        return answer;
      }
      if (classifiedId !== null && approved) await hideWhenReported(ctx, classifiedId, now);
      return answer;
    },
  );
}

/**
 * Enough different users reporting a listing within a day take it off the market: back in
 * the queue, waiting for an operator, as a new listing does.
 */
export async function hideWhenReported(ctx: AppContext, classifiedId: number, now: Date) {
  // A threshold of 0 or less switches the hiding off.
  const threshold = ctx.config.limits.reportsToHideListing;
  if (threshold <= 0) return;
  // A sliding window of 24 hours, not a calendar day: at 15:00 on Tuesday it reaches back to 15:00
  // on Monday. ISO texts in UTC sort in time order, so the column can be compared as text.
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  // Resolved reports no longer count, so a listing approved again after its reports were resolved
  // starts from zero.
  const row = await ctx.db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
    .where('classified_id', '=', classifiedId)
    .where('created_at', '>=', since)
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Count may arrive as text from some database drivers, hence the conversion. With a threshold of
  // 3, two reporters leave the listing up and the third takes it down.
  if (Number(row.n) < threshold) return;
  // The condition on 'Y' makes a second call, from a report arriving at the same time, change
  // nothing.
  await ctx.db
    .updateTable('classifieds')
    .set({ is_approved: 'N' })
    .where('id', '=', classifiedId)
    .where('is_approved', '=', 'Y')
    .execute();
}
