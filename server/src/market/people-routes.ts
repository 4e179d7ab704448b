/*
 * Registers the HTTP handlers for what a signed-in person keeps around the market: wished-for
 * listings, contacts, buy requests, notifications and an activity history. Every handler first
 * passes the user id from the body or path through assertSelf and works with the account it
 * returns. Handlers that change data do so in one transaction, where the row count of the first
 * insert or delete decides whether the follow-up rows are written, so a repeated contact or buy
 * request leaves no second trace. Stored history keeps keys and arguments, and the reading
 * handlers turn them into text in the language of the current request.
 */
import type { FastifyInstance } from 'fastify';
import {
  routes,
  type ActivityRecord,
  type ContactRecord,
  type DealRecord,
  type NotificationRecord,
  type PhoneContact,
  type SuggestedContactsAnswer,
} from '@zunari/wire';
import { assertSelf } from '../auth/access';
import { introduce } from '../chat/introductions';
import { unreadBySender } from '../chat/unread';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { loadVisibleClassified } from './access';
import { recordActivity, storedActivity } from './activity';
import { idParams, idSchema, objectSchema, toId } from './input';
import { storedNotice, storeNotification } from './notifications';
import { publicUserColumns, RecordWriter } from './records';
import { sendPushes, type Pushes } from './sponsorship';
import { activityText, dealText, notificationText, type TextLine } from './texts';
import { actorShown, text, type Language } from '../texts';
import { requestLanguage } from '../texts/requests';
import { DELETED_TYPE } from '../accounts/deletion';
import { accountLimits } from '../limits/accounts';

/**
 * Values stay unknown because the type proves nothing at run time; handlers narrow them through
 * assertSelf, toId or explicit typeof checks before use.
 */
type Body = Record<string, unknown>;

const lineText = (lang: Language, line: TextLine) => text(lang, line.key, line.args);

/** Longest history answered for notifications, activity and buy requests. */
const HISTORY_LIMIT = 200;
/** Most address-book entries sorted in one request. */
export const SUGGESTED_MAX = 5000;

/** The last ten digits of a phone number, or null when it has fewer. */
export function tenDigits(mobile: string): string | null {
  // Strips everything but digits, so "+1 (555) 010-1234" becomes 15550101234.
  const digits = mobile.replace(/\D/g, '');
  // Keeping the last ten drops a country code or leading zero: 15550101234 gives 5550101234. A
  // short number such as 555-0101 has seven digits and gives null, which callers must handle.
  return digits.length >= 10 ? digits.slice(-10) : null;
}

/** Wish list, contacts, buy requests, notifications and the activity log. */
export async function peopleRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // Created once when the routes are registered, not per request, so all requests to this plugin
  // go through the same object.
  const lookups = accountLimits(ctx);
  // One call both adds and removes: the state before the call decides which, so sending the same
  // request twice ends where it began.
  app.post<{ Body: Body }>(
    routes.favoriteToggle,
    {
      schema: {
        body: objectSchema({ classified_id: idSchema, user_id: idSchema }, [
          'classified_id',
          'user_id',
        ]),
      },
    },
    async (request) => {
      const user = assertSelf(request, request.body.user_id);
      const { row } = await loadVisibleClassified(ctx, request, request.body.classified_id);
      const now = ctx.now();
      const added = await ctx.db.transaction().execute(async (trx) => {
        // Deletes first instead of reading first: the number of deleted rows tells whether the
        // listing was on the list, with no separate query that could be out of date by the time of
        // the write.
        const removed = await trx
          .deleteFrom('favorites')
          .where('user_id', '=', user.id)
          .where('classified_id', '=', row.id)
          .executeTakeFirst();
        // Kysely reports row counts as bigint, hence the conversion before comparing.
        if (Number(removed.numDeletedRows) > 0) {
          await recordActivity(trx, user.id, activityText.wishRemoved(row.classified_name), now);
          return false;
        }
        // Reached only when nothing was deleted. If a parallel request has inserted the same pair
        // meanwhile, the conflict clause keeps this insert from failing the transaction.
        await trx
          .insertInto('favorites')
          .values({ user_id: user.id, classified_id: row.id, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['user_id', 'classified_id']).doNothing())
          .execute();
        await recordActivity(trx, user.id, activityText.wishAdded(row.classified_name), now);
        return true;
      });
      // The answer is the state after the toggle, sent as the string 'true' or 'false' and not as
      // a JSON boolean.
      return { message: added ? 'true' : 'false' };
    },
  );

  app.post<{ Body: Body }>(
    routes.contactAdd,
    {
      schema: {
        body: objectSchema({ user_id: idSchema, contact_id: idSchema }, ['user_id', 'contact_id']),
      },
    },
    async (request) => {
      const user = assertSelf(request, request.body.user_id);
      const contactId = toId(request.body.contact_id, 'contact_id');
      // Relies on the conversion by toId above, because a strict comparison of a raw text id with
      // the account's id would never match.
      if (contactId === user.id) throw badRequest('You cannot add yourself as a contact');
      // Besides proving that the account exists, this reads the profile name that is kept with the
      // activity line below.
      const contact = await ctx.db
        .selectFrom('users')
        .select(['id', 'profile_name'])
        .where('id', '=', contactId)
        // A deleted account's anonymous row is nobody to add.
        .where('user_type', '<>', DELETED_TYPE)
        .executeTakeFirst();
      if (!contact) throw notFound('No such user');
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('contacts')
          .values({ user_id: user.id, contact_id: contact.id, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing())
          .executeTakeFirst();
        // Added again by hand: their messages may bring them back once more.
        await trx
          .deleteFrom('contact_removals')
          .where('user_id', '=', user.id)
          .where('contact_id', '=', contact.id)
          .execute();
        // A pair that was already there counts as zero rows, so adding a contact again clears the
        // removal mark but writes no second activity line. The count is optional in Kysely's
        // result, hence the fallback to 0.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
          await recordActivity(trx, user.id, activityText.contactAdded(), now, {
            id: contact.id,
            name: contact.profile_name,
          });
        }
      });
      return { message: 'added' };
    },
  );

  app.post<{ Body: Body }>(
    routes.contactDelete,
    {
      schema: {
        body: objectSchema({ user_id: idSchema, contact_id: idSchema }, ['user_id', 'contact_id']),
      },
    },
    async (request) => {
      const user = assertSelf(request, request.body.user_id);
      const contactId = toId(request.body.contact_id, 'contact_id');
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        // The removal has to come first: its count shows whether this person was a contact at all,
        // and the steps after it depend on that.
        const removed = await trx
          .deleteFrom('contacts')
          .where('user_id', '=', user.id)
          .where('contact_id', '=', contactId)
          .executeTakeFirst();
        // Without this return, a request naming a stranger would leave a removal mark and an
        // activity line for a contact that never existed. The caller still gets the normal answer.
        if (Number(removed.numDeletedRows) === 0) return;
        // Taken out on purpose: the next message from them does not put them back.
        await trx
          .insertInto('contact_removals')
          .values({ user_id: user.id, contact_id: contactId, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing())
          .execute();
        // No filter on deleted accounts here, unlike when adding, so such a contact can still be
        // taken out. If the row is missing, the throw rolls back the deletion and the mark as
        // well.
        const contact = await trx
          .selectFrom('users')
          .select(['id', 'profile_name'])
          .where('id', '=', contactId)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, user.id, activityText.contactRemoved(), now, {
          id: contact.id,
          name: contact.profile_name,
        });
      });
      return { message: 'removed' };
    },
  );

  app.post<{ Body: Body }>(
    routes.contactCheck,
    {
      schema: {
        body: objectSchema({ user_id: idSchema, contact_id: idSchema }, ['user_id', 'contact_id']),
      },
    },
    async (request, reply) => {
      const user = assertSelf(request, request.body.user_id);
      // Looks at the contacts table alone. A blocked contact therefore still answers true here,
      // although the contact list leaves them out.
      const found = await ctx.db
        .selectFrom('contacts')
        .select('contact_id')
        .where('user_id', '=', user.id)
        .where('contact_id', '=', toId(request.body.contact_id, 'contact_id'))
        .executeTakeFirst();
      // A bare JSON boolean.
      return reply.type('application/json; charset=utf-8').send(found ? 'true' : 'false');
    },
  );

  app.post<{ Params: { id: string }; Body: Body | undefined }>(
    routes.contactList,
    {
      // No body schema: the whole list is asked for without any body.
      schema: { params: idParams },
    },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      const body = request.body;
      // With no schema on this route, the shape is checked by hand. An absent or null body passes
      // and means no search; arrays need their own test because typeof reports them as 'object'
      // too.
      if (
        body !== undefined &&
        body !== null &&
        (typeof body !== 'object' || Array.isArray(body))
      ) {
        throw badRequest('The body must be an object');
      }
      const searchData = body?.searchData;
      if (searchData !== undefined && (typeof searchData !== 'string' || searchData.length > 100)) {
        throw badRequest('searchData must be text of at most 100 characters');
      }
      // The columns get the prefix u. because the query joins two tables. The inner join means a
      // contact without a users row does not appear.
      const rows = await ctx.db
        .selectFrom('contacts as k')
        .innerJoin('users as u', 'u.id', 'k.contact_id')
        .select(publicUserColumns.map((c) => `u.${c}` as const))
        .where('k.user_id', '=', user.id)
        // Someone blocked stays out of the list, however they got into it.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('blocks as b')
                .select('b.blocked_id')
                .whereRef('b.blocked_id', '=', 'k.contact_id')
                .where('b.blocker_id', '=', user.id),
            ),
          ),
        )
        .execute();
      // A search of only spaces trims to an empty string and so returns the whole list, the same
      // as no search.
      const search = (searchData ?? '').trim().toLocaleLowerCase();
      // Counts for all senders are fetched in one go and looked up per row below; a sender missing
      // from the map shows as 0.
      const unread = await unreadBySender(ctx.db, user.id);
      const w = new RecordWriter(ctx, request);
      // Search and order are applied in memory, after the query. "ann" finds Hannah by name, and
      // "5501" finds any number containing those digits. The fixed 'en' locale with base
      // sensitivity sorts without regard to case or accents, whatever locale the server runs in.
      return rows
        .filter(
          (r) =>
            search === '' ||
            r.profile_name.toLocaleLowerCase().includes(search) ||
            r.mobile_no.includes(search),
        )
        .sort((a, b) => a.profile_name.localeCompare(b.profile_name, 'en', { sensitivity: 'base' }))
        .map((r): ContactRecord => ({ ...w.user(r), unread_message: unread.get(r.id) ?? 0 }));
    },
  );

  app.post<{ Params: { id: string }; Body: unknown[] }>(
    routes.checkSuggestedContacts,
    {
      schema: {
        params: idParams,
        body: {
          type: 'array',
          maxItems: SUGGESTED_MAX,
          items: {
            type: 'object',
            properties: {
              name: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 200 }] },
              mobile: { type: 'string', maxLength: 40 },
            },
            required: ['mobile'],
          },
        },
      },
    },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      // Keyed by the ten digits, so differently written copies of one number collapse into one
      // entry. A Map keeps insertion order, so both answer lists follow the order of the address
      // book.
      const entries = new Map<string, PhoneContact>();
      for (const item of request.body as { name?: string | null; mobile: string }[]) {
        const mobile = tenDigits(item.mobile);
        // The first name seen for a number wins; numbers too short to be a phone are left out.
        if (mobile && !entries.has(mobile)) entries.set(mobile, { name: item.name ?? '', mobile });
      }
      // Distinct, usable numbers only: duplicates and short ones do not count towards the limit
      // checked next.
      const numbers = [...entries.keys()];
      // Every number answered tells whether it has an account.
      await lookups.suggested(request, user.id, numbers.length);
      const accounts = new Map<string, number>();
      // Batches of 500 bound the parameters in one query: 1200 numbers run as 0–499, 500–999 and
      // 1000–1199. With no numbers the loop is skipped, so an empty IN list is never sent.
      for (let i = 0; i < numbers.length; i += 500) {
        const found = await ctx.db
          .selectFrom('users')
          .select(['id', 'mobile_no'])
          .where('mobile_no', 'in', numbers.slice(i, i + 500))
          .execute();
        for (const f of found) accounts.set(f.mobile_no, f.id);
      }
      const contacts = new Set(
        (
          await ctx.db
            .selectFrom('contacts')
            .select('contact_id')
            .where('user_id', '=', user.id)
            .execute()
        ).map((c) => c.contact_id),
      );
      const answer: SuggestedContactsAnswer = { add_to_contact_list: [], invite_list: [] };
      for (const entry of entries.values()) {
        const accountId = accounts.get(entry.mobile);
        // No account was found under this number, so the person can only be invited.
        if (accountId === undefined) answer.invite_list.push(entry);
        // Oneself and those already in the list are offered nowhere.
        else if (accountId !== user.id && !contacts.has(accountId)) {
          answer.add_to_contact_list.push(entry);
        }
      }
      return answer;
    },
  );

  app.post<{ Body: Body }>(
    routes.dealRequest,
    {
      schema: {
        body: objectSchema({ classified_id: idSchema, buyer_id: idSchema }, [
          'classified_id',
          'buyer_id',
        ]),
      },
    },
    async (request) => {
      const buyer = assertSelf(request, request.body.buyer_id);
      const { row } = await loadVisibleClassified(ctx, request, request.body.classified_id);
      // These three checks run before anything is written, so a refused request leaves no deal,
      // introduction or notification.
      if (row.user_id === buyer.id) throw conflict('You cannot buy your own listing');
      if (row.is_approved !== 'Y') throw conflict('The listing is not on the market');
      if (row.mark_as_sold !== 'N') throw conflict('The listing is sold');
      const now = ctx.now();
      // Filled inside the transaction but sent after it, so a rollback pushes nothing to the
      // seller. For a repeated request it stays empty.
      const pushes: Pushes = [];
      await ctx.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('deals')
          .values({
            classified_id: row.id,
            buyer_id: buyer.id,
            seller_id: row.user_id,
            created_at: now.toISOString(),
          })
          .onConflict((oc) => oc.columns(['classified_id', 'buyer_id']).doNothing())
          .executeTakeFirst();
        // Asking again for the same listing changes nothing.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
        // The seller answers from their contacts.
        await introduce(trx, [{ a: buyer.id, b: row.user_id }], now);
        await recordActivity(trx, buyer.id, activityText.buyRequest(row.classified_name), now);
        // The buyer's id and name travel beside the notice instead of inside its arguments, both
        // in the stored row and in the push.
        const actor = { id: buyer.id, name: buyer.profile_name };
        const n = notificationText.buyRequest(row.classified_name);
        await storeNotification(trx, row.user_id, n, now, actor);
        pushes.push({ userId: row.user_id, notice: n, actor });
      });
      await sendPushes(ctx, pushes);
      return { message: 'requested' };
    },
  );

  app.get<{ Params: { id: string } }>(
    routes.deals,
    { schema: { params: idParams } },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      // Covers both sides of a deal, purchases asked for and requests received, in one list. The
      // id breaks ties between equal times, which keeps the order and the cut at the limit stable.
      const rows = await ctx.db
        .selectFrom('deals as d')
        .innerJoin('classifieds as c', 'c.id', 'd.classified_id')
        .innerJoin('users as b', 'b.id', 'd.buyer_id')
        .select([
          'd.id',
          'd.buyer_id',
          'd.created_at',
          'c.classified_name',
          'b.profile_name as buyer_name',
        ])
        .where((eb) => eb.or([eb('d.buyer_id', '=', user.id), eb('d.seller_id', '=', user.id)]))
        .orderBy('d.created_at', 'desc')
        .orderBy('d.id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      const lang = requestLanguage(request);
      // The reader's role picks the sentence: the buyer reads that they made the request, the
      // seller reads who sent it.
      return rows.map((r): DealRecord => ({
        message: lineText(
          lang,
          r.buyer_id === user.id
            ? dealText.made(r.classified_name)
            : dealText.received(actorShown(lang, r.buyer_name), r.classified_name),
        ),
        created_at: r.created_at,
        // Only a row key: one buyer per row, however many ask for the same listing.
        title: `${r.classified_name} #${r.id}`,
      }));
    },
  );

  app.get<{ Params: { id: string } }>(
    routes.notifications,
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = assertSelf(request, request.params.id);
      // The list stops at HISTORY_LIMIT rows; the count line shows them all.
      const total = await ctx.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // With 350 notifications the header says 350 while the body holds 200. Database drivers may
      // return a count as text or bigint, so it is normalised through Number first.
      reply.header('x-total-count', String(Number(total.n)));
      const rows = await ctx.db
        .selectFrom('notifications')
        .select(['title', 'details', 'text_key', 'text_args', 'actor_name', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      const lang = requestLanguage(request);
      // The spread supplies title and details, worked out at reading time, so rows stored with a
      // known notice kind follow a change of language.
      return rows.map((r): NotificationRecord => ({
        ...storedNotice(lang, r),
        created_at: r.created_at,
      }));
    },
  );

  app.get<{ Params: { id: string } }>(
    routes.activityLog,
    { schema: { params: idParams } },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      // Newest first with the id as tie-breaker, so lines written at the same moment still come
      // out in a fixed order.
      const rows = await ctx.db
        .selectFrom('activity_log')
        .select(['activity', 'text_key', 'text_args', 'actor_name', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      const lang = requestLanguage(request);
      return rows.map((r): ActivityRecord => ({
        activity: storedActivity(lang, r),
        created_at: r.created_at,
      }));
    },
  );
}
