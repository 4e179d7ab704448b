/*
 * Tests saved searches from the route that keeps them to the alert a buyer gets when a matching
 * listing is approved. All tests share one server, two categories and one seller, while buyers are
 * signed up anew so that counts of their notifications start at zero. The usual path is to save a
 * search, insert an unapproved listing, approve it, wait for the alerts to settle, and read the
 * notifications and push log from the database. Others call the sweep of pending alerts, the admin
 * command or the lookup of candidate searches directly. Saved searches are wiped before each test,
 * but notifications and listings stay.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SavedSearchBody, SavedSearchRecord } from '@zunari/wire';
import { runAdmin } from '../src/admin';
import { output } from '../src/market/admin';
import { approveClassified } from '../src/market/moderation';
import {
  candidateSearches,
  finishPendingAlerts,
  markAlertsPending,
  savedSearchAlertsSettled,
} from '../src/market/saved-searches';
import { controlClock, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing, type ListingSeed } from './market-fixtures';

const KOLKATA = { lat: 22.5726, lng: 88.3639 };
const HOWRAH = { lat: 22.5958, lng: 88.2636 }; // about 10 km from Kolkata
const BARDHAMAN = { lat: 23.2324, lng: 87.8615 }; // about 90 km
const MUMBAI = { lat: 19.076, lng: 72.8777 };

let s: TestServer;
let bicycles: number;
let furniture: number;
let seller: SignedUp;
let n = 0;
before(async () => {
  // The limit of three saved searches per account is what the test of the configured number runs
  // into, and it bounds how many a test can save for one buyer.
  s = await makeTestServer({ env: { ZUNARI_SAVED_SEARCHES_PER_ACCOUNT: '3' } });
  bicycles = await addCategory(s.ctx, 'Bicycles');
  furniture = await addCategory(s.ctx, 'Furniture');
  seller = await signUp(s, { mobile: '9400000001', name: 'Seller' });
});
after(() => s.close());

/**
 * Signs up a buyer with a number of their own, the first being 9410000001, and writes the language
 * straight into the users row, where the alerts take it from.
 */
async function buyer(language = 'en'): Promise<SignedUp> {
  const who = await signUp(s, { mobile: `94100${String(++n).padStart(5, '0')}`, name: 'Buyer' });
  await s.ctx.db.updateTable('users').set({ language }).where('id', '=', who.user.id).execute();
  return who;
}

/**
 * Saves through the real route and checks the status at once, so a refused search fails here and
 * not later as a missing alert.
 */
async function save(who: SignedUp, body: Omit<SavedSearchBody, 'user_id'>) {
  const res = await client(s, who).post('/saved-searches', { user_id: who.user.id, ...body });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as SavedSearchRecord;
}

/**
 * A function and not a constant, because bicycles gets its value only in before, after this line
 * has been evaluated.
 */
const bicycleSearch = (): Omit<SavedSearchBody, 'user_id'> => ({
  search_text: 'साइकिल',
  category_id: bicycles,
  price_min: '1000',
  price_max: '5000',
  radius_km: 25,
  latitude: KOLKATA.lat,
  longitude: KOLKATA.lng,
  place: 'Kolkata, West Bengal',
});

/** A listing put on the market by an operator, once its alerts went out. */
async function approved(o: ListingSeed & { at?: { lat: number; lng: number } }, by = seller) {
  // The order of the spread matters. The seed in o replaces the defaults, so an explicit lat of
  // null wins over Howrah, while approved comes last so that the listing always starts unapproved
  // and goes through the real approval.
  const id = await insertListing(s.ctx, by.user.id, {
    title: 'Hero Sprint cycle',
    category: bicycles,
    price: '3000',
    lat: (o.at ?? HOWRAH).lat,
    lng: (o.at ?? HOWRAH).lng,
    ...o,
    approved: false,
  });
  await approveClassified(s.ctx, id);
  // Alerts can still be on their way when the approval returns. Without this wait, a count of zero
  // could just mean too early.
  await savedSearchAlertsSettled(s.ctx);
  return id;
}

/**
 * Rows of earlier tests are not cleared, so a count means something only for a buyer signed up in
 * the same test.
 */
const alerts = (who: SignedUp) =>
  s.ctx.db
    .selectFrom('notifications')
    .select(['text_key', 'text_args'])
    .where('user_id', '=', who.user.id)
    .where('text_key', '=', 'notice.savedSearch')
    .orderBy('id')
    .execute();

const pushes = (who: SignedUp) =>
  s.ctx.db
    .selectFrom('push_log')
    .select(['title', 'body'])
    .where('user_id', '=', who.user.id)
    .orderBy('id')
    .execute();

beforeEach(async () => {
  // Each case starts with no saved search of an earlier one in the way.
  await s.ctx.db.deleteFrom('saved_searches').execute();
});

describe('alerts when a listing is approved', () => {
  test('a search in Hindi hears of an English bicycle in range, and of nothing outside it', async () => {
    const hindi = await buyer('hi');
    await save(hindi, bicycleSearch());
    // Each case breaks one condition of the search and leaves the rest at matching defaults. For
    // example, 8000 is above the maximum of 5000, 500 is below the minimum of 1000, and Bardhaman
    // lies well beyond the 25 km.
    const cases: [string, ListingSeed & { at?: { lat: number; lng: number } }][] = [
      ['too far', { title: 'Far cycle', at: BARDHAMAN }],
      ['too dear', { title: 'Dear cycle', price: '8000' }],
      ['too cheap', { title: 'Cheap cycle', price: '500' }],
      ['other category', { title: 'Cycle stand', category: furniture }],
      ['other words', { title: 'Kids scooter', description: 'Blue' }],
      ['no position', { title: 'Placeless cycle', lat: null, lng: null }],
    ];
    for (const [why, listing] of cases) {
      await approved(listing);
      // Checked after every listing, so a failure names the condition that let it through.
      assert.equal((await alerts(hindi)).length, 0, why);
    }
    // The counterpart that meets every condition: 3000 lies between 1000 and 5000, Howrah is about
    // 10 km away, and the English "cycle" answers the Hindi word.
    await approved({ title: 'Hero Sprint cycle', description: 'Two years old' });
    const got = await alerts(hindi);
    assert.equal(got.length, 1);
    // The row keeps a key and its arguments, not finished text. The title and the search words
    // stay as their writers typed them, whatever language surrounds them.
    assert.deepEqual(JSON.parse(got[0].text_args!), {
      title: 'Hero Sprint cycle',
      search: 'साइकिल',
    });
    // Pushed and listed in the buyer's language.
    const [push] = await pushes(hindi);
    assert.equal(push.title, 'आपकी सहेजी गई खोज के लिए नया विज्ञापन');
    assert.match(push.body, /“Hero Sprint cycle”.*“साइकिल”/);
    const list = await s.app.inject({
      url: `/notifications/list/${hindi.user.id}/`,
      headers: { ...hindi.auth, 'accept-language': 'hi' },
    });
    assert.equal(list.json()[0].title, 'आपकी सहेजी गई खोज के लिए नया विज्ञापन');
  });

  test('a search without an area or words, and one in Bengali, hear of listings anywhere', async () => {
    const anywhere = await buyer('bn');
    // Only a category is given: no words, no prices and no area.
    await save(anywhere, { category_id: bicycles });
    const bengali = await buyer('en');
    // A position without a radius sets no limit, so this search made in Mumbai still hears of a
    // listing in Bardhaman.
    await save(bengali, { search_text: 'সাইকেল', latitude: MUMBAI.lat, longitude: MUMBAI.lng });
    await approved({ title: 'Ladies bicycle', at: BARDHAMAN });
    assert.equal((await alerts(anywhere)).length, 1);
    assert.equal((await alerts(bengali)).length, 1);
    // Without words the search is named by its category.
    assert.equal(JSON.parse((await alerts(anywhere))[0].text_args!).search, 'Bicycles');
  });

  test('at most three a day per search; the next day it alerts again', async () => {
    // 06:00 UTC is 11:30 in India. Thirteen hours later it is 00:30 there on 11 March, so the
    // count starts again with the Indian calendar day although far fewer than 24 hours have
    // passed.
    const clock = controlClock(s, Date.parse('2026-03-10T06:00:00Z'));
    try {
      const keen = await buyer();
      await save(keen, bicycleSearch());
      // Five listings match, but the fourth and fifth bring neither a notification nor a push.
      for (let i = 0; i < 5; i++) await approved({ title: `Cycle ${i}` });
      assert.equal((await alerts(keen)).length, 3);
      assert.equal((await pushes(keen)).length, 3);
      // 19:00 UTC is past midnight in India.
      clock.advance(13 * 3600_000);
      await approved({ title: 'Cycle next day' });
      assert.equal((await alerts(keen)).length, 4);
    } finally {
      // The server is shared, so the real clock has to come back even when an assertion fails, or
      // later tests would run in March 2026.
      s.ctx.now = () => new Date();
    }
  });

  test('the owner of a matching listing is never told of it, nor twice for two searches', async () => {
    const both = await buyer();
    // Both searches match a bicycle listing, so a buyer alerted per search and not per listing
    // would show a count of two below.
    await save(both, bicycleSearch());
    await save(both, { search_text: 'cycle' });
    // Here the searcher is also the seller, so the listing matches their own searches and must
    // still bring nothing.
    await approved({ title: 'My own cycle' }, both);
    assert.equal((await alerts(both)).length, 0);
    await approved({ title: 'Their cycle' });
    assert.equal((await alerts(both)).length, 1);
  });

  test('a block either way keeps the alert from the searcher, until it is lifted', async () => {
    const blocker = await buyer();
    const blockedBySeller = await buyer();
    const bystander = await buyer();
    for (const who of [blocker, blockedBySeller, bystander]) await save(who, bicycleSearch());
    // The first person blocks the second. The path can be swapped, so the same helper lifts a
    // block.
    const block = async (who: SignedUp, other: SignedUp, path = '/users/block') => {
      const res = await client(s, who).post(path, {
        user_id: who.user.id,
        blocked_id: other.user.id,
      });
      assert.equal(res.statusCode, 200, res.body);
    };
    // One block in each direction: this buyer blocks the seller, and on the next line the seller
    // blocks another buyer.
    await block(blocker, seller);
    await block(seller, blockedBySeller);
    // Another seller's block of the searcher says nothing about this seller's listings.
    const other = await signUp(s, { mobile: '9400000002', name: 'Other seller' });
    await block(other, bystander);
    await approved({ title: 'Blocked cycle' });
    assert.deepEqual(
      [(await alerts(blocker)).length, (await alerts(blockedBySeller)).length],
      [0, 0],
    );
    assert.equal((await alerts(bystander)).length, 1);
    assert.equal((await pushes(blocker)).length, 0);

    // Lifts only the block this buyer made. The seller's block of the other buyer stays, so that
    // count remains zero below.
    await block(blocker, seller, '/users/unblock');
    await approved({ title: 'Unblocked cycle' });
    // One and not two: the listing approved during the block is not made up for afterwards.
    assert.equal((await alerts(blocker)).length, 1);
    assert.equal((await alerts(blockedBySeller)).length, 0);
  });

  test('alerts left pending by a stopped process go out at the next start, once', async () => {
    const waiting = await buyer();
    await save(waiting, bicycleSearch());
    // Listings whose alerts are recorded but not yet sent. A row should be gone once a sweep has
    // dealt with it.
    const pending = () =>
      s.ctx.db.selectFrom('pending_saved_search_alerts').select('classified_id').execute();
    // An approval that committed, in a process that stopped before its line ran.
    const listing = { title: 'Cycle of a stopped process', category: bicycles, ...HOWRAH };
    const left = await insertListing(s.ctx, seller.user.id, listing);
    // Dated two minutes back, so it is older than the one-minute cutoff used below, while the next
    // listing, marked as of now, is not.
    await markAlertsPending(s.ctx.db, left, new Date(Date.now() - 120_000));
    const recent = await insertListing(s.ctx, seller.user.id, {
      ...listing,
      title: 'Recent cycle',
    });
    await markAlertsPending(s.ctx.db, recent, new Date());

    // A later round takes only those older than a round; the newer one is another's to send.
    assert.equal(await finishPendingAlerts(s.ctx, new Date(Date.now() - 60_000)), 1);
    // The sweep returned 1 and removed only the older row. The recent one is untouched.
    assert.deepEqual(
      (await pending()).map((p) => p.classified_id),
      [recent],
    );
    // Without a cutoff the sweep also takes the recent row. The second call finds nothing and
    // returns 0, so no alert is repeated.
    assert.equal(await finishPendingAlerts(s.ctx), 1);
    assert.equal(await finishPendingAlerts(s.ctx), 0);
    assert.deepEqual(
      (await alerts(waiting)).map((a) => JSON.parse(a.text_args!).title),
      ['Cycle of a stopped process', 'Recent cycle'],
    );

    // An approval's own line and a sweep at the same time still send one alert.
    const id = await insertListing(s.ctx, seller.user.id, {
      ...listing,
      title: 'Raced cycle',
      approved: false,
    });
    // Started together on purpose, so that both may reach for the same pending row. The extra
    // sweep after them would pick up anything left behind.
    await Promise.all([approveClassified(s.ctx, id), finishPendingAlerts(s.ctx)]);
    await finishPendingAlerts(s.ctx);
    await savedSearchAlertsSettled(s.ctx);
    // Two alerts from the sweeps before and one for the raced listing.
    assert.equal((await alerts(waiting)).length, 3);
    assert.deepEqual(await pending(), []);
  });

  test('the admin command sends the alerts before it ends', async () => {
    const waiting = await buyer();
    await save(waiting, bicycleSearch());
    const id = await insertListing(s.ctx, seller.user.id, {
      title: 'Cycle by command',
      category: bicycles,
      price: '2000',
      ...HOWRAH,
      approved: false,
    });
    // The command prints through this shared object, so it is silenced here and put back in
    // finally for whatever runs next.
    const print = output.line;
    output.line = () => undefined;
    try {
      assert.equal(await runAdmin(['approve', String(id)], s.ctx), 0);
    } finally {
      output.line = print;
    }
    // There is no wait for the alerts to settle before this check, unlike in the approved helper:
    // the command itself must have finished sending when it returns.
    assert.equal((await alerts(waiting)).length, 1);
  });

  test('an approval reads only the searches of its category near it', async () => {
    const many = await buyer();
    // Written straight into the table, because the route would stop at three searches per account.
    const rows = [];
    // The remainder spreads the rows over ten latitudes, from 19.076 to 19.166, all of them around
    // Mumbai and far from the listing in Howrah.
    for (let i = 0; i < 200; i++) {
      rows.push({
        user_id: many.user.id,
        query: 'cycle',
        category_key: bicycles,
        price_min: null,
        price_max: null,
        radius_km: 100,
        lat: MUMBAI.lat + (i % 10) * 0.01,
        lng: MUMBAI.lng,
        place: '',
        created_at: new Date().toISOString(),
        alerts_today: 0,
      });
    }
    await s.ctx.db.insertInto('saved_searches').values(rows).execute();
    // The reverse case: close to the listing, but in the other category, so only the category can
    // rule it out.
    await s.ctx.db
      .insertInto('saved_searches')
      .values({ ...rows[0], category_key: furniture, lat: KOLKATA.lat, lng: KOLKATA.lng })
      .execute();
    // Searches of other words without an area, kept as the route keeps them.
    const few = await buyer();
    // With no radius these cannot be ruled out by distance, and they share the listing's category,
    // so only their words keep them from being read.
    for (const query of ['sofa', 'फ्रिज', 'washing machine']) {
      const kept = await save(few, { search_text: query, category_id: bicycles });
      assert.equal(kept.radius_km, null);
    }
    const near = {
      category_id: bicycles,
      latitude: HOWRAH.lat,
      longitude: HOWRAH.lng,
      user_id: 0,
      classified_name: 'Hero cycle',
      description: 'Blue, with a bell',
    };
    // The number read is checked, not just the rows returned: searches that are far away, in
    // another category or about other words must not be fetched at all.
    assert.equal((await candidateSearches(s.ctx.db, near)).read, 0);
    // The same listing moved to Mumbai brings up all 200, which shows that the zero above came
    // from the position.
    const there = { ...near, latitude: MUMBAI.lat, longitude: MUMBAI.lng };
    assert.equal((await candidateSearches(s.ctx.db, there)).rows.length, 200);
    // Found by a word's start: the Latin "fridge" and the words of a machine.
    const fridge = { ...near, classified_name: 'LG fridge', description: 'Washing machine too' };
    // The searches for "फ्रिज" and "washing machine" are read, and the one for "sofa" is not.
    assert.equal((await candidateSearches(s.ctx.db, fridge)).read, 2);
  });
});

describe('keeping saved searches', () => {
  test('create, list newest first, save again, delete', async () => {
    const me = await buyer();
    const first = await save(me, bicycleSearch());
    // The id and creation time differ from run to run, so they are blanked before the whole record
    // is compared. Comparing it whole also catches a field too many.
    assert.deepEqual(
      { ...first, id: 0, created_at: '' },
      {
        id: 0,
        search_text: 'साइकिल',
        category_id: bicycles,
        category_name: 'Bicycles',
        category_name_hn: null,
        category_name_bn: null,
        price_min: '1000',
        price_max: '5000',
        radius_km: 25,
        place: 'Kolkata, West Bengal',
        created_at: '',
      },
    );
    // Saving the same search again gives back the existing record, so it takes no second place in
    // the account's limit.
    assert.equal((await save(me, bicycleSearch())).id, first.id, 'the same search is kept once');
    // Words are kept in lower case with single blanks and no blanks at the ends.
    const second = await save(me, { search_text: '  Red   CYCLE ' });
    assert.equal(second.search_text, 'red cycle');
    assert.equal(second.radius_km, null);

    const list = await client(s, me).get(`/saved-searches/${me.user.id}/`);
    assert.deepEqual(
      (list.json() as SavedSearchRecord[]).map((r) => r.id),
      [second.id, first.id],
    );
    const del = await client(s, me).post('/saved-searches/delete', {
      id: first.id,
      user_id: me.user.id,
    });
    assert.equal(del.statusCode, 200, del.body);
    const after = await client(s, me).get(`/saved-searches/${me.user.id}/`);
    assert.deepEqual(
      (after.json() as SavedSearchRecord[]).map((r) => r.id),
      [second.id],
    );
    // A deleted search alerts no more.
    await approved({ title: 'Red Hero cycle' });
    // The deleted bicycle search would have matched this listing too. The remaining one matches
    // although "Hero" stands between its two words.
    assert.deepEqual(
      (await alerts(me)).map((a) => JSON.parse(a.text_args!).search),
      ['red cycle'],
    );
  });

  test('bad input is refused and changes nothing', async () => {
    const me = await buyer();
    // Every case is valid but for one thing. A radius needs both an offered size and a position: 7
    // is not offered, and 25 alone has no centre.
    const cases: [string, Record<string, unknown>][] = [
      ['radius not offered', { radius_km: 7, latitude: 22.5, longitude: 88.3 }],
      ['radius without position', { radius_km: 25 }],
      ['range upside down', { price_min: '5000', price_max: '1000' }],
      ['price not a number', { price_min: 'cheap' }],
      ['no such category', { category_id: 999999 }],
    ];
    for (const [why, body] of cases) {
      const res = await client(s, me).post('/saved-searches', { user_id: me.user.id, ...body });
      assert.equal(res.statusCode, 400, why);
    }
    // The refusals must leave nothing half saved.
    const list = await client(s, me).get(`/saved-searches/${me.user.id}/`);
    assert.deepEqual(list.json(), []);
  });

  test('an account keeps at most the configured number', async () => {
    const me = await buyer();
    // These fill the limit of three set at start-up, so the fourth is refused with 409 and not
    // silently dropped.
    for (const word of ['one', 'two', 'three']) await save(me, { search_text: word });
    const res = await client(s, me).post('/saved-searches', {
      user_id: me.user.id,
      search_text: 'four',
    });
    assert.equal(res.statusCode, 409, res.body);
  });

  test('only their owner lists or deletes them', async () => {
    const owner = await buyer();
    const other = await buyer();
    const kept = await save(owner, { search_text: 'sofa' });
    // Naming someone else's user_id gives 403. Giving one's own user_id with another's search
    // gives 404, since the search is not found among one's own.
    const refusals: [string, Promise<{ statusCode: number }>, number][] = [
      ['list without session', client(s).get(`/saved-searches/${owner.user.id}/`), 401],
      ['list of another', client(s, other).get(`/saved-searches/${owner.user.id}/`), 403],
      [
        'save for another',
        client(s, other).post('/saved-searches', { user_id: owner.user.id, search_text: 'x' }),
        403,
      ],
      [
        'delete as another',
        client(s, other).post('/saved-searches/delete', { id: kept.id, user_id: owner.user.id }),
        403,
      ],
      [
        "delete another's with own id",
        client(s, other).post('/saved-searches/delete', { id: kept.id, user_id: other.user.id }),
        404,
      ],
    ];
    for (const [why, res, status] of refusals) assert.equal((await res).statusCode, status, why);
    // Shows that neither attempt to delete took effect and that the search 'x' was not added to
    // the owner's list.
    const list = await client(s, owner).get(`/saved-searches/${owner.user.id}/`);
    assert.deepEqual(
      (list.json() as SavedSearchRecord[]).map((r) => r.id),
      [kept.id],
    );
  });
});
