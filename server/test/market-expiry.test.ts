/*
 * Follows listings through approval, the notice before their end, expiry, renewal and a fresh
 * approval, on a clock that the tests move by hand. All tests share one server, one seller and
 * that clock, which only goes forward, so each test starts at the time the last one reached. The
 * expiry job never runs by itself here: a test advances the clock, calls the job, then looks at
 * the feed, the search, the notices and the rows. Listings and readers are put at the same point,
 * so distance does not decide what is found.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord, ListingExpiryRecord } from '@zunari/wire';
import { fillExpiries, runListingExpiry } from '../src/maintenance/expiry';
import { approveClassified, pendingClassifieds } from '../src/market/moderation';
import type { PushMessage } from '../src/push';
import { controlClock, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing, postListing } from './market-fixtures';

const DAY = 86_400_000;
const KOLKATA = { lat: 22.5726, lng: 88.3639 };

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let bikes: number;
let clock: ReturnType<typeof controlClock>;
const pushes: { userId: number; message: PushMessage }[] = [];

before(async () => {
  s = await makeTestServer({
    overrides: {
      push: {
        send: async (userId: number, message: PushMessage) => {
          pushes.push({ userId, message });
        },
      },
    },
  });
  // Sessions are signed in on the real time and last 90 days: the clock starts well before.
  clock = controlClock(s, Date.now() - 400 * DAY);
  seller = await signUp(s, { mobile: '9200000001', name: 'Asha Sen' });
  buyer = await signUp(s, { mobile: '9200000002', name: 'Ravi Kumar' });
  bikes = await addCategory(s.ctx, 'Bicycles');
});
after(() => s.close());

const names = (res: { json(): unknown }) =>
  (res.json() as ClassifiedRecord[]).map((r) => r.classified_name);
/**
 * Asks as the buyer and for the first page only, which is enough while there are few listings.
 */
const feedNames = async () =>
  names(
    await client(s, buyer).post('/classifieds/new', {
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: KOLKATA.lat,
      longitude: KOLKATA.lng,
      offset: '0',
    }),
  );
const searchNames = async (text: string) =>
  names(
    await client(s, buyer).post('/classifieds/search', {
      user_id: buyer.user.id,
      search_type: 's',
      search_text: text,
      latitude: KOLKATA.lat,
      longitude: KOLKATA.lng,
    }),
  );
/**
 * The account in the session and the one named in the body can differ: with only a person given
 * they are the same, while a third argument lets the buyer send the seller's id.
 */
const renew = (id: number, who: SignedUp = seller, userId = who.user.id) =>
  client(s, who).post('/classifieds/renew', { id, user_id: userId });
/**
 * The body is cast whatever the status, so it is an expiry record only when the request succeeded.
 */
const expiryOf = async (id: number, who: SignedUp = seller) => {
  const res = await client(s, who).get(`/classifieds/expiry/${id}`);
  return { status: res.statusCode, body: res.json() as ListingExpiryRecord };
};
/**
 * Counts by the text's key, which leaves out approval notices and does not depend on the language.
 * The count runs over the seller's whole history, not one listing.
 */
const noticesOf = async (userId: number) =>
  (
    await s.ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('text_key', '=', 'notice.expiring')
      .execute()
  ).length;

/** A listing posted through the API and approved at the clock's time. */
async function approvedListing(title: string): Promise<number> {
  // A listing posted this way still waits for approval. The period of 60 days starts at the
  // approval below, not at the posting.
  const rec = await postListing(s, seller, bikes, {
    classified_name: title,
    latitude: String(KOLKATA.lat),
    longitude: String(KOLKATA.lng),
  });
  await approveClassified(s.ctx, rec.id);
  return rec.id;
}

// The feed keeps each position's order for 30 s: looks after a change wait that long.
const later = (ms: number) => clock.advance(ms);

describe('listing expiry', () => {
  test('told once at 57 days, out of the feed and the search at 61, back when renewed', async () => {
    const id = await approvedListing('Expiring tandem');
    // The clock stands still between advances, so reading it after the approval gives the very
    // moment that was stored, and the end date can be compared to the millisecond.
    const approvedAt = clock.now.getTime();
    assert.equal(
      (await expiryOf(id)).body.expires_at,
      new Date(approvedAt + 60 * DAY).toISOString(),
    );

    later(56 * DAY);
    await runListingExpiry(s.ctx);
    assert.equal(await noticesOf(seller.user.id), 0, 'nothing yet at 56 days');

    later(DAY);
    // Drops the push sent for the approval, so that only those of the expiry job remain to be
    // compared.
    pushes.length = 0;
    // Run twice at the same moment: the second run has to find the notice already given and send
    // nothing.
    await runListingExpiry(s.ctx);
    await runListingExpiry(s.ctx);
    assert.equal(await noticesOf(seller.user.id), 1, 'one notice at 57 days');
    assert.deepEqual(
      pushes.map((p) => [p.userId, p.message.title]),
      [[seller.user.id, 'Ad about to expire']],
    );
    // The notice alone changes nothing for buyers: at 57 days the listing is still offered.
    assert.ok((await feedNames()).includes('Expiring tandem'));

    // 56 + 1 + 4 makes 61 days since approval, one past the end of the period.
    later(4 * DAY);
    const round = await runListingExpiry(s.ctx);
    assert.equal(round.expired, 1);
    assert.ok(!(await feedNames()).includes('Expiring tandem'), 'out of the feed');
    assert.deepEqual(await searchNames('tandem'), [], 'out of the search');
    // Not the operators' business: it waits for its seller.
    const pending = await s.ctx.db
      .selectFrom('classifieds')
      .select('id')
      .where('id', '=', id)
      .where('expired_at', 'is not', null)
      .execute();
    assert.equal(pending.length, 1);
    assert.ok(!(await pendingClassifieds(s.ctx)).some((r) => r.id === id));
    // The seller's list tells it apart from a sold one.
    const own = (
      await client(s, seller).get(`/classifieds/user/${seller.user.id}/`)
    ).json() as ClassifiedRecord[];
    const mine = own.find((r) => r.id === id)!;
    // Not sold and not approved, with the expiry time set: that time is what marks the listing as
    // run out. It equals the clock's present time because the job ran at this same moment.
    assert.equal(mine.mark_as_sold, 'N');
    assert.equal(mine.is_approved, 'N');
    assert.equal(mine.expired_at, clock.now.toISOString());

    const renewed = await renew(id);
    assert.equal(renewed.statusCode, 200, renewed.body);
    // Renewal puts the listing straight back as approved, with no operator in between.
    assert.equal((renewed.json() as ClassifiedRecord).is_approved, 'Y');
    // The new period counts from the renewal, not from the old end: renewed on day 61, it runs to
    // day 121. The mark of expiry is cleared as well.
    assert.deepEqual(await expiryOf(id).then((e) => e.body), {
      expires_at: new Date(clock.now.getTime() + 60 * DAY).toISOString(),
      expired_at: null,
    });
    later(31_000);
    assert.ok((await feedNames()).includes('Expiring tandem'), 'back in the feed');
    assert.deepEqual(await searchNames('tandem'), ['Expiring tandem']);

    // The new period gets its own notice.
    later(57 * DAY);
    await runListingExpiry(s.ctx);
    // Two in all, the first period's and this one's, so renewing must also reset the record that a
    // notice was given.
    assert.equal(await noticesOf(seller.user.id), 2);
  });

  test('an expired listing that was edited goes to the operators, and cannot be renewed', async () => {
    const id = await approvedListing('Edited tricycle');
    // This run also ends the renewed period of the listing from the test before, so the job's
    // count would cover more than this one. In all, the tests move the clock by about 179 of the
    // 400 days it was set back, which keeps it behind real time.
    later(61 * DAY);
    await runListingExpiry(s.ctx);
    const edit = await client(s, seller).form('/classifieds/edit', {
      id: String(id),
      user_id: String(seller.user.id),
      classified_name: 'Edited tricycle, new bell',
    });
    assert.equal(edit.statusCode, 200, edit.body);
    // The edit turned an expired listing into one that waits for approval. Renewing it now would
    // put changed text on show without an operator having seen it.
    assert.equal((await renew(id)).statusCode, 409);
    assert.ok((await pendingClassifieds(s.ctx)).some((r) => r.id === id));
    later(31_000);
    assert.ok(!(await feedNames()).includes('Edited tricycle, new bell'));
    await approveClassified(s.ctx, id);
    later(31_000);
    assert.ok((await feedNames()).includes('Edited tricycle, new bell'));
    const e = await expiryOf(id);
    // The clock moved 31 s after the approval, to let the feed's kept order lapse, so those
    // seconds are taken off to get back to the approval's time.
    assert.equal(
      e.body.expires_at,
      new Date(clock.now.getTime() - 31_000 + 60 * DAY).toISOString(),
    );
  });

  test("renewal and the expiry are the seller's only; sold and waiting listings are not renewed", async () => {
    const id = await approvedListing('Someone else’s bike');
    // Each case holds a function and not a running request, so the calls are made one at a time in
    // the loop below. Naming the seller in the body does not help the buyer: the session decides.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      [
        'no session',
        () => client(s).post('/classifieds/renew', { id, user_id: seller.user.id }),
        401,
      ],
      ['another user naming the seller', () => renew(id, buyer, seller.user.id), 403],
      ['another user as themselves', () => renew(id, buyer), 403],
      ["expiry of another's listing", () => client(s, buyer).get(`/classifieds/expiry/${id}`), 403],
    ];
    for (const [name, call, status] of cases) assert.equal((await call()).statusCode, status, name);

    const waiting = await postListing(s, seller, bikes, { classified_name: 'Waiting scooter' });
    assert.equal((await renew(waiting.id)).statusCode, 409, 'awaiting approval');
    // Comes last because it changes the listing that the cases above use.
    await client(s, seller).post('/classifieds/markassold', { id, user_id: seller.user.id });
    assert.equal((await renew(id)).statusCode, 409, 'sold');
  });

  test('listings approved before expiry existed get one from their approval, or a period from now', async () => {
    // Both end dates are worked out from this one moment, the same that is handed to the function
    // being tested.
    const now = clock.now;
    const ids = {
      recent: await insertListing(s.ctx, seller.user.id, { title: 'recent' }),
      old: await insertListing(s.ctx, seller.user.id, { title: 'old' }),
    };
    const approvedAt = { recent: now.getTime() - 10 * DAY, old: now.getTime() - 200 * DAY };
    for (const k of ['recent', 'old'] as const) {
      // Sets the approval back and removes the end date, which gives the rows the shape of
      // listings approved before there was an expiry.
      await s.ctx.db
        .updateTable('classifieds')
        .set({ approved_at: new Date(approvedAt[k]).toISOString(), expires_at: null })
        .where('id', '=', ids[k])
        .execute();
    }
    // The recent one was approved 10 days ago, so approval plus 60 days leaves it 50 more. For the
    // old one that sum lies 140 days in the past, so it gets 60 days from now and does not run out
    // at once.
    await fillExpiries(s.ctx.db, s.ctx.dialect, now, 60);
    const rows = await s.ctx.db
      .selectFrom('classifieds')
      .select(['id', 'expires_at'])
      .where('id', 'in', [ids.recent, ids.old])
      .orderBy('id')
      .execute();
    // Ordered by id, and the recent one was inserted first, so its date comes first.
    assert.deepEqual(
      rows.map((r) => r.expires_at),
      [
        new Date(approvedAt.recent + 60 * DAY).toISOString(),
        new Date(now.getTime() + 60 * DAY).toISOString(),
      ],
    );
  });
});
