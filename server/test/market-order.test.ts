/*
 * Checks that listing searches return ids in one agreed order: nearest first, then newest, then
 * highest id, with unplaced listings last. A plain in-memory sort of the same fixtures gives the
 * expected answer, and the search functions and HTTP routes have to match it. One server with its
 * users and categories is set up once and shared, so listings added by one suite stay in the
 * database for the next. The suites therefore work around places far apart, and a later test may
 * change rows an earlier one has read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord } from '@zunari/wire';
import { FEED_REUSE_MS } from '../src/market/feed';
import { priceValue } from '../src/market/input';
import {
  CANDIDATE_LIMIT,
  distanceKm,
  nearestIds,
  newestIds,
  type Match,
  type SearchDb,
} from '../src/market/search';
import { controlClock, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let toys: number;
let tools: number;

before(async () => {
  s = await makeTestServer();
  seller = await signUp(s, { mobile: '9200000001', name: 'Seller' });
  buyer = await signUp(s, { mobile: '9200000002', name: 'Buyer' });
  toys = await addCategory(s.ctx, 'Toys');
  tools = await addCategory(s.ctx, 'Tools');
});
after(() => s.close());

/**
 * Turns kilometres into degrees of latitude: 100 km gives 100 / 111.19508, about 0.899°. It does
 * not hold for longitude, whose degrees get shorter towards the poles.
 */
const kmNorth = (km: number) => km / 111.19508;
const BASE = Date.parse('2026-06-01T00:00:00Z');
const NOW = new Date().toISOString();
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString();
const NEXT_WEEK = new Date(Date.now() + 7 * 86_400_000).toISOString();
/**
 * Comparing text works here because toISOString gives UTC at a fixed width, so text order is time
 * order. The end is exclusive: a sponsorship ending exactly at nowIso no longer counts.
 */
const sponsoredAt = (r: Fixture, nowIso: string) =>
  r.sponsoredUntil !== null && r.sponsoredUntil > nowIso;
/** The searches as the routes make them, with what the read pool's readers keep by cell. */
const byCell = (pool: NonNullable<TestServer['ctx']['readPool']>): SearchDb => ({
  ...s.ctx,
  // The arrows call both functions on the pool itself, so they keep their `this` after being
  // placed in another object.
  nearText: (r) => pool.nearText(r),
  nearSponsored: (r) => pool.nearSponsored(r),
});

/**
 * What a test remembers of a listing it inserted, enough to work out the expected order without
 * asking the database. lat and lng are either both set or both null.
 */
interface Fixture {
  id: number;
  lat: number | null;
  lng: number | null;
  created: string;
  category: number;
  price: number;
  verified: boolean;
  title: string;
  /** Sponsored until then, or null. */
  sponsoredUntil: string | null;
}

/** The order every path must give: placed ones nearest first, then newest; unplaced last. */
function reference(
  rows: Fixture[],
  pos: { lat: number; lng: number },
  keep: (r: Fixture) => boolean,
) {
  // Two unplaced rows give Infinity - Infinity, which is NaN. That is falsy, so the sort falls
  // through to the date and then the id, just as it does for an equal distance. One placed and one
  // unplaced row differ by an infinite amount, so the placed one wins.
  const key = (r: Fixture) =>
    r.lat === null || r.lng === null ? Infinity : distanceKm(pos, { lat: r.lat, lng: r.lng });
  // filter makes a new array, so sorting in place leaves the caller's rows in the order they were
  // inserted.
  return rows
    .filter(keep)
    .sort((a, b) => key(a) - key(b) || b.created.localeCompare(a.created) || b.id - a.id)
    .map((r) => r.id);
}

describe('nearest first on both position indexes, whichever way a search takes', () => {
  // Fiji: the date line runs through the neighbourhood.
  const FIJI = { lat: -16.8, lng: 179.9 };
  // Filled by the hook below and read by both tests. Later changes to the database are not copied
  // back into it.
  const rows: Fixture[] = [];

  // Each value is computed from i, so every run inserts the same mix. The 80 rows share 50
  // different hours: rows i and i + 50 get the same date, which makes newest-first fall back on
  // the id.
  before(async () => {
    for (let i = 0; i < 80; i++) {
      // Spread over ±1.5° of longitude, across 180°, and ±1° of latitude.
      let lng = FIJI.lng + (((i * 37) % 300) - 150) / 100;
      // Row 6 gets 222 % 300 - 150 = 72, so +0.72°: 180.62 becomes -179.38. On the ground it is
      // still close to 179.9, though the numbers are far apart.
      if (lng > 180) lng -= 360;
      // Rows 5, 18, 31, 44, 57 and 70 get no position. Of these, 31 and 70 have a running
      // sponsorship, so the sponsored case has unplaced matches too.
      const placed = i % 13 !== 5;
      const f: Omit<Fixture, 'id'> = {
        lat: placed ? FIJI.lat + (((i * 53) % 200) - 100) / 100 : null,
        lng: placed ? lng : null,
        created: new Date(BASE + ((i * 7919) % 50) * 3_600_000).toISOString(),
        category: i % 3 === 0 ? toys : tools,
        price: 100 + ((i * 31) % 40) * 50,
        verified: i % 4 === 1,
        title: i % 5 === 0 ? 'Phone for sale' : i % 5 === 1 ? 'Phones and covers' : 'Garden rake',
        // A third sponsored; some of those sponsorships ended yesterday.
        sponsoredUntil: i % 3 === 1 ? (i % 4 === 0 ? YESTERDAY : NEXT_WEEK) : null,
      };
      // Two at one place: only the date tells them apart.
      if (i === 10) Object.assign(f, { lat: rows[3].lat, lng: rows[3].lng });
      // Row 10 has taken over the position of row 3 by now, so the database and `rows` agree on
      // it. It is dated BASE + 40 h and row 3 BASE + 7 h, so row 10 comes first of the two.
      const id = await insertListing(s.ctx, seller.user.id, {
        title: f.title,
        category: f.category,
        price: String(f.price),
        lat: f.lat,
        lng: f.lng,
        verified: f.verified,
        createdAt: f.created,
        sponsoredUntil: f.sponsoredUntil,
      });
      rows.push({ id, ...f });
    }
    // Not on the market: never found.
    await insertListing(s.ctx, seller.user.id, {
      title: 'Phone sold',
      lat: FIJI.lat,
      lng: FIJI.lng,
      sold: true,
    });
    // Neither hidden listing goes into `rows`. Both lie at the searched position itself, at
    // distance 0, so a leak would show at the very top of the 'all' and 'phone' results.
    await insertListing(s.ctx, seller.user.id, {
      title: 'Phone waiting',
      lat: FIJI.lat,
      lng: FIJI.lng,
      approved: false,
    });
  });

  // Each case pairs a search with the same condition written as a plain predicate. Category ids
  // exist only after the hooks have run, so a categoryId of 0 is swapped for the real one inside
  // the test, while the predicates read toys and tools when called.
  const cases: [string, Match, (r: Fixture) => boolean][] = [
    ['all', { kind: 'all' }, () => true],
    ['category', { kind: 'category', categoryId: 0 }, (r) => r.category === toys],
    ['verified', { kind: 'verified' }, (r) => r.verified],
    [
      'buyer, one category',
      { kind: 'buyer', categoryId: 0, min: 600, max: 1500 },
      (r) => r.category === tools && r.price >= 600 && r.price <= 1500,
    ],
    [
      'buyer, every category',
      { kind: 'buyer', categoryId: null, min: 1200, max: null },
      (r) => r.price >= 1200,
    ],
    [
      'text, last word a prefix',
      { kind: 'text', words: ['phone'] },
      (r) => r.title.startsWith('Phone'),
    ],
    [
      'text, two words',
      { kind: 'text', words: ['phone', 'sa'] },
      (r) => r.title === 'Phone for sale',
    ],
    ['sponsored', { kind: 'sponsored', nowIso: NOW }, (r) => sponsoredAt(r, NOW)],
  ];

  test('every match, by ranking its few matches and by looking around the position', async () => {
    for (const [name, raw, keep] of cases) {
      const m: Match =
        raw.kind === 'category'
          ? { ...raw, categoryId: toys }
          : raw.kind === 'buyer' && raw.categoryId === 0
            ? { ...raw, categoryId: tools }
            : raw;
      const want = reference(rows, FIJI, keep);
      // Ranked whole, or looked for around the position; on SQLite with and without the read
      // pool's text function, and by the cells a reader keeps of a word's matches and of the
      // sponsored listings.
      const pool = s.ctx.readPool;
      // A candidateLimit of 0 leaves no room for ranking the matches whole, so these few rows also
      // go through the search around the position. The last way is added only when the server has
      // a read pool.
      const ways: [string, SearchDb, number][] = [
        ['ranked', s.ctx, CANDIDATE_LIMIT],
        ['around', s.ctx, 0],
        ['around, pool', { ...s.ctx, textFunction: s.ctx.dialect === 'sqlite' }, 0],
        ...(pool ? [['by cell', byCell(pool), 0] as [string, SearchDb, number]] : []),
      ];
      for (const [way, search, candidateLimit] of ways) {
        const label = `${name} (${way})`;
        assert.deepEqual(
          await nearestIds(search, m, FIJI, 30, { candidateLimit }),
          want.slice(0, 30),
          label,
        );
        // Fewer than asked for: all of them, the unplaced last.
        assert.deepEqual(await nearestIds(search, m, FIJI, 500, { candidateLimit }), want, label);
        // The distance limit is inclusive, and it shuts out unplaced listings altogether instead
        // of putting them last.
        const within = reference(
          rows,
          FIJI,
          (r) => keep(r) && r.lat !== null && distanceKm(FIJI, { lat: r.lat, lng: r.lng! }) <= 60,
        );
        assert.deepEqual(
          await nearestIds(search, m, FIJI, 500, { candidateLimit, maxKm: 60 }),
          within,
          label,
        );
        // Without a position the unplaced listings get no special treatment: they are mixed in
        // with the others by date, then id.
        const newest = rows
          .filter(keep)
          .sort((a, b) => b.created.localeCompare(a.created) || b.id - a.id)
          .map((r) => r.id);
        assert.deepEqual(
          await newestIds(search, m, 20, { candidateLimit }),
          newest.slice(0, 20),
          label,
        );
      }
    }
  });

  // Has to run after the test above, since it sells a listing that `rows` still counts as on the
  // market.
  test('the sponsored listings kept by cell: what changed right after a search', async () => {
    const pool = s.ctx.readPool;
    if (!pool) return;
    // The time is a parameter so that the last check can ask as of 8 days ahead, a day after the
    // running sponsorships end.
    const near = (nowIso: string) =>
      nearestIds(byCell(pool), { kind: 'sponsored', nowIso }, FIJI, 10, {
        candidateLimit: 0,
        maxKm: 100,
      });
    const placed = (r: Fixture) =>
      sponsoredAt(r, NOW) && r.lat !== null && distanceKm(FIJI, { lat: r.lat, lng: r.lng! }) <= 100;
    const before = reference(rows, FIJI, placed);
    assert.deepEqual(await near(NOW), before.slice(0, 10));
    // A sponsored listing posted at the very place comes first; one sold drops out.
    const fresh = await insertListing(s.ctx, seller.user.id, {
      title: 'Phone, sponsored just now',
      lat: FIJI.lat,
      lng: FIJI.lng,
      sponsoredUntil: NEXT_WEEK,
    });
    // The first search has already read this listing as the nearest one, so the next answer shows
    // whether the change gets through to what is kept.
    await s.ctx.db
      .updateTable('classifieds')
      .set({ mark_as_sold: 'Y' })
      .where('id', '=', before[0])
      .execute();
    // The new listing takes the first of the ten places and those ranked 2 to 10 before fill the
    // other nine.
    assert.deepEqual(await near(NOW), [fresh, ...before.slice(1, 10)]);
    // Once the sponsorships have ended, none leads any more.
    assert.deepEqual(await near(new Date(Date.now() + 8 * 86_400_000).toISOString()), []);
  });
});

describe('feed', () => {
  const feed = (offset: number, pos: { lat: number; lng: number }) =>
    client(s, buyer)
      .post('/classifieds/new', { latitude: pos.lat, longitude: pos.lng, offset: String(offset) })
      .then((r) => (r.json() as ClassifiedRecord[]).map((c) => c.classified_name));

  // The two sponsored listings lie half a kilometre either side of 100 km. The nearer one leads
  // even the plain listing at 1 km; the other comes after the plain one at 100 km.
  test('a sponsorship leads within reach only; just beyond it, it takes its place by distance', async () => {
    const KOCHI = { lat: 9.93, lng: 76.26 };
    const at = (km: number) => ({ lat: KOCHI.lat + kmNorth(km), lng: KOCHI.lng });
    const add = (title: string, km: number, sponsored: boolean) =>
      insertListing(s.ctx, seller.user.id, {
        title,
        ...at(km),
        sponsoredUntil: sponsored ? new Date(Date.now() + 86_400_000).toISOString() : null,
      });
    await add('sponsored 99.5 km', 99.5, true);
    await add('sponsored 100.5 km', 100.5, true);
    await add('plain 1 km', 1, false);
    await add('plain 100 km', 100, false);
    // Cut to four because the server is shared and listings of other suites may follow.
    assert.deepEqual((await feed(0, KOCHI)).slice(0, 4), [
      'sponsored 99.5 km',
      'plain 1 km',
      'plain 100 km',
      'sponsored 100.5 km',
    ]);
  });

  // Listing i lies i + 1 km north, so the distance order is also the number order.
  test('the order of a position is kept for its next pages for a while', async () => {
    const clock = controlClock(s);
    const PUNE = { lat: 18.52, lng: 73.86 };
    for (let i = 0; i < 30; i++) {
      await insertListing(s.ctx, seller.user.id, {
        title: `pune ${i}`,
        lat: PUNE.lat + kmNorth(i + 1),
        lng: PUNE.lng,
      });
    }
    const first = await feed(0, PUNE);
    assert.equal(first[0], 'pune 0');
    await insertListing(s.ctx, seller.user.id, { title: 'pune new', lat: PUNE.lat, lng: PUNE.lng });
    // Offset counts pages of 20, not listings. An order worked out afresh would have 'pune new' in
    // front and start this page at 'pune 19', which page 0 has already shown.
    const second = await feed(1, PUNE);
    // The kept order goes on where page 0 ended: nothing twice, nothing skipped.
    assert.equal(second[0], 'pune 20');
    assert.ok(!second.includes('pune new'));
    clock.advance(FEED_REUSE_MS + 1);
    assert.equal((await feed(0, PUNE))[0], 'pune new');
  });
});

// Goes 500 rows over CANDIDATE_LIMIT so that the common word matches more listings than the limit,
// while every thousandth row carries the rare word.
test('a word in thousands of listings is found nearest first, as a rare one is', async () => {
  const DELHI = { lat: 28.61, lng: 77.21 };
  const stamp = new Date(BASE).toISOString();
  const many = CANDIDATE_LIMIT + 500;
  const placed: Fixture[] = [];
  const values = [];
  for (let i = 0; i < many; i++) {
    // Spreads the rows over ±2° around the centre. The pattern repeats after 2001 rows, so row
    // 2001 would lie exactly where row 0 does; as all dates are equal, the id decides between
    // them.
    const lat = DELHI.lat + (((i * 7817) % 2001) - 1000) / 500;
    const lng = DELHI.lng + (((i * 4513) % 2001) - 1000) / 500;
    placed.push({
      id: 0,
      lat,
      lng,
      created: stamp,
      category: toys,
      price: 10,
      verified: false,
      sponsoredUntil: null,
      title: '',
    });
    values.push({
      user_id: seller.user.id,
      category_id: toys,
      classified_type: 'S',
      classified_name: i % 1000 === 0 ? 'Tanpura, rare find' : 'Smartphone for sale',
      price: '10',
      price_value: priceValue('10'),
      description: 'As new',
      location_text: 'Delhi',
      latitude: lat,
      longitude: lng,
      thumbnail_image: '0123456789abcdef0123456789abcdef.png',
      is_approved: 'Y' as const,
      mark_as_sold: 'N' as const,
      is_verified: 'N' as const,
      created_at: stamp,
      updated_at: stamp,
    });
  }
  // Databases cap the number of bound values in a statement. With 16 columns, a batch of 400 rows
  // binds 6,400.
  for (let i = 0; i < values.length; i += 400) {
    const ids = await s.ctx.db
      .insertInto('classifieds')
      .values(values.slice(i, i + 400))
      .returning('id')
      .execute();
    // Relies on the ids coming back in the order of the values. Row j of the batch starting at i
    // belongs to placed[i + j].
    ids.forEach((r, j) => (placed[i + j].id = r.id));
  }
  // Must come after the inserts: until then every placed id is 0 and all titles would land on one
  // key.
  const titles = new Map(values.map((v, i) => [placed[i].id, v.classified_name]));
  const search = (text: string) =>
    client(s, buyer)
      .post('/classifieds/search', {
        search_type: 's',
        search_text: text,
        user_id: buyer.user.id,
        latitude: DELHI.lat,
        longitude: DELHI.lng,
      })
      .then((r) => (r.json() as ClassifiedRecord[]).map((c) => c.id));
  const common = reference(placed, DELHI, (r) => titles.get(r.id)!.startsWith('Smartphone'));
  // The route answers with at most 100 listings, so the expected order is cut to match.
  assert.deepEqual(await search('smartphone'), common.slice(0, 100));
  const rare = reference(placed, DELHI, (r) => titles.get(r.id)!.startsWith('Tanpura'));
  assert.deepEqual(await search('tanpura'), rare);

  // Right after: a new one at the very place comes first, one sold or moved away drops out.
  const fresh = await insertListing(s.ctx, seller.user.id, {
    title: 'Smartphone, just posted',
    lat: DELHI.lat,
    lng: DELHI.lng,
    createdAt: stamp,
  });
  const [nearest, second] = common;
  await s.ctx.db
    .updateTable('classifieds')
    .set({ mark_as_sold: 'Y' })
    .where('id', '=', nearest)
    .execute();
  await s.ctx.db
    .updateTable('classifieds')
    .set({ is_approved: 'N' })
    .where('id', '=', second)
    .execute();
  // The two nearest are gone, one sold and one no longer approved. The new listing plus ranks 3 to
  // 101 make up the full 100 again.
  assert.deepEqual(await search('smartphone'), [fresh, ...common.slice(2, 101)]);
});
