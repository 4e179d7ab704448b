/*
 * Serves the market's listings: feed, search, details, the users' own lists, posting, editing,
 * selling and verification by a field agent. Feed and search first find an ordered list of ids and
 * then let a shared ReadAnswers object prepare and send the answer, while the list and write
 * routes query rows themselves and turn them into records with a writer made for the request.
 * Writes check the caller and the row first, then put the change and its activity entry into one
 * transaction, so that neither is kept without the other. Picture files lie outside that
 * transaction and are removed by hand when it fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routes, type ClassifiedRecord } from '@zunari/wire';
import type { Kysely } from 'kysely';
import { assertSelf, requireAgent, requireUser } from '../auth/access';
import { holdLiveAccount } from '../auth/sessions';
import type { AppContext } from '../context';
import { marketLimits } from '../limits/market';
import { pictureLimits } from '../limits/pictures';
import type { Database } from '../db';
import { badRequest, conflict, forbidden } from '../errors';
import { readForm } from '../multipart';
import { RedisOrders } from '../redis/orders';
import { loadClassified, loadOwnedClassified, onAgentList, userPosition } from './access';
import { recordActivity } from './activity';
import {
  coordinateSchema,
  idParams,
  idSchema,
  objectSchema,
  scalarSchema,
  toId,
  toPosition,
  toPriceBound,
  type Position,
} from './input';
import {
  assertAgentGnid,
  editedPictures,
  listingForm,
  readListingFields,
  removedPictures,
  removePictures,
  sentPictures,
  storePictures,
  type ListingFields,
  type PictureField,
} from './listing-form';
import { storeNotification } from './notifications';
import {
  detailsSchema as detailsAnswerSchema,
  classifiedListSchema,
  classifiedSchema,
  RecordWriter,
  type ClassifiedRow,
} from './records';
import { FEED_REUSE_MS, FeedOrders, TableOrders } from './feed';
import { ReadAnswers } from './read-answers';
import {
  bestMatches,
  classifiedsQuery,
  distanceKm,
  searchWords,
  SEARCH_LIMIT,
  type Match,
  type SearchDb,
} from './search';
import { readRefinement, refinementSchema } from './refinement';
import { lockClassified, sendPushes, type Pushes } from './sponsorship';
import { activityText, notificationText } from './texts';

type Body = Record<string, unknown>;

/**
 * The cut is made after sorting by distance, not in the query.
 */
const NEARBY_LIMIT = 100;
/** Requests waiting for one agent that are ordered by distance; the most recent ones. */
const NEARBY_ASKED_MAX = 2000;

/**
 * Registers the routes and builds what they share. The feed orders, the answer builder and the
 * limiters are made once and live as long as the app; only record writers are made per request.
 */
export async function classifiedRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const writer = (request: FastifyRequest) => new RecordWriter(ctx, request);
  const answerRows = (request: FastifyRequest, rows: ClassifiedRow[]): ClassifiedRecord[] => {
    const w = writer(request);
    return rows.map((r) => w.classified(r));
  };
  // On SQLite, reads apart from the main connection are the read pool's.
  const pool = ctx.readPool;
  // Without a read pool both near functions are undefined, so code that takes this object has to
  // cope without them. textFunction is true only when SQLite reads go through a connection other
  // than the main one.
  const search: SearchDb = {
    reads: ctx.reads,
    dialect: ctx.dialect,
    textFunction: ctx.dialect === 'sqlite' && ctx.reads !== ctx.db,
    nearText: pool && ((request) => pool.nearText(request)),
    nearSponsored: pool && ((request) => pool.nearSponsored(request)),
  };
  // Several processes share one PostgreSQL: each position's order is computed once for all.
  // The readers' connections reach the primary unless a replica is set, and then carry the
  // orders' small unlogged reads and writes too, sparing the main thread the wire protocol.
  // A replica cannot hold the table: there the main connection does.
  const ordersDb = pool && !ctx.config.databaseReadUrl ? ctx.orderReads : ctx.db;
  // With Redis the orders are kept there, the table serving only while Redis is down.
  const tableOrders = ctx.dialect === 'postgres' ? new TableOrders(ordersDb) : undefined;
  // What holds the shared orders depends on the setup: Redis backed by the table on PostgreSQL,
  // Redis alone on SQLite, the table alone on PostgreSQL without Redis, and nothing on SQLite
  // without Redis. The reads key comes after the spread so that it replaces the one from search.
  const feedOrders = new FeedOrders(
    { ...search, reads: ctx.orderReads },
    FEED_REUSE_MS,
    ctx.redis ? new RedisOrders(ctx.redis, tableOrders) : tableOrders,
    (err) => ctx.log.warn({ err }, 'shared feed order unavailable'),
  );
  const answers = new ReadAnswers(ctx);
  const limits = marketLimits(ctx);
  const pictureLimit = pictureLimits(ctx);
  /** 401 once the account is deleted or the session ended, also in a request's flight. */
  const liveAccount = (db: Kysely<Database>, request: FastifyRequest) =>
    holdLiveAccount(db, ctx.dialect, requireUser(request).id, request.sessionToken, ctx.now());
  /** Stores a form's pictures within the account's and the address's picture limits. */
  async function storeCounted(
    request: FastifyRequest,
    userId: number,
    sent: Partial<Record<PictureField, Buffer>>,
  ) {
    // The pictures are counted before they are stored, so an upload over the limit is refused
    // without storing anything. settle is called only when storing fails; it is given the error,
    // which then goes on to the caller.
    const settle = await pictureLimit.take(request, userId, Object.keys(sent).length);
    return storePictures(ctx, sent).catch(async (err) => {
      await settle(err);
      throw err;
    });
  }

  // The market feed, one page of 20 at a time.
  app.post<{ Body: Body }>(
    routes.feed,
    {
      config: { readsOnly: true },
      schema: {
        response: { 200: classifiedListSchema },
        body: objectSchema(
          {
            is_approved: { type: 'string', maxLength: 1 },
            mark_as_sold: { type: 'string', maxLength: 1 },
            latitude: coordinateSchema,
            longitude: coordinateSchema,
            offset: {
              anyOf: [
                { type: 'integer', minimum: 0 },
                { type: 'string', pattern: '^\\s*[0-9]{1,6}\\s*$' },
              ],
            },
          },
          ['offset'],
        ),
      },
    },
    async (request, reply) => {
      // The search route calls this same limiter.
      await limits.search(request);
      // The schema allows spaces round the digits, so ' 3 ' becomes 3. The check that follows
      // still has work to do for numbers: 1e20 passes as an integer in the schema but is not a
      // safe integer, and is refused with 400.
      const page = Number(request.body.offset);
      if (!Number.isSafeInteger(page) || page < 0) throw badRequest('offset must be a page number');
      const pos = toPosition(request.body.latitude, request.body.longitude);
      // One reading of the clock serves both attempts at the page.
      const now = ctx.now();
      let ids = await feedOrders.page(pos, page, now);
      let list = await answers.prepare(request, ids, true, pos);
      // An empty ids list is the real end of the feed and is answered as it is. Only ids that gave
      // no listing at all lead to a second attempt, and there is just one: if that comes back
      // empty too, the empty list is sent.
      if (ids.length > 0 && list.count === 0) {
        // Everything on the kept page left the market since: an empty page would end the feed.
        await feedOrders.forget(pos);
        ids = await feedOrders.page(pos, page, now);
        list = await answers.prepare(request, ids, true, pos);
      }
      return answers.send(reply, list);
    },
  );

  app.post<{ Body: Body }>(
    routes.search,
    {
      config: { readsOnly: true },
      schema: {
        response: { 200: classifiedListSchema },
        body: objectSchema(
          {
            search_type: { type: 'string', enum: ['s', 'c', 'a', 'b'] },
            search_text: { type: 'string', maxLength: 200 },
            category_id: idSchema,
            all_cat: scalarSchema(12),
            is_verified: { type: 'string', maxLength: 1 },
            price_min: scalarSchema(20),
            price_max: scalarSchema(20),
            user_id: idSchema,
            latitude: coordinateSchema,
            longitude: coordinateSchema,
            ...refinementSchema,
          },
          ['search_type'],
        ),
      },
    },
    async (request, reply) => {
      await limits.search(request);
      const body = request.body;
      // A search may leave user_id out; one that is sent has to be the caller's own.
      if (body.user_id !== undefined) assertSelf(request, body.user_id);
      const pos = toPosition(body.latitude, body.longitude);
      let match: Match;
      switch (body.search_type) {
        case 's':
          match = { kind: 'text', words: searchWords(String(body.search_text ?? '')) };
          break;
        case 'c':
          match = { kind: 'category', categoryId: toId(body.category_id, 'category_id') };
          break;
        case 'a':
          match = { kind: 'verified' };
          break;
        // The schema's enum leaves only 'b' for this branch.
        default: {
          // 0 and null both mean every category.
          const all = body.all_cat;
          // A missing field and an empty string count as every category too. So all_cat '0' or ''
          // gives categoryId null, while '12' goes through toId.
          const every = all === null || all === undefined || all === 0 || all === '0' || all === '';
          match = {
            kind: 'buyer',
            categoryId: every ? null : toId(all, 'all_cat'),
            min: toPriceBound(body.price_min, 'price_min'),
            max: toPriceBound(body.price_max, 'price_max'),
          };
        }
      }
      // The refinement step returns a match of its own, and both the key and the search below use
      // that one. Using the earlier variable in one of the two places could keep ids under the
      // wrong key.
      const refined = readRefinement(body, match);
      // The same search again within seconds takes the ids found then (see kept-pages.ts).
      const key = JSON.stringify([refined.match, pos, refined.maxKm ?? null, refined.sort]);
      const at = ctx.now().getTime();
      // Without kept answers this is undefined and the search runs each time. A kept empty array
      // is truthy, so a search that found nothing is reused as well.
      let ids = answers.kept?.search(key, at);
      if (!ids) {
        // The stamp is taken before the search and stored with its ids. Taken afterwards, it could
        // cover a change made while the query ran that the ids do not show. The 0 never gets
        // stored, because without kept there is no putSearch either.
        const stamp = answers.kept?.stamp() ?? 0;
        ids = await bestMatches(
          search,
          refined.match,
          pos,
          SEARCH_LIMIT,
          { maxKm: refined.maxKm },
          refined.sort,
        );
        answers.kept?.putSearch(key, ids, stamp, at);
      }
      // The key names no user, so kept ids are shared between callers. Whatever depends on who is
      // asking has to be worked out from the request here, and must not go into the kept ids.
      return answers.send(reply, await answers.prepare(request, ids, false, pos));
    },
  );

  const details = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) =>
    answers.details(request, reply, request.params.id);
  const detailsSchema = { params: idParams, response: { 200: detailsAnswerSchema } };
  app.get(routes.details, { schema: detailsSchema }, details);
  // Both paths share one handler and one schema, so a change to either applies to both.
  app.get(routes.detailsSlash, { schema: detailsSchema }, details);

  const listSchema = { params: idParams, response: { 200: classifiedListSchema } };

  // The seller's own lists, newest first.
  const ownList = (
    path: string,
    narrow: (q: ReturnType<typeof classifiedsQuery>) => ReturnType<typeof classifiedsQuery>,
  ) =>
    app.get<{ Params: { id: string } }>(path, { schema: listSchema }, async (request) => {
      const user = assertSelf(request, request.params.id);
      // narrow receives a query already tied to the seller, and can only be used to cut that list
      // down or leave it. The order, with the id settling equal times, is the same for the three
      // lists.
      const rows = await narrow(classifiedsQuery(ctx.db).where('c.user_id', '=', user.id))
        .selectAll('c')
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      return answerRows(request, rows);
    });
  ownList(routes.ownClassifieds, (q) => q);
  ownList(routes.verifiedClassifieds, (q) => q.where('c.is_verified', '=', 'Y'));
  // The callback runs at each request, so the clock is read then; a time computed outside it would
  // stay at the moment of registration. A listing with no sponsored_until drops out, as a
  // comparison with null is not true in SQL.
  ownList(routes.sponsoredClassifieds, (q) =>
    q.where('c.sponsored_until', '>', ctx.now().toISOString()),
  );

  app.get<{ Params: { id: string } }>(
    routes.favoriteClassifieds,
    { schema: listSchema },
    async (request) => {
      const user = assertSelf(request, request.params.id);
      // The order goes by when the favorite was set, not by the age of the listing: an old listing
      // added today comes first.
      const rows = await ctx.db
        .selectFrom('favorites as f')
        .innerJoin('classifieds as c', 'c.id', 'f.classified_id')
        .selectAll('c')
        .where('f.user_id', '=', user.id)
        // A listing taken off the market since stays hidden from others.
        .where((eb) => eb.or([eb('c.is_approved', '=', 'Y'), eb('c.user_id', '=', user.id)]))
        .orderBy('f.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      return answerRows(request, rows);
    },
  );

  app.post<{ Body: Body }>(
    routes.isFavorite,
    { schema: { body: objectSchema({ id: idSchema, user_id: idSchema }, ['id', 'user_id']) } },
    async (request) => {
      const user = assertSelf(request, request.body.user_id);
      const found = await ctx.db
        .selectFrom('favorites')
        .select('classified_id')
        .where('user_id', '=', user.id)
        .where('classified_id', '=', toId(request.body.id))
        .executeTakeFirst();
      // The answer is a text, not a boolean. A client has to compare it with 'true', since the
      // string 'false' is truthy in JavaScript.
      return { message: found ? 'true' : 'false' };
    },
  );

  const recordSchema = { response: { 200: classifiedSchema } };

  app.post(routes.createClassified, { schema: recordSchema }, async (request, reply) => {
    // The callback takes the account from requireUser, because the form's own user_id is known
    // only once readForm has returned.
    const received = await readForm(ctx, request, reply, listingForm, () =>
      pictureLimit.admit(request, requireUser(request).id),
    );
    const fields = received.fields;
    const user = assertSelf(request, fields.user_id);
    // Checked here before anything is stored, and again inside the transaction, because the
    // account may be deleted or the session may end while the pictures are being stored.
    await liveAccount(ctx.db, request);
    const sent = sentPictures(received.pictures);
    // The insert below relies on this call, made with true, to refuse a form without category,
    // name, price, description, location or thumbnail. The exclamation marks there check nothing
    // at run time.
    const form = readListingFields(fields, true, sent);
    await assertCategory(ctx, form.category_id!);
    if (form.gnid) await assertAgentGnid(ctx, form.gnid);
    // Taken after the checks on fields, category and agent, so a form they refuse does not count
    // as a listing. From here on a failure has to call refund, or the seller loses a listing from
    // the limit without having posted one.
    const refund = await limits.listing(request, user.id);
    // On failure there is no row yet and no picture names came back, so the refund is all that is
    // due here.
    const pictures = await storeCounted(request, user.id, sent).catch(async (err) => {
      await refund();
      throw err;
    });
    const now = ctx.now().toISOString();
    try {
      const row = await ctx.db.transaction().execute(async (trx) => {
        await liveAccount(trx, request);
        // An empty classified_type also becomes 'S', because || is used there; the fields with ??
        // fall back only on null or undefined. The listing starts unapproved, unsold and
        // unverified whatever the form says.
        const row = await trx
          .insertInto('classifieds')
          .values({
            user_id: user.id,
            category_id: form.category_id!,
            classified_type: form.classified_type || 'S',
            classified_name: form.classified_name!,
            price: form.price!,
            price_value: form.price_value ?? null,
            description: form.description!,
            location_text: form.location_text!,
            latitude: form.latitude ?? null,
            longitude: form.longitude ?? null,
            thumbnail_image: pictures.thumbnail_image!,
            addn_image1: pictures.addn_image1 ?? null,
            addn_image2: pictures.addn_image2 ?? null,
            addn_image3: pictures.addn_image3 ?? null,
            gnid: form.gnid ?? null,
            is_approved: 'N',
            mark_as_sold: 'N',
            is_verified: 'N',
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, user.id, activityText.posted(row.classified_name), ctx.now());
        return row;
      });
      return writer(request).classified(row);
    } catch (err) {
      await removePictures(ctx, Object.values(pictures));
      await refund();
      throw err;
    }
  });

  // Sellers change a listing until it is approved or sold. New pictures replace the whole set;
  // without any, pictures sent blank are removed.
  app.post(routes.editClassified, { schema: recordSchema }, async (request, reply) => {
    const received = await readForm(ctx, request, reply, listingForm, () =>
      pictureLimit.admit(request, requireUser(request).id),
    );
    const fields = received.fields;
    assertSelf(request, fields.user_id);
    await liveAccount(ctx.db, request);
    const { user, row } = await loadOwnedClassified(ctx, request, fields.id);
    // This gives the seller the exact reason early. The update repeats both conditions, since the
    // listing may be approved or sold between this read and the write.
    assertEditable(row);
    // With false, fields may be missing. An undefined field leaves its column alone, so a form
    // that carries only a price changes price and price_value and none of the other content.
    const form = readListingFields(fields, false);
    if (form.category_id !== undefined) await assertCategory(ctx, form.category_id);
    // An empty stored gnid counts as null, so sending null for a listing that names no agent is no
    // change. That matters because a change clears verification_requested_at, and with it the
    // seller's request. Going from an agent to null is a change, but there is no agent to check
    // then.
    const gnidChanged = form.gnid !== undefined && form.gnid !== (row.gnid || null);
    if (gnidChanged && form.gnid) await assertAgentGnid(ctx, form.gnid);
    const sent = sentPictures(received.pictures);
    const removed = removedPictures(received.blankPictures);
    // Removals that would leave no picture are refused before anything is stored.
    if (Object.keys(sent).length === 0) editedPictures(row, {}, removed);
    // Storing runs before the transaction opens, so slow picture work does not keep it open.
    const stored = await storeCounted(request, user.id, sent);
    // null means that the pictures stay as they are. Otherwise slots holds the new column values
    // and dropped the pictures the listing no longer uses.
    const pictures = editedPictures(row, stored, removed);
    const now = ctx.now();
    // Decided from the row as it was read before the update, which is the only place where the old
    // values can still be compared.
    const unverifies = changesWhatWasVerified(row, form, pictures !== null);
    let updated: ClassifiedRow;
    try {
      // Optional columns are added by spreading: for a field that was not sent the condition is
      // false, and spreading false adds no key. price decides for price_value as well, and
      // latitude for longitude. classified_type is tested for truth, so an empty string keeps the
      // stored type.
      updated = await ctx.db.transaction().execute(async (trx) => {
        await liveAccount(trx, request);
        const changed = await trx
          .updateTable('classifieds')
          .set({
            ...(form.category_id !== undefined && { category_id: form.category_id }),
            ...(form.classified_type && { classified_type: form.classified_type }),
            ...(form.classified_name !== undefined && { classified_name: form.classified_name }),
            ...(form.price !== undefined && { price: form.price, price_value: form.price_value }),
            ...(form.location_text !== undefined && { location_text: form.location_text }),
            ...(form.latitude !== undefined && {
              latitude: form.latitude,
              longitude: form.longitude,
            }),
            ...(form.description !== undefined && { description: form.description }),
            ...(gnidChanged && { gnid: form.gnid, verification_requested_at: null }),
            ...pictures?.slots,
            // The agent vouched for what they saw: a change to it takes the badge away.
            ...(unverifies && { is_verified: 'N' as const, verification_id: null }),
            // An edited listing goes back to the operators, also after it was turned down or
            // expired; their approval starts its period again.
            rejected_at: null,
            rejection_reason: null,
            rejection_text: null,
            expires_at: null,
            expired_at: null,
            expiry_noticed_at: null,
            updated_at: now.toISOString(),
          })
          .where('id', '=', row.id)
          .where('is_approved', '=', 'N')
          .where('mark_as_sold', '=', 'N')
          .returningAll()
          .executeTakeFirst();
        // No row matched, so the listing was approved, sold or removed since it was read. The
        // throw rolls the transaction back.
        if (!changed) throw conflict('The listing can no longer be edited');
        await recordActivity(trx, user.id, activityText.edited(changed.classified_name), now);
        // unverifies says only that the content changed, which can also be true of a listing that
        // never had the badge. The seller is told only when there was one to lose.
        if (unverifies && row.is_verified === 'Y') {
          const n = notificationText.unverified(changed.classified_name);
          await storeNotification(trx, user.id, n, now);
        }
        return changed;
      });
    } catch (err) {
      // Only the pictures stored by this request go. The row is unchanged after the rollback and
      // still names the old ones.
      await removePictures(ctx, Object.values(stored));
      throw err;
    }
    // The replaced pictures are removed only after the commit. Done earlier, a rollback would
    // leave the listing pointing at files that are gone.
    await removePictures(ctx, pictures?.dropped ?? []);
    return writer(request).classified(updated);
  });

  app.post<{ Body: Body }>(
    routes.markAsSold,
    {
      schema: {
        body: objectSchema({ id: idSchema, user_id: idSchema }, ['id', 'user_id']),
        response: { 200: classifiedSchema },
      },
    },
    async (request) => {
      assertSelf(request, request.body.user_id);
      const { user, row } = await loadOwnedClassified(ctx, request, request.body.id);
      if (row.is_approved !== 'Y') throw conflict('Only an approved listing can be marked as sold');
      // Marking a sold listing again is no error: the row is answered as it stands, with no second
      // activity entry and sold_at unchanged.
      if (row.mark_as_sold === 'Y') return writer(request).classified(row);
      const now = ctx.now();
      const sold = await ctx.db.transaction().execute(async (trx) => {
        // The condition on mark_as_sold lets just one of two simultaneous requests change the row.
        // The other gets undefined here, records no activity, and answers with the listing loaded
        // afresh below.
        const sold = await trx
          .updateTable('classifieds')
          .set({ mark_as_sold: 'Y', sold_at: now.toISOString(), updated_at: now.toISOString() })
          .where('id', '=', row.id)
          .where('mark_as_sold', '=', 'N')
          .returningAll()
          .executeTakeFirst();
        if (sold) await recordActivity(trx, user.id, activityText.sold(sold.classified_name), now);
        return sold;
      });
      return writer(request).classified(sold ?? (await loadClassified(ctx, row.id)));
    },
  );

  // The seller asks the agent named at posting to verify the listing.
  app.post<{ Body: Body }>(
    routes.nearbyActivate,
    {
      schema: { body: objectSchema({ id: idSchema }, ['id']), response: { 200: classifiedSchema } },
    },
    async (request) => {
      const { user, row } = await loadOwnedClassified(ctx, request, request.body.id);
      if (!row.gnid) throw conflict('The listing names no field agent');
      if (row.mark_as_sold !== 'N') throw conflict('The listing is sold');
      // Asking again changes nothing, so verification_requested_at keeps the time of the first
      // request, by which the agent's list is read. An edit that names another agent clears it,
      // and the seller can then ask anew.
      if (row.verification_requested_at || row.is_verified === 'Y') {
        return writer(request).classified(row);
      }
      const now = ctx.now();
      const asked = await ctx.db.transaction().execute(async (trx) => {
        const asked = await trx
          .updateTable('classifieds')
          .set({ verification_requested_at: now.toISOString() })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(
          trx,
          user.id,
          activityText.verificationAsked(row.classified_name),
          now,
        );
        return asked;
      });
      return writer(request).classified(asked);
    },
  );

  app.post<{ Body: Body }>(
    routes.nearbyList,
    {
      schema: {
        response: { 200: classifiedListSchema },
        body: objectSchema({ gnid: { type: 'string', maxLength: 32 } }, ['gnid']),
      },
    },
    async (request) => {
      const agent = requireAgent(request);
      // The sent gnid is only compared, after trimming; the query goes by the agent's own.
      if (String(request.body.gnid).trim() !== agent.gnid) {
        throw forbidden('This is not your GN ID');
      }
      // The listings that asked this agent and still wait for the verification.
      const asked = await classifiedsQuery(ctx.db)
        .selectAll('c')
        .where('c.gnid', '=', agent.gnid)
        .where('c.verification_requested_at', 'is not', null)
        .where('c.is_verified', '=', 'N')
        .where('c.rejected_at', 'is', null)
        .where('c.mark_as_sold', '=', 'N')
        .where('c.user_id', '<>', agent.id)
        .orderBy('c.verification_requested_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(NEARBY_ASKED_MAX)
        .execute();
      // Up to 2000 requests are sorted by distance and only then cut to 100. With the smaller
      // limit in the query, a listing next door could lose its place to newer ones far away.
      return answerRows(
        request,
        nearestFirst(asked, await userPosition(ctx, agent.id)).slice(0, NEARBY_LIMIT),
      );
    },
  );

  // A field agent marks a listing of the nearby list as verified.
  app.post<{ Body: Body }>(
    routes.validate,
    {
      schema: {
        body: objectSchema({ id: idSchema, user_id: idSchema }, ['id', 'user_id']),
        response: { 200: classifiedSchema },
      },
    },
    async (request) => {
      const agent = requireAgent(request);
      const row = await loadClassified(ctx, request.body.id);
      // Here user_id names the seller of the listing, not the caller as in the other routes that
      // take one.
      if (toId(request.body.user_id, 'user_id') !== row.user_id) {
        throw badRequest('user_id must be the seller of the listing');
      }
      // An agent who repeats their own verification gets the listing back as if it had just
      // succeeded; for a listing verified by another agent the answer is a conflict.
      if (row.is_verified === 'Y') {
        const byMe = await ctx.db
          .selectFrom('verifications')
          .select('id')
          .where('id', '=', row.verification_id ?? 0)
          .where('agent_id', '=', agent.id)
          .executeTakeFirst();
        if (byMe) return writer(request).classified(row);
        throw conflict('The listing is verified already');
      }
      // The nearby list leaves verified listings out, so this comes after the branch that answers
      // a repeat.
      if (!onAgentList(row, agent)) {
        throw forbidden('The listing is not on your nearby list');
      }
      const now = ctx.now();
      // Filled inside the transaction but sent after it, since a push cannot be rolled back.
      const pushes: Pushes = [];
      const verified = await ctx.db.transaction().execute(async (trx) => {
        // The earlier checks used a row read outside the transaction, so is_verified is looked at
        // again on the locked one. Without this, two requests at the same time could each insert a
        // verification.
        const locked = await lockClassified(trx, row.id, now);
        if (locked.is_verified === 'Y') throw conflict('The listing is verified already');
        // Inserted before the listing is updated, because the listing stores the id of its
        // verification.
        const { id } = await trx
          .insertInto('verifications')
          .values({ classified_id: row.id, agent_id: agent.id, created_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const verified = await trx
          .updateTable('classifieds')
          .set({ is_verified: 'Y', verification_id: id })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, agent.id, activityText.verified(row.classified_name), now);
        const n = notificationText.verified(row.classified_name);
        await storeNotification(trx, row.user_id, n, now);
        pushes.push({ userId: row.user_id, notice: n });
        return verified;
      });
      await sendPushes(ctx, pushes);
      return writer(request).classified(verified);
    },
  );
}

/** Whether an edit changes what a field agent saw when they verified the listing. */
function changesWhatWasVerified(row: ClassifiedRow, form: ListingFields, pictures: boolean) {
  // A position that was not sent has not moved. If either side is null, only null against null
  // counts as unmoved. Two numbers must differ by more than 1e-7 degrees: 52.52000001 sent for a
  // stored 52.52 is no move, 52.5201 is one.
  const moved = (sent: number | null | undefined, kept: number | null) =>
    sent !== undefined &&
    (sent === null || kept === null ? sent !== kept : Math.abs(sent - kept) > 1e-7);
  // Undefined means the field was not sent. The comparison is strict, so the form has to hold the
  // same type as the row: '3' against 3 would count as a change.
  const differs = <T>(sent: T | undefined, kept: T) => sent !== undefined && sent !== kept;
  // classified_type and gnid are not compared, so changing only those keeps the badge.
  return (
    pictures ||
    differs(form.classified_name, row.classified_name) ||
    differs(form.price, row.price) ||
    differs(form.description, row.description) ||
    differs(form.category_id, row.category_id) ||
    differs(form.location_text, row.location_text) ||
    moved(form.latitude, row.latitude) ||
    moved(form.longitude, row.longitude)
  );
}

/**
 * Sold is tested first, so a listing that is both approved and sold gets the message about the
 * sale.
 */
function assertEditable(row: ClassifiedRow) {
  if (row.mark_as_sold !== 'N') throw conflict('A sold listing cannot be edited');
  if (row.is_approved === 'Y') throw conflict('An approved listing cannot be edited');
}

/**
 * Posting and editing both call this before storing pictures, so an unknown category is answered
 * with 400 and leaves nothing to clean up.
 */
async function assertCategory(ctx: AppContext, id: number) {
  const found = await ctx.db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw badRequest('No such category');
}

/**
 * Nearest to the agent first; listings without a place position, and every listing when the
 * agent has none, keep their order (the most recent requests first) after the placed ones.
 */
function nearestFirst(rows: ClassifiedRow[], pos: Position | null): ClassifiedRow[] {
  if (!pos) return rows;
  // One missing coordinate is enough to count as unplaced. Infinity then sorts the listing behind
  // every measured distance.
  const away = (r: ClassifiedRow) =>
    r.latitude === null || r.longitude === null
      ? Number.POSITIVE_INFINITY
      : distanceKm(pos, { lat: r.latitude, lng: r.longitude });
  // Two unplaced listings give Infinity minus Infinity, which is NaN and falsy, so the index
  // decides just as it does for equal distances. With km 5, Infinity, 2, Infinity at indexes 0 to
  // 3 the result is 2, 0, 1, 3. map makes a new array, so the rows passed in keep their order.
  return rows
    .map((row, index) => ({ row, index, km: away(row) }))
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .map((e) => e.row);
}
