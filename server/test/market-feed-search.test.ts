/*
 * Runs the listing feed at /classifieds/new and the search types at /classifieds/search over HTTP
 * against one test server, and checks which titles come back and in what order. The server,
 * accounts and category ids are set once for the file, and listings pile up in one database as the
 * suites run. Order therefore matters: the feed suite counts exact pages and must come before
 * further listings are added, the price search looks for a feed listing, and the accent suite
 * expects the bicycles that the search suite inserted.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord } from '@zunari/wire';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let s: TestServer;
let buyer: SignedUp;
let seller: SignedUp;
let bikes: number;
let phones: number;

const KOLKATA = { lat: 22.5726, lng: 88.3639 };
const DAY = 86_400_000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

before(async () => {
  s = await makeTestServer();
  buyer = await signUp(s, { mobile: '9100000001', name: 'Buyer' });
  seller = await signUp(s, { mobile: '9100000002', name: 'Seller' });
  // The feed's listings are furniture at 50 rupees, out of the way of the searches.
  await addCategory(s.ctx, 'Furniture');
  bikes = await addCategory(s.ctx, 'Bicycles');
  phones = await addCategory(s.ctx, 'Mobiles');
});
after(() => s.close());

/**
 * Keeps the order of the answer, so comparing the result checks ranking as well as membership. An
 * error body is an object without map, so a refused request throws here instead of passing as an
 * empty list.
 */
const names = (res: { json(): unknown }) =>
  (res.json() as ClassifiedRecord[]).map((r) => r.classified_name);

describe('feed', () => {
  // offset is a page number sent as text, not a row count: '1' asks for rows 21 to 40.
  const feed = (offset: string, pos: { lat: number; lng: number } = KOLKATA) =>
    client(s, buyer).post('/classifieds/new', {
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: pos.lat,
      longitude: pos.lng,
      offset,
    });

  test('pages of 20: sponsored near first, then nearest, then newest; empty after the end', async () => {
    const insert = (o: Parameters<typeof insertListing>[2]) =>
      insertListing(s.ctx, seller.user.id, { price: '50', ...o });
    // 22 plain listings stepping away from Kolkata, 0.01° (about 1 km) apart.
    for (let i = 0; i < 22; i++) {
      await insert({
        title: `near ${String(i).padStart(2, '0')}`,
        lat: KOLKATA.lat + 0.01 * (i + 1),
        lng: KOLKATA.lng,
      });
    }
    // Same place as "near 00": the newer comes first.
    await insert({
      title: 'near 00 older',
      lat: KOLKATA.lat + 0.01,
      lng: KOLKATA.lng,
      createdAt: iso(-DAY),
    });
    // At 0.5° this lies beyond all the plain listings (the last is at 0.22°), so nothing but its
    // running sponsorship can put it first.
    await insert({
      title: 'sponsored far',
      lat: KOLKATA.lat + 0.5,
      lng: KOLKATA.lng,
      sponsoredUntil: iso(DAY),
    });
    // Ended a second ago, so it ranks by distance alone: 0.3° puts it right after 'near 21'.
    await insert({
      title: 'sponsoring ended',
      lat: KOLKATA.lat + 0.3,
      lng: KOLKATA.lng,
      sponsoredUntil: iso(-1000),
    });
    // Its sponsorship still runs, but it lies too far from Kolkata to be lifted, so it ranks
    // behind the ended one.
    await insert({
      title: 'sponsored in Delhi',
      lat: 28.61,
      lng: 77.21,
      sponsoredUntil: iso(DAY),
    });
    await insert({ title: 'no position', lat: null, lng: null });
    // Neither this one nor the sold one may turn up: the feed asks for approved, unsold listings.
    // That leaves 27 rows to page through.
    await insert({ title: 'waiting', approved: false });
    await insert({ title: 'sold', sold: true });

    const first = await feed('0');
    assert.equal(first.statusCode, 200);
    const page0 = names(first);
    assert.equal(page0.length, 20);
    // Three rows stand before 'near 01', so the remaining 17 places of the page end at 'near 17'
    // and page 1 starts with 'near 18'.
    assert.deepEqual(page0.slice(0, 4), ['sponsored far', 'near 00', 'near 00 older', 'near 01']);
    const record = (first.json() as ClassifiedRecord[])[0];
    assert.equal(record.is_sponsored, 'Y');
    assert.equal((first.json() as ClassifiedRecord[])[1].is_sponsored, 'N');

    const page1 = names(await feed('1'));
    // The rest by distance; a sponsorship out of reach counts as none; no position comes last.
    assert.deepEqual(page1, [
      'near 18',
      'near 19',
      'near 20',
      'near 21',
      'sponsoring ended',
      'sponsored in Delhi',
      'no position',
    ]);
    // 27 rows fill page 0 and seven places of page 1. Pages past the end are an empty array, not
    // an error.
    assert.deepEqual(names(await feed('2')), []);
    assert.deepEqual(names(await feed('40')), []);
  });

  test('without a position: sponsored, then newest', async () => {
    // Latitude and longitude 0 together mean no position. Distance then plays no part, so the
    // Delhi sponsorship counts like the near one.
    const res = await client(s, buyer).post('/classifieds/new', {
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: 0,
      longitude: 0,
      offset: '0',
    });
    const page = names(res);
    assert.deepEqual(page.slice(0, 2).sort(), ['sponsored far', 'sponsored in Delhi']);
    assert.equal(page.length, 20);
    assert.ok(!page.includes('waiting') && !page.includes('sold'));
  });

  test('bad pages are refused', async () => {
    // A page must be a whole number from 0 up; the empty text is refused too and not read as page
    // 0.
    for (const offset of ['-1', 'one', '1.5', '']) {
      assert.equal((await feed(offset)).statusCode, 400, offset);
    }
  });
});

describe('searches', () => {
  let asha: SignedUp;
  before(async () => {
    asha = await signUp(s, { mobile: '9100000003', name: 'Searcher' });
    const add = (title: string, o: Parameters<typeof insertListing>[2] = {}) =>
      insertListing(s.ctx, seller.user.id, { title, ...o });
    // Seen from the search point at 22.55, 88.4 this lies 0.05° away, the pump 0.15° and the kids'
    // bicycle 0.25°. They are inserted in another order, so a result in insert order would fail.
    await add('Hero Sprint bicycle', { category: bikes, price: '1200', lat: 22.6, lng: 88.4 });
    await add('Kids bicycle with stabilisers', {
      category: bikes,
      price: '900',
      lat: 22.8,
      lng: 88.4,
      verified: true,
    });
    // A price without a number: the listing can be found by word or category, but drops out once a
    // price bound is set.
    await add('Bicycle pump', { category: bikes, price: 'ask me', lat: 22.7, lng: 88.4 });
    // The comma in the price must be read as a thousands mark, giving 9500 for the range searches.
    await add('Redmi Note 12, 6 GB', {
      category: phones,
      price: '9,500',
      lat: 19.07,
      lng: 72.87,
      verified: true,
      description: 'Boxed with charger',
    });
    await add('Sold bicycle', { category: bikes, price: '500', sold: true });
    await add('Waiting bicycle', { category: bikes, price: '500', approved: false });
  });

  const search = (body: Record<string, unknown>) =>
    client(s, asha).post('/classifieds/search', { user_id: asha.user.id, ...body });

  test('"s" finds words of titles and descriptions, the last word as a prefix, nearest first', async () => {
    const near = { latitude: 22.55, longitude: 88.4 };
    assert.deepEqual(names(await search({ search_type: 's', search_text: 'bicycle', ...near })), [
      'Hero Sprint bicycle',
      'Bicycle pump',
      'Kids bicycle with stabilisers',
    ]);
    assert.deepEqual(names(await search({ search_type: 's', search_text: 'BICY', ...near })), [
      'Hero Sprint bicycle',
      'Bicycle pump',
      'Kids bicycle with stabilisers',
    ]);
    // All words must match: two other titles hold 'bicycle' but not 'kids'.
    assert.deepEqual(
      names(await search({ search_type: 's', search_text: 'kids bicycle', ...near })),
      ['Kids bicycle with stabilisers'],
    );
    assert.deepEqual(names(await search({ search_type: 's', search_text: 'charger', ...near })), [
      'Redmi Note 12, 6 GB',
    ]);
    // Quotes, star, brackets and OR are operators in full-text query languages. Here they must act
    // as plain text and give an empty list, neither an error nor every listing.
    assert.deepEqual(
      names(await search({ search_type: 's', search_text: '"*) OR (', ...near })),
      [],
    );
    assert.deepEqual(
      names(await search({ search_type: 's', search_text: 'tractor', ...near })),
      [],
    );
  });

  test('"c" lists a category, with or without a position', async () => {
    const withPos = names(
      await search({ search_type: 'c', category_id: phones, latitude: 22.5, longitude: 88.3 }),
    );
    assert.deepEqual(withPos, ['Redmi Note 12, 6 GB']);
    const noPos = names(await search({ search_type: 'c', category_id: bikes }));
    assert.equal(noPos.length, 3);
    assert.ok(!noPos.includes('Sold bicycle') && !noPos.includes('Waiting bicycle'));
  });

  test('"a" lists verified listings only', async () => {
    const res = await search({
      search_type: 'a',
      is_verified: 'Y',
      latitude: 22.5,
      longitude: 88.3,
    });
    assert.deepEqual(names(res), ['Kids bicycle with stabilisers', 'Redmi Note 12, 6 GB']);
  });

  test('"b" compares prices as numbers; 0 bounds and all_cat 0 or null mean none', async () => {
    const b = (all_cat: number | null, price_min: string, price_max: string) =>
      search({
        search_type: 'b',
        all_cat,
        price_min,
        price_max,
        latitude: '22.5726',
        longitude: '88.3639',
      }).then(names);
    // "900" < "1200" as numbers, though not as text.
    assert.deepEqual(await b(bikes, '850', '1000'), ['Kids bicycle with stabilisers']);
    // The '0' leaves the top open, so 1200 passes; 900 is too low and 'ask me' has no number to
    // compare.
    assert.deepEqual(await b(bikes, '1000', '0'), ['Hero Sprint bicycle']);
    assert.deepEqual(await b(0, '850', '10000'), [
      'Hero Sprint bicycle',
      'Kids bicycle with stabilisers',
      'Redmi Note 12, 6 GB',
    ]);
    // With no bounds even 'ask me' is in. 'near 00' comes from the feed suite, so this fails if
    // that suite is skipped.
    const unbounded = await b(0, '0', '0');
    assert.ok(unbounded.includes('Bicycle pump') && unbounded.includes('near 00'));
    assert.ok(!unbounded.includes('Sold bicycle'));
    assert.deepEqual(await b(null, '9000', '10000'), ['Redmi Note 12, 6 GB']);
    assert.deepEqual(await b(phones, '0', '100'), []);
  });

  test('malformed searches answer 400', async () => {
    const cases: Record<string, unknown>[] = [
      { search_type: 'x' },
      { search_type: 'c', category_id: 'bikes' },
      { search_type: 'c' },
      { search_type: 'b', all_cat: 'one', price_min: '0', price_max: '0' },
      { search_type: 'b', all_cat: 0, price_min: 'cheap', price_max: '0' },
      { search_type: 'b', all_cat: 0, price_min: '0', price_max: '0', latitude: 'north' },
      { search_type: 's', search_text: 'x', latitude: 123 },
      { search_type: 's', search_text: { $gt: '' } },
    ];
    for (const body of cases) {
      const res = await search(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
  });
});

describe('text search ignores accents, and keeps Hindi and Bengali words whole', () => {
  let searcher: SignedUp;
  before(async () => {
    searcher = await signUp(s, { mobile: '9100000004', name: 'Accents' });
    for (const title of [
      'Café chairs',
      'Cafe table',
      'Crème brûlée maker',
      'साइकिल बिक्री',
      'পুরনো সাইকেল',
    ]) {
      await insertListing(s.ctx, seller.user.id, {
        title,
        description: 'Used',
        lat: null,
        lng: null,
      });
    }
  });

  test('each query finds exactly its titles', async () => {
    const bicycles = ['Bicycle pump', 'Hero Sprint bicycle', 'Kids bicycle with stabilisers'];
    // The answer gets sorted below but this list does not, so the wanted titles must be written in
    // code unit order: plain e before é, Latin before Devanagari before Bengali.
    const cases: [string, string[]][] = [
      ['cafe', ['Cafe table', 'Café chairs']],
      ['café', ['Cafe table', 'Café chairs']],
      ['CAFÉ CHAIRS', ['Café chairs']],
      ['creme brulee', ['Crème brûlée maker']],
      ['crème brû', ['Crème brûlée maker']],
      // Each finds the other script's too (and the bicycles written in English).
      ['साइकिल', [...bicycles, 'साइकिल बिक्री', 'পুরনো সাইকেল']],
      ['সাইকেল', [...bicycles, 'साइकिल बिक्री', 'পুরনো সাইকেল']],
      // ো decomposes into two signs: the index and the query must compose it alike.
      ['পুরনো', ['পুরনো সাইকেল']],
      // A lone accent is no word once folded.
      ['\u0301', []],
    ];
    for (const [text, want] of cases) {
      const res = await client(s, searcher).post('/classifieds/search', {
        user_id: searcher.user.id,
        search_type: 's',
        search_text: text,
      });
      // A query that folds to no word still answers 200, with an empty list.
      assert.equal(res.statusCode, 200, text);
      assert.deepEqual(names(res).sort(), want, text);
    }
  });
});
