/*
 * Lists categories and plans, and reads or starts sponsorships. The three list routes are marked
 * public and read their rows by sort_order, with the id settling ties, then turn each row into a
 * record. The sponsorship read answers its owner, or the agent named on the listing, from several
 * small queries. The activation route only gathers and checks its input, the owned listing and for
 * type 'P' a plan, and hands the result to activateSponsorship.
 */
import type { FastifyInstance } from 'fastify';
import { routes, type SponsorshipRecord } from '@zunari/wire';
import { requireUser } from '../auth/access';
import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { loadOwnedClassified, namedAgent } from './access';
import { idSchema, objectSchema, scalarSchema, toId } from './input';
import { planRecord, RecordWriter } from './records';
import { activateSponsorship, addDays } from './sponsorship';

type Body = Record<string, unknown>;

/** Categories, plans and sponsorships. */
export async function catalogueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get(routes.categories, { config: { public: true } }, async (request) => {
    const rows = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const w = new RecordWriter(ctx, request);
    return rows.map((r) => w.category(r));
  });

  app.get(routes.homeCategories, { config: { public: true } }, async (request) => {
    const rows = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('home_screen', '=', 'Y')
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const w = new RecordWriter(ctx, request);
    return rows.map((r) => w.category(r));
  });

  app.get(routes.plans, { config: { public: true } }, async () => {
    const rows = await ctx.db
      .selectFrom('plans')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // map also passes the index and the array, so a second parameter added to planRecord would
    // receive the index here.
    return rows.map(planRecord);
  });

  app.get<{ Params: { sponsor_id: string } }>(
    routes.sponsorship,
    {
      schema: {
        params: {
          type: 'object',
          properties: { sponsor_id: { type: 'string', maxLength: 12 } },
          required: ['sponsor_id'],
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The inner join yields nothing for a sponsorship without a listing row, so that case ends
      // in the same 404 as an unknown id.
      const sponsorship = await ctx.db
        .selectFrom('sponsorships as s')
        .innerJoin('classifieds as c', 'c.id', 's.classified_id')
        .selectAll('s')
        .select(['c.id as listing_id'])
        .where('s.id', '=', toId(request.params.sponsor_id, 'sponsor_id'))
        .executeTakeFirst();
      if (!sponsorship) throw notFound('No such sponsorship');
      // The owner skips the second query; for anyone else the full listing is loaded, because
      // namedAgent judges by that row.
      if (sponsorship.user_id !== user.id) {
        const listing = await ctx.db
          .selectFrom('classifieds')
          .selectAll()
          .where('id', '=', sponsorship.listing_id)
          .executeTakeFirstOrThrow();
        // The agent the seller named, who may be asked to verify the listing.
        if (!namedAgent(listing, user)) throw forbidden();
      }
      // One that waits for the listing's approval has no expiry yet: answer the one it would
      // have if it started now.
      const expiry =
        sponsorship.expires_at ?? addDays(ctx.now(), sponsorship.validity_days).toISOString();
      // A fallback expiry is not stored, so while expires_at is null two reads a day apart answer
      // different dates.
      const answer: SponsorshipRecord = {
        package_name: sponsorship.package_name,
        expiry_date: expiry,
      };
      // The named agent gets no demo_used at all, which is not the same as 'N'.
      if (sponsorship.user_id === user.id) {
        // The demo is once per listing, whatever came after it: the app says so before the ad.
        const demo = await ctx.db
          .selectFrom('sponsorships')
          .select('id')
          .where('classified_id', '=', sponsorship.listing_id)
          .where('sponsor_type', '=', 'D')
          .executeTakeFirst();
        answer.demo_used = demo ? 'Y' : 'N';
      }
      return answer;
    },
  );

  app.post<{ Body: Body }>(
    routes.sponsorshipActivate,
    {
      schema: {
        body: objectSchema(
          {
            classified_id: idSchema,
            sponsor_type: { type: 'string', enum: ['D', 'P'] },
            gn_user_id: scalarSchema(20),
            package_id: idSchema,
            onpost_sponsor_id: { type: 'string', maxLength: 3 },
          },
          ['classified_id', 'sponsor_type'],
        ),
      },
    },
    async (request) => {
      const { row } = await loadOwnedClassified(ctx, request, request.body.classified_id);
      // A demo needs no plan: a package_id sent along with 'D' is ignored.
      if (request.body.sponsor_type === 'D') {
        return activateSponsorship(ctx, { classified: row, sponsorType: 'D' });
      }
      // The schema cannot require package_id, since type 'D' goes without one, so the check for
      // 'P' is made here.
      if (request.body.package_id === undefined) throw badRequest('package_id is missing');
      const plan = await ctx.db
        .selectFrom('plans')
        .select(['id', 'package_name', 'validity_days'])
        .where('id', '=', toId(request.body.package_id, 'package_id'))
        .executeTakeFirst();
      if (!plan) throw badRequest('No such package');
      return activateSponsorship(ctx, { classified: row, sponsorType: 'P', plan });
    },
  );
}
