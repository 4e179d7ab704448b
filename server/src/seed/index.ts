/*
 * Builds a demo market in two stages: listings are first planned in memory and their picture files
 * saved, then one transaction inserts the rows. A plan names its seller by mobile number and its
 * category by index, because database ids exist only once the transaction runs. Plans, pictures,
 * rows and listing ids are parallel arrays joined by position, so none may be filtered or sorted
 * on its own. Random choices come from one seeded sequence that both stages draw from in turn.
 */
import type { Insertable } from 'kysely';
import type { AppContext } from '../context';
import { priceValue } from '../market/input';
import type { ClassifiedsTable } from '../market/schema';
import { recordActivity } from '../market/activity';
import { storeNotification } from '../market/notifications';
import { activityText, notificationText } from '../market/texts';
import { indianPlaces } from '../places';
import {
  DEMO_AGENT,
  DEMO_AGENT_GNID,
  DEMO_BUYER,
  DEMO_SELLER,
  demoCategories,
  demoPlaces,
  demoPlans,
  demoUsers,
} from './catalogue';
import { iconPng, photoPng, shapes } from './pictures';

export { DEMO_AGENT, DEMO_AGENT_GNID, DEMO_BUYER, DEMO_SELLER } from './catalogue';

const DAY = 24 * 60 * 60 * 1000;

/** A small seeded generator, so that every demo database looks the same. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let a = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so `pick` never
    // indexes past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Needs a non-empty list: with no items the index is 0 and the result is undefined, despite
    // the type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Searches by the part before the first comma, then accepts only an exact match of the whole
 * description among the first 10 hits, so a town of the same name in another state is not taken by
 * mistake.
 */
function place(description: string) {
  const town = description.split(',')[0];
  const found = indianPlaces()
    .search(town, 10)
    .find((p) => p.description === description);
  if (!found) throw new Error(`The gazetteer has no place "${description}"`);
  return found;
}

/**
 * A listing as decided before the database is touched. `row` lacks the three columns that depend
 * on saved files or generated ids; they are added inside the transaction.
 */
type ListingPlan = {
  row: Omit<Insertable<ClassifiedsTable>, 'thumbnail_image' | 'user_id' | 'category_id'>;
  seller: string;
  categoryIndex: number;
  verified: boolean;
  sponsored: 'D' | 'P' | null;
  asked: boolean;
  extraPicture: boolean;
};

/**
 * Fills an empty database with a demo market: categories with icons, plans, a few accounts
 * and about 300 listings over Indian towns, most of them near Kolkata. Does nothing when
 * categories exist already; never runs in production.
 */
export async function seedDemo(ctx: AppContext): Promise<void> {
  if (ctx.config.production) throw new Error('Demo data is never seeded in production');
  // One category row is enough to count as filled. Accounts are not looked at here, so some of the
  // demo users may exist already.
  const existing = await ctx.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return;

  // The seed fixes the sequence, not the dates, which are offsets from `now`. Adding, removing or
  // reordering a draw changes every choice after it.
  const rnd = generator(20240501);
  const now = ctx.now();
  const iso = (d: Date) => d.toISOString();

  // Pictures first: files are written outside the transaction.
  const icons: string[] = [];
  // Indexed by category, then by one of three variants. The buffers stay in memory because each
  // listing saves its own copy.
  const photos: Buffer[][] = [];
  for (const c of demoCategories) {
    icons.push(await ctx.images.saveBuffer(iconPng(c.color, shapes[c.shape]), 'png'));
    photos.push([0, 1, 2].map((v) => photoPng(c.color, shapes[c.shape], v)));
  }

  const plans: ListingPlan[] = [];
  // Resolved before the transaction opens, so an unknown place stops the seeding before any row is
  // written.
  const userPlaces = new Map(demoUsers.map((u) => [u.mobile, place(u.place)]));
  const kolkataArea = (name: string) =>
    name.endsWith('West Bengal') && !/Asansol|Durgapur|Siliguri/.test(name);
  // Keyed by place: if two users without a `gnid` share one, the later in the list gets its
  // listings.
  const localSeller = new Map(demoUsers.filter((u) => !u.gnid).map((u) => [u.place, u.mobile]));
  const travellers = demoUsers
    .filter((u) => !u.gnid && u.mobile !== DEMO_BUYER)
    .map((u) => u.mobile);

  for (const p of demoPlaces) {
    const where = place(p.name);
    // Full width of the scatter in degrees, centred on the town: with 0.04, a draw of 0.75 moves
    // the listing by 0.25 * 0.04 = 0.01.
    const spread = kolkataArea(p.name) ? 0.02 : 0.04;
    for (let i = 0; i < p.listings; i++) {
      const categoryIndex = Math.floor(rnd.next() * demoCategories.length);
      const ad = rnd.pick(demoCategories[categoryIndex].ads);
      let seller: string;
      if (kolkataArea(p.name)) seller = rnd.chance(0.3) ? DEMO_BUYER : DEMO_SELLER;
      else seller = localSeller.get(p.name) ?? rnd.pick(travellers);
      // One draw settles both states, so they cannot contradict each other: below 0.08 is
      // unapproved, 0.08 to 0.13 is approved and sold, the rest is approved and unsold. A draw of
      // 0.10 gives a sold listing.
      const r = rnd.next();
      const approved = r >= 0.08;
      const sold = approved && r < 0.13;
      // `&&` skips the draw for unapproved or sold listings, so the order of these conditions is
      // part of the sequence too.
      const verified = approved && !sold && rnd.chance(0.2);
      // About one unsold approved listing in ten is sponsored, split roughly 40 to 60 between 'D'
      // and 'P'.
      const sponsored = approved && !sold && rnd.chance(0.1) ? (rnd.chance(0.4) ? 'D' : 'P') : null;
      const asked = !verified && kolkataArea(p.name) && rnd.chance(0.12);
      // Between 1 and 61 days ago. The minimum of one day keeps the approval, half a day after
      // creation, in the past.
      const created = new Date(now.getTime() - Math.floor(rnd.next() * 60 * DAY) - DAY);
      // Properties are evaluated in order and three of them draw: the extra picture, latitude,
      // then longitude. Verification and sponsorship columns start empty, as they point to rows
      // that do not exist yet.
      plans.push({
        seller,
        categoryIndex,
        verified,
        sponsored,
        asked,
        extraPicture: rnd.chance(0.25),
        row: {
          classified_type: 'S',
          classified_name: ad.title,
          price: String(ad.price),
          price_value: priceValue(String(ad.price)),
          description: ad.description,
          location_text: where.description,
          latitude: Number((where.lat + (rnd.next() - 0.5) * spread).toFixed(5)),
          longitude: Number((where.lng + (rnd.next() - 0.5) * spread).toFixed(5)),
          addn_image1: null,
          addn_image2: null,
          addn_image3: null,
          gnid: verified || asked ? DEMO_AGENT_GNID : null,
          is_approved: approved ? 'Y' : 'N',
          approved_at: approved ? iso(new Date(created.getTime() + DAY / 2)) : null,
          rejected_at: null,
          mark_as_sold: sold ? 'Y' : 'N',
          sold_at: sold ? iso(new Date(created.getTime() + 3 * DAY)) : null,
          is_verified: 'N',
          verification_id: null,
          verification_requested_at:
            asked || verified ? iso(new Date(created.getTime() + 60_000)) : null,
          sponsored_until: null,
          sponsor_id: null,
          created_at: iso(created),
          updated_at: iso(created),
        },
      });
    }
  }

  // One picture file per listing, so that replacing it on an edit touches no other listing.
  const pictures: { thumb: string; extra: string | null }[] = [];
  // Variants rotate with the position and the extra picture takes the next one, so it differs from
  // the thumbnail: listing 5 gets variants 2 and 0.
  for (const [i, p] of plans.entries()) {
    const set = photos[p.categoryIndex];
    pictures.push({
      thumb: await ctx.images.saveBuffer(set[i % 3], 'png'),
      extra: p.extraPicture ? await ctx.images.saveBuffer(set[(i + 1) % 3], 'png') : null,
    });
  }

  // A failure anywhere rolls the categories back as well; otherwise the next run would find them
  // and leave the market half filled.
  await ctx.db.transaction().execute(async (trx) => {
    const categoryIds: number[] = [];
    for (const [i, c] of demoCategories.entries()) {
      const { id } = await trx
        .insertInto('categories')
        .values({
          category_name: c.name,
          category_name_hn: c.hindi,
          category_name_bn: c.bengali,
          image: icons[i],
          home_screen: c.home ? 'Y' : 'N',
          sort_order: i + 1,
          created_at: iso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(id);
    }
    const planIds: { id: number; name: string; days: number }[] = [];
    for (const [i, p] of demoPlans.entries()) {
      const { id } = await trx
        .insertInto('plans')
        .values({
          package_name: p.name,
          validity_days: p.days,
          sort_order: i + 1,
          created_at: iso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      planIds.push({ id, ...p });
    }

    const userIds = new Map<string, number>();
    for (const u of demoUsers) {
      // An account that already has this number is reused as it stands, since its id is all that
      // the listings need.
      const found = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile_no', '=', u.mobile)
        .executeTakeFirst();
      if (found) {
        userIds.set(u.mobile, found.id);
        continue;
      }
      const at = userPlaces.get(u.mobile)!;
      const { id } = await trx
        .insertInto('users')
        .values({
          profile_name: u.name,
          mobile_no: u.mobile,
          email: '',
          image: null,
          is_gn: u.gnid ? 'Y' : 'N',
          gnid: u.gnid ?? '',
          refer_id: '',
          latitude: at.lat,
          longitude: at.lng,
          device_id: '',
          device_type: '',
          user_type: 'M',
          profile_active: 'N',
          password_hash: '',
          created_at: iso(new Date(now.getTime() - 90 * DAY)),
          updated_at: iso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(u.mobile, id);
    }
    const agentId = userIds.get(DEMO_AGENT)!;

    const listingIds: number[] = [];
    // The extra picture must come after the spread, which carries a null `addn_image1` that would
    // otherwise win.
    const rows = plans.map((p, i) => ({
      ...p.row,
      user_id: userIds.get(p.seller)!,
      category_id: categoryIds[p.categoryIndex],
      thumbnail_image: pictures[i].thumb,
      addn_image1: pictures[i].extra,
    }));
    // Batches of 50 bound the number of parameters in one statement. The ids are appended as
    // returned, and `listingIds[i]` is taken to belong to `rows[i]`, so they must come back in
    // insertion order.
    for (let i = 0; i < rows.length; i += 50) {
      const ids = await trx
        .insertInto('classifieds')
        .values(rows.slice(i, i + 50))
        .returning('id')
        .execute();
      listingIds.push(...ids.map((r) => r.id));
    }

    for (const [i, p] of plans.entries()) {
      const id = listingIds[i];
      const row = rows[i];
      if (p.verified) {
        // The two rows refer to each other: the verification needs the listing's id, so the
        // listing gets the verification's id in a second step. `approved_at` is set because only
        // approved listings are planned as verified.
        const v = await trx
          .insertInto('verifications')
          .values({ classified_id: id, agent_id: agentId, created_at: row.approved_at! })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('classifieds')
          .set({ is_verified: 'Y', verification_id: v.id })
          .where('id', '=', id)
          .execute();
      }
      if (p.sponsored) {
        // Only 'P' draws a plan; 'D' has none and runs for 2 days.
        const plan = p.sponsored === 'P' ? rnd.pick(planIds) : null;
        const days = plan ? plan.days : 2;
        // Started between a day ago and most of its days ago, so it still runs.
        const start = new Date(now.getTime() - Math.floor(rnd.next() * (days - 1) * DAY) - DAY / 4);
        // At least three quarters of a day remains. With 2 days, the start lies 0.25 to 1.25 days
        // back, so the end is 0.75 to 1.75 days ahead.
        const expires = new Date(start.getTime() + days * DAY);
        const s = await trx
          .insertInto('sponsorships')
          .values({
            classified_id: id,
            user_id: row.user_id,
            sponsor_type: p.sponsored,
            plan_id: plan?.id ?? null,
            package_name: plan?.name ?? 'Demo',
            validity_days: days,
            on_post: 'N',
            created_at: iso(start),
            starts_at: iso(start),
            expires_at: iso(expires),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The end date is repeated on the listing and must equal the sponsorship's `expires_at`.
        await trx
          .updateTable('classifieds')
          .set({ sponsor_id: s.id, sponsored_until: iso(expires) })
          .where('id', '=', id)
          .execute();
      }
    }

    // A lived-in account for the demo buyer: contacts, a wish list, buy requests, news.
    const asha = userIds.get(DEMO_BUYER)!;
    const rahul = userIds.get(DEMO_SELLER)!;
    const stamp = (daysAgo: number) => iso(new Date(now.getTime() - daysAgo * DAY));
    // Approved, unsold listings of one owner in planning order, with their ids joined on before
    // the filter shifts the positions.
    const live = (owner: number) =>
      rows
        .map((r, i) => ({ ...r, id: listingIds[i] }))
        .filter((r) => r.user_id === owner && r.is_approved === 'Y' && r.mark_as_sold === 'N');
    // May hold fewer than three, or none; hence the checks before the deals below.
    const rahulsAds = live(rahul).slice(0, 3);
    const ashasAds = live(asha).slice(0, 1);
    await trx
      .insertInto('contacts')
      .values([
        { user_id: asha, contact_id: rahul, created_at: stamp(10) },
        { user_id: asha, contact_id: agentId, created_at: stamp(9) },
        { user_id: rahul, contact_id: asha, created_at: stamp(8) },
      ])
      .execute();
    // Dated 7, 6 and 5 days ago, so the wish list has a definite order.
    for (const [n, ad] of rahulsAds.entries()) {
      await trx
        .insertInto('favorites')
        .values({ user_id: asha, classified_id: ad.id, created_at: stamp(7 - n) })
        .execute();
    }
    if (rahulsAds[0]) {
      await trx
        .insertInto('deals')
        .values({
          classified_id: rahulsAds[0].id,
          buyer_id: asha,
          seller_id: rahul,
          created_at: stamp(3),
        })
        .execute();
      // Written through `trx` and dated like the deal, so the notice and the request appear
      // together or not at all.
      await storeNotification(
        trx,
        rahul,
        notificationText.buyRequest(rahulsAds[0].classified_name),
        new Date(stamp(3)),
        { id: asha, name: 'Asha Sen' },
      );
    }
    if (ashasAds[0]) {
      await trx
        .insertInto('deals')
        .values({
          classified_id: ashasAds[0].id,
          buyer_id: rahul,
          seller_id: asha,
          created_at: stamp(2),
        })
        .execute();
      await storeNotification(
        trx,
        asha,
        notificationText.approved(ashasAds[0].classified_name),
        new Date(ashasAds[0].approved_at!),
      );
      await storeNotification(
        trx,
        asha,
        notificationText.buyRequest(ashasAds[0].classified_name),
        new Date(stamp(2)),
        { id: rahul, name: 'Rahul Verma' },
      );
    }
    // Unlike `live`, this includes unapproved and sold listings: posting is an activity whatever
    // became of the listing.
    const ashaPosts = rows.filter((r) => r.user_id === asha);
    for (const r of ashaPosts) {
      await recordActivity(
        trx,
        asha,
        activityText.posted(r.classified_name),
        new Date(r.created_at),
      );
    }
  });
}
