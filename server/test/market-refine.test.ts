/*
 * Checks marketplace search against answers worked out separately in memory. One server, a seller
 * and a buyer are set up first; the first suite then inserts 90 varied listings and keeps a copy
 * of each in `rows`, which `reference` filters and sorts into the expected ids. Those ids are
 * compared with `bestMatches` called directly in several ways and with the HTTP search route. The
 * second suite adds titles in several scripts to the same database, so its checks pick out their
 * own listings by title.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord } from '@zunari/wire';
import {
  bestMatches,
  CANDIDATE_LIMIT,
  distanceKm,
  nearestIds,
  withPrice,
  type Match,
  type SearchDb,
  type Sort,
} from '../src/market/search';
import { romanized } from '../src/market/word-forms';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let toys: number;
let tools: number;

// Runs before the hooks inside the suites, which need the seller and the category ids to insert
// their listings.
before(async () => {
  s = await makeTestServer();
  seller = await signUp(s, { mobile: '9300000001', name: 'Seller' });
  buyer = await signUp(s, { mobile: '9300000002', name: 'Buyer' });
  toys = await addCategory(s.ctx, 'Toys');
  tools = await addCategory(s.ctx, 'Tools');
});
after(() => s.close());

const PATNA = { lat: 25.6, lng: 85.1 };
const BASE = Date.parse('2026-06-01T00:00:00Z');

/**
 * The in-memory copy of an inserted listing that expected results are computed from. `lat` and
 * `lng` are either both set or both null, so a check on one answers for the other.
 */
interface Fixture {
  id: number;
  lat: number | null;
  lng: number | null;
  created: string;
  category: number;
  /** null: no price to compare ("Negotiable"). */
  price: number | null;
  verified: boolean;
  title: string;
}

/**
 * Posts as the buyer, while the listings belong to the seller. `body` is spread last, so a test
 * can replace any member, `user_id` included.
 */
const search = (body: Record<string, unknown>) =>
  client(s, buyer).post('/classifieds/search', { user_id: buyer.user.id, ...body });
const records = (res: { json(): unknown }) => res.json() as ClassifiedRecord[];

describe('filters and sorts on both databases, whichever way a search takes', () => {
  const rows: Fixture[] = [];

  before(async () => {
    for (let i = 0; i < 90; i++) {
      // Leaves 8 of the 90 rows without a position (i = 4, 15, ... 81), to show where unplaced
      // listings land in each sort and that a radius drops them.
      const placed = i % 11 !== 4;
      // The multipliers scatter values but give the same rows on each run. For i = 1 the offsets
      // are -0.47 and -1.13 degrees and the price is 100 + 7 * 250 = 1850. The hour works out as
      // -i modulo 40, so rows 40 apart share a creation time and the id has to break the tie.
      const f: Omit<Fixture, 'id'> = {
        lat: placed ? PATNA.lat + (((i * 53) % 200) - 100) / 100 : null,
        lng: placed ? PATNA.lng + (((i * 37) % 300) - 150) / 100 : null,
        created: new Date(BASE + ((i * 7919) % 40) * 3_600_000).toISOString(),
        category: i % 3 === 0 ? toys : tools,
        // Few prices, so that many tie and the date and id decide.
        price: i % 9 === 2 ? null : 100 + ((i * 31) % 12) * 250,
        verified: i % 4 === 1,
        title: i % 5 === 0 ? 'Phone for sale' : i % 5 === 1 ? 'Phones and covers' : 'Garden rake',
      };
      const id = await insertListing(s.ctx, seller.user.id, {
        title: f.title,
        category: f.category,
        price: f.price === null ? 'Negotiable' : String(f.price),
        lat: f.lat,
        lng: f.lng,
        verified: f.verified,
        createdAt: f.created,
      });
      // The id comes from the insert, so the copy can be matched with what a search returns.
      rows.push({ id, ...f });
    }
    // Left out of `rows` on purpose: it matches the word "phone", so a search that lets sold
    // listings through returns an id the reference lacks and fails.
    await insertListing(s.ctx, seller.user.id, { title: 'Phone sold', price: '300', sold: true });
  });

  /** What every path must give, computed here from the fixtures. */
  function reference(
    keep: (r: Fixture) => boolean,
    sort: Sort,
    pos: typeof PATNA | null,
    maxKm?: number,
  ) {
    // Infinity stands for "no distance". It sorts after every real distance and fails any `<=
    // maxKm` test, so unplaced rows come last without a radius and vanish with one.
    const km = (r: Fixture) =>
      r.lat === null || r.lng === null || !pos
        ? Infinity
        : distanceKm(pos, { lat: r.lat, lng: r.lng });
    // The dates are ISO strings of one fixed format, so comparing them as text compares them in
    // time. Equal dates fall back to the higher id.
    const newest = (a: Fixture, b: Fixture) => b.created.localeCompare(a.created) || b.id - a.id;
    const order: Record<Sort, (a: Fixture, b: Fixture) => number> = {
      // Two unplaced rows give Infinity - Infinity, which is NaN; NaN is falsy, so they fall
      // through to `newest` just as equal distances do.
      nearest: (a, b) => (pos ? km(a) - km(b) : 0) || newest(a, b),
      newest,
      // The `!` holds because `reference` drops rows with a null price before it sorts by a price
      // order.
      price_low: (a, b) => a.price! - b.price! || newest(a, b),
      price_high: (a, b) => b.price! - a.price! || newest(a, b),
    };
    // The first `filter` makes a new array, so the in-place `sort` further down leaves the shared
    // `rows` in insertion order.
    return rows
      .filter(keep)
      .filter((r) => !sort.startsWith('price') || r.price !== null)
      .filter((r) => maxKm === undefined || !pos || km(r) <= maxKm)
      .sort(order[sort])
      .map((r) => r.id);
  }

  // Both bounds are inclusive and a null bound is open, but a row without a price is never in
  // range. Row i = 14 costs exactly 100 + 2 * 250 = 600, so a search from 600 that excluded its
  // lower bound would miss it.
  const inRange = (min: number | null, max: number | null) => (r: Fixture) =>
    r.price !== null && (min === null || r.price >= min) && (max === null || r.price <= max);

  test('every match, sort, radius and price range against the reference', async () => {
    // Each case pairs a search with the predicate that picks the same rows from the fixtures. The
    // match is built by a function, so each search gets its own object and cannot be affected by
    // an earlier one.
    const cases: [string, () => Match, (r: Fixture) => boolean][] = [
      ['category', () => ({ kind: 'category', categoryId: toys }), (r) => r.category === toys],
      [
        'category, priced',
        () => withPrice({ kind: 'category', categoryId: tools }, 600, 2000),
        (r) => r.category === tools && inRange(600, 2000)(r),
      ],
      ['assured', () => ({ kind: 'verified' }), (r) => r.verified],
      [
        'assured, priced',
        () => withPrice({ kind: 'verified' }, null, 1500),
        (r) => r.verified && inRange(null, 1500)(r),
      ],
      [
        'buyer, every category',
        () => ({ kind: 'buyer', categoryId: null, min: 1000, max: null }),
        inRange(1000, null),
      ],
      ['text', () => ({ kind: 'text', words: ['phone'] }), (r) => r.title.startsWith('Phone')],
      [
        'text, priced',
        () => withPrice({ kind: 'text', words: ['phone'] }, 500, 2500),
        (r) => r.title.startsWith('Phone') && inRange(500, 2500)(r),
      ],
    ];
    const pool = s.ctx.readPool;
    // The same question is put with the normal candidate limit and with a limit of 0, with
    // `textFunction` set by dialect, and through the read pool where the context has one. A new
    // way of searching belongs in this table, so that it is held to the same reference.
    const ways: [string, SearchDb, number][] = [
      ['ranked', s.ctx, CANDIDATE_LIMIT],
      ['around', s.ctx, 0],
      ['around, pool', { ...s.ctx, textFunction: s.ctx.dialect === 'sqlite' }, 0],
      ...(pool
        ? [
            [
              'by cell',
              {
                ...s.ctx,
                // Wrapped in an arrow function so that `nearText` is still called on `pool` and
                // keeps its `this`.
                nearText: (r) => pool.nearText(r),
                textFunction: s.ctx.dialect === 'sqlite',
              },
              0,
            ] as [string, SearchDb, number],
          ]
        : []),
    ];
    const sorts: Sort[] = ['nearest', 'newest', 'price_low', 'price_high'];
    for (const [name, match, keep] of cases) {
      for (const sort of sorts) {
        for (const [pos, maxKm] of [
          [PATNA, undefined],
          [PATNA, 60],
          [null, undefined],
        ] as const) {
          // Computed once per question and shared by all the ways: 7 cases, 4 sorts and 3 position
          // and radius pairs make 84 questions, each asked 3 or 4 times.
          const want = reference(keep, sort, pos, maxKm);
          for (const [way, db, candidateLimit] of ways) {
            const label = `${name}, ${sort}, ${pos ? 'placed' : 'nowhere'}, ${maxKm ?? 'any'} km (${way})`;
            const got = await bestMatches(db, match(), pos, 25, { candidateLimit, maxKm }, sort);
            // Compares ids in order, so a wrong tie-break fails as surely as a missing row. The
            // label names the case, sort, position, radius and way, since one test covers them
            // all.
            assert.deepEqual(got, want.slice(0, 25), label);
          }
        }
      }
    }
  });

  test('a search without the new members answers as before, byte for byte', async () => {
    const near = { latitude: PATNA.lat, longitude: PATNA.lng };
    const bodies: Record<string, unknown>[] = [
      { ...near, search_type: 's', search_text: 'phone' },
      { ...near, search_type: 'c', category_id: toys },
      { ...near, search_type: 'a', is_verified: 'Y' },
      { search_type: 'a', is_verified: 'Y' },
      { ...near, search_type: 'b', all_cat: 0, price_min: '600', price_max: '' },
    ];
    // Paired with `bodies` by index, so an entry added to one list needs its partner at the same
    // place in the other. The fourth body repeats the third without a position, hence the repeated
    // match.
    const matches: Match[] = [
      { kind: 'text', words: ['phone'] },
      { kind: 'category', categoryId: toys },
      { kind: 'verified' },
      { kind: 'verified' },
      { kind: 'buyer', categoryId: null, min: 600, max: null },
    ];
    for (const [i, body] of bodies.entries()) {
      const plain = await search(body);
      assert.equal(plain.statusCode, 200);
      // The order of the unchanged nearest-first search, and the records as the feed writes them.
      const pos = 'latitude' in body ? PATNA : null;
      const ids = pos
        ? await nearestIds(s.ctx, matches[i], pos, 100)
        : await bestMatches(s.ctx, matches[i], null);
      assert.deepEqual(
        records(plain).map((r) => r.id),
        ids,
      );
      // The defaults spelled out give the same bytes.
      const spelled = await search({ ...body, sort: 'nearest', radius_km: '' });
      // Compares the raw text rather than parsed records, so a change in key order or number
      // format fails too.
      assert.equal(spelled.body, plain.body);
    }
  });

  test('each record carries its distance in metres when asked from a position', async () => {
    const near = await search({
      search_type: 'c',
      category_id: toys,
      latitude: PATNA.lat,
      longitude: PATNA.lng,
    });
    const byId = new Map(rows.map((r) => [r.id, r]));
    const got = records(near);
    // Keeps the loop below from passing on an empty or very short answer.
    assert.ok(got.length > 10);
    for (const r of got) {
      const f = byId.get(r.id)!;
      if (f.lat === null) assert.equal(r.distance_m, null);
      else {
        const want = distanceKm(PATNA, { lat: f.lat, lng: f.lng! }) * 1000;
        // A tolerance of one metre accepts rounding in either direction: for 1234.6 m both 1234
        // and 1235 pass, but a fraction does not.
        assert.ok(Number.isInteger(r.distance_m) && Math.abs(r.distance_m! - want) <= 1, `${r.id}`);
      }
    }
    // Nearest first: the distances grow (unplaced last).
    const placed = got.filter((r) => r.distance_m !== null).map((r) => r.distance_m!);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    assert.deepEqual(
      placed,
      [...placed].sort((a, b) => a - b),
    );
    const nowhere = await search({ search_type: 'c', category_id: toys });
    // Without a position the member is absent altogether, which differs from the null that an
    // unplaced listing gets.
    assert.ok(records(nowhere).every((r) => !('distance_m' in r)));
    const feed = await client(s, buyer).post('/classifieds/new', {
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: PATNA.lat,
      longitude: PATNA.lng,
      offset: 0,
    });
    assert.ok(records(feed).every((r) => r.distance_m === null || Number.isInteger(r.distance_m)));
    assert.ok(records(feed).some((r) => typeof r.distance_m === 'number'));
  });

  test('the route reads the members; a radius or sort not offered is refused', async () => {
    const near = { latitude: PATNA.lat, longitude: PATNA.lng };
    const res = await search({
      ...near,
      search_type: 'c',
      category_id: tools,
      price_min: '600',
      price_max: '2000',
      radius_km: 50,
      sort: 'price_low',
    });
    assert.equal(res.statusCode, 200);
    // No slice here, so the matches must fit into one answer. The route receives the prices as
    // strings while the reference uses numbers, which also tests the conversion.
    const want = reference(
      (r) => r.category === tools && inRange(600, 2000)(r),
      'price_low',
      PATNA,
      50,
    );
    assert.deepEqual(
      records(res).map((r) => r.id),
      want,
    );
    for (const bad of [{ radius_km: 7 }, { radius_km: 'far' }, { sort: 'cheapest' }]) {
      const refused = await search({ ...near, search_type: 's', search_text: 'phone', ...bad });
      assert.equal(refused.statusCode, 400, JSON.stringify(bad));
    }
  });
});

describe('searches across scripts', () => {
  // Used as a set of this suite's titles, to tell its listings from those the first suite left in
  // the database.
  const titles: Record<string, string> = {};

  before(async () => {
    for (const title of [
      'Hero bicycle',
      'Old cycle, red',
      'साइकिल बिक्री',
      'পুরনো সাইকেল',
      'Double door fridge',
      'फ्रिज सस्ता',
      'Honda Activa',
      'Samsung washing machine',
      'Teak sofa',
    ]) {
      titles[title] = title;
      await insertListing(s.ctx, seller.user.id, {
        title,
        description: 'Used',
        lat: 26.9,
        lng: 80.9,
      });
    }
  });

  test('a query finds what the other scripts call the same thing', async () => {
    const bicycles = ['Hero bicycle', 'Old cycle, red', 'পুরনো সাইকেল', 'साइकिल बिक्री'];
    const fridges = ['Double door fridge', 'फ्रिज सस्ता'];
    const cases: [string, string[]][] = [
      ['साइकिल', bicycles],
      ['সাইকেল', bicycles],
      ['cycle', bicycles],
      ['bicycle', bicycles],
      ['फ्रिज', fridges],
      ['ফ্রিজ', fridges],
      ['fridge', fridges],
      // A form of several words, and a word of the table beside another word.
      ['वॉशिंग मशीन', ['Samsung washing machine']],
      ['hero साइकिल', ['Hero bicycle']],
      // Spelled in Latin letters: names find their listings.
      ['होंडा', ['Honda Activa']],
      ['सोफा', ['Teak sofa']],
      // The typed word keeps its prefix; the forms of other scripts are whole words.
      ['fri', ['Double door fridge']],
      ['साइ', ['साइकिल बिक्री']],
    ];
    for (const [text, want] of cases) {
      const res = await search({ search_type: 's', search_text: text });
      assert.equal(res.statusCode, 200, text);
      // These searches send no position and their order is not under test, so both sides are
      // sorted before comparing. `want` is copied first because several cases share the `bicycles`
      // and `fridges` arrays.
      const got = records(res)
        .map((r) => r.classified_name)
        .filter((n) => n in titles)
        .sort();
      assert.deepEqual(got, [...want].sort(), text);
    }
  });

  test('Devanagari and Bengali words in Latin letters', () => {
    // The Hindi and Bengali words for bicycle come out as "saikil" and "saikel", so spelling alone
    // would not join them. In "kamal" the vowel implied after the last consonant is dropped, and a
    // word already in Latin letters gives null.
    const cases: [string, string | null][] = [
      ['होंडा', 'honda'],
      ['साइकिल', 'saikil'],
      ['সাইকেল', 'saikel'],
      ['फ़ोन', 'fon'],
      ['कमल', 'kamal'],
      ['cycle', null],
    ];
    for (const [word, want] of cases) assert.equal(romanized(word), want, word);
  });
});
