/*
 * Saves, lists and deletes a user's searches, each for the user that assertSelf returns. Saving
 * validates the body, turns absent values into the stored form, and then, in one transaction,
 * either finds the identical search or inserts a new one with its word rows. In the table 0 stands
 * for no category and no radius, while an absent price bound stays null; the record helper turns
 * the zeros back into null on the way out. Saving and listing both read through the same query, so
 * they return records of the same shape.
 */
import type { FastifyInstance } from 'fastify';
import {
  routes,
  type MessageAnswer,
  type SavedSearchRecord,
  type SearchRadiusKm,
} from '@zunari/wire';
import { assertSelf } from '../auth/access';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import {
  coordinateSchema,
  idParams,
  idSchema,
  objectSchema,
  scalarSchema,
  toId,
  toOptionalId,
  toPosition,
  toPriceBound,
} from './input';
import { normalisedQuery, savedSearchWordRows } from './saved-searches';
import { RADII_KM } from './search';

type Body = Record<string, unknown>;

const MAX_PLACE = 200;

/** Empty, 0 or absent: no radius. */
function toRadius(value: unknown): number | null {
  if (value === undefined || value === null || String(value).trim() === '') return null;
  // Text and numbers are both accepted: " 0 " and "0.0" become 0 and mean no radius. Text that is
  // no number becomes NaN, which is not among the offered radii and so gets the 400 below.
  const km = Number(String(value).trim());
  if (km === 0) return null;
  if (!(RADII_KM as readonly number[]).includes(km)) {
    throw badRequest(`radius_km must be one of ${RADII_KM.join(', ')}`);
  }
  return km;
}

/**
 * Price bounds go out as text: 250 becomes "250", and null stays null rather than becoming "null".
 */
const bound = (n: number | null) => (n === null ? null : String(n));

/** Buyers' saved searches: kept, listed and deleted by their owners only. */
export async function savedSearchRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // Returns an unexecuted query, so that the save route can narrow it to one id and the list route
  // can run it whole. The left join keeps searches without a category, whose key 0 matches no
  // category. The id settles the order of searches saved at the same instant.
  const listOf = (userId: number) =>
    ctx.db
      .selectFrom('saved_searches as s')
      .leftJoin('categories as c', 'c.id', 's.category_key')
      .select([
        's.id',
        's.query',
        's.category_key',
        's.price_min',
        's.price_max',
        's.radius_km',
        's.place',
        's.created_at',
        'c.category_name',
        'c.category_name_hn',
        'c.category_name_bn',
      ])
      .where('s.user_id', '=', userId)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc');
  type Listed = Awaited<ReturnType<ReturnType<typeof listOf>['execute']>>[number];
  // Undoes the stored zeros. The category names are null when the join found no category.
  const record = (r: Listed): SavedSearchRecord => ({
    id: r.id,
    search_text: r.query,
    category_id: r.category_key === 0 ? null : r.category_key,
    category_name: r.category_name ?? null,
    category_name_hn: r.category_name_hn ?? null,
    category_name_bn: r.category_name_bn ?? null,
    price_min: bound(r.price_min),
    price_max: bound(r.price_max),
    radius_km: r.radius_km === 0 ? null : (r.radius_km as SearchRadiusKm),
    place: r.place,
    created_at: r.created_at,
  });

  app.post<{ Body: Body }>(
    routes.saveSearch,
    {
      schema: {
        body: objectSchema(
          {
            user_id: idSchema,
            search_text: { type: 'string', maxLength: 200 },
            category_id: idSchema,
            price_min: scalarSchema(20),
            price_max: scalarSchema(20),
            radius_km: scalarSchema(8),
            latitude: coordinateSchema,
            longitude: coordinateSchema,
            place: { type: 'string', maxLength: MAX_PLACE },
          },
          ['user_id'],
        ),
      },
    },
    async (request): Promise<SavedSearchRecord> => {
      const body = request.body;
      const user = assertSelf(request, body.user_id);
      const query = normalisedQuery(String(body.search_text ?? ''));
      const categoryId = toOptionalId(body.category_id, 'category_id');
      if (categoryId !== null) {
        const found = await ctx.db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', categoryId)
          .executeTakeFirst();
        if (!found) throw badRequest('No such category');
      }
      const min = toPriceBound(body.price_min, 'price_min');
      const max = toPriceBound(body.price_max, 'price_max');
      // Checked when both bounds are given; equal bounds pass and ask for one exact price.
      if (min !== null && max !== null && min > max) {
        throw badRequest('price_min is more than price_max');
      }
      const pos = toPosition(body.latitude, body.longitude);
      const radius = toRadius(body.radius_km);
      // A radius without a centre would be measured from the 0, 0 stored below. A position without
      // a radius is accepted.
      if (radius !== null && !pos) throw badRequest('A radius needs the position');
      // Both the duplicate lookup and the insert use these values, so the two compare like with
      // like. A search without category, radius or position is stored with zeros, which plain
      // equality can find again.
      const values = {
        user_id: user.id,
        query,
        category_key: categoryId ?? 0,
        price_min: min,
        price_max: max,
        radius_km: radius ?? 0,
        lat: pos?.lat ?? 0,
        lng: pos?.lng ?? 0,
        place: typeof body.place === 'string' ? body.place.trim() : '',
      };
      const id = await ctx.db.transaction().execute(async (trx) => {
        // The same search saved again (a second press) is the one kept.
        let same = trx
          .selectFrom('saved_searches')
          .select('id')
          .where('user_id', '=', user.id)
          .where('query', '=', query)
          .where('category_key', '=', values.category_key)
          .where('radius_km', '=', values.radius_km)
          .where('lat', '=', values.lat)
          .where('lng', '=', values.lng);
        // In SQL, = NULL matches no row, so an absent bound has to be compared with IS; otherwise
        // each repeat of a search without a price would be stored anew.
        same = same.where('price_min', min === null ? 'is' : '=', min);
        same = same.where('price_max', max === null ? 'is' : '=', max);
        const kept = await same.executeTakeFirst();
        // Returned before the count, so a user already at the limit can still repeat a saved
        // search. The place is not compared, so the kept row retains its first one.
        if (kept) return kept.id;
        const { n } = await trx
          .selectFrom('saved_searches')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        // With a limit of 20, the count is 19 when the twentieth search is saved, which passes;
        // the next finds 20 and gets the conflict.
        if (Number(n) >= ctx.config.savedSearchesPerAccount) {
          throw conflict(
            `You can keep at most ${ctx.config.savedSearchesPerAccount} saved searches; delete one first`,
          );
        }
        const row = await trx
          .insertInto('saved_searches')
          .values({ ...values, created_at: ctx.now().toISOString(), alerts_today: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The word rows refer to the search's id, so they follow its insert. Sharing its
        // transaction, they are stored with the search or not at all. A search may yield no words,
        // and then there is nothing to insert.
        const words = savedSearchWordRows({ ...values, id: row.id });
        if (words.length > 0) await trx.insertInto('saved_search_words').values(words).execute();
        return row.id;
      });
      // Read back through the joined query because the answer carries the category's names, which
      // the insert does not return.
      return record(await listOf(user.id).where('s.id', '=', id).executeTakeFirstOrThrow());
    },
  );

  app.get<{ Params: { id: string } }>(
    routes.savedSearches,
    { schema: { params: idParams } },
    async (request): Promise<SavedSearchRecord[]> => {
      const user = assertSelf(request, request.params.id);
      return (await listOf(user.id).execute()).map(record);
    },
  );

  app.post<{ Body: Body }>(
    routes.deleteSavedSearch,
    { schema: { body: objectSchema({ id: idSchema, user_id: idSchema }, ['id', 'user_id']) } },
    async (request): Promise<MessageAnswer> => {
      const user = assertSelf(request, request.body.user_id);
      // The owner is part of the condition, so ownership is checked and the row deleted in one
      // statement. The word rows are left to the delete cascade on their search_id.
      const res = await ctx.db
        .deleteFrom('saved_searches')
        .where('id', '=', toId(request.body.id))
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      // Another's search is as unknown as one that never was.
      if (Number(res.numDeletedRows) === 0) throw notFound('No such saved search');
      return { message: 'deleted' };
    },
  );
}
