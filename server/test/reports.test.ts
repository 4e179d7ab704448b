/*
 * Exercises POST /reports from end to end on one test server that all tests in the file share:
 * refusals, repeats, the return of a listing to the approval queue, and the daily limit. The
 * server is started with a limit of three reports per account and day, so each test signs up fresh
 * people instead of reusing reporters. Small helpers send a report as a given user, and read the
 * reports table or a listing's approval straight from the database. The first test expects the
 * reports table to be empty, so it has to run before the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { controlClock, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let server: TestServer;
let n = 0;

before(async () => {
  server = await makeTestServer({ env: { ZUNARI_REPORTS_PER_ACCOUNT_DAY: '3' } });
  await addCategory(server.ctx, 'Phones');
});

after(async () => {
  // If the start-up in before failed, server is still undefined, and the optional call keeps a
  // second error from hiding the first.
  await server?.close();
});

/**
 * The default name is worked out before the body raises n, so the first person is P0 with mobile
 * 9600000001. Raising n on each call keeps the numbers distinct.
 */
const person = (name = `P${n}`) =>
  signUp(server, { mobile: `96${String(++n).padStart(8, '0')}`, name });

/**
 * The body is spread last, so a case can replace the default reason or even the user_id.
 */
const report = (who: SignedUp, body: Record<string, unknown>) =>
  client(server, who).post('/reports', { user_id: who.user.id, reason: 'scam', ...body });

const reportRows = (classifiedId: number) =>
  server.ctx.db
    .selectFrom('reports')
    .selectAll()
    .where('classified_id', '=', classifiedId)
    .execute();

const approval = async (id: number) =>
  (
    await server.ctx.db
      .selectFrom('classifieds')
      .select('is_approved')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).is_approved;

describe('reports', () => {
  test('are refused for anything but one listing or one other user, with a known reason', async () => {
    const [seller, buyer] = [await person(), await person()];
    const listing = await insertListing(server.ctx, seller.user.id);
    const waiting = await insertListing(server.ctx, seller.user.id, { approved: false });
    // The array holds promises, so the requests are made while it is built and no case may rely on
    // an earlier one being finished. The buyer sends more than three refused reports and none
    // expects 429, so refusals do not use up the daily limit.
    const cases: [string, Promise<{ statusCode: number }>, number][] = [
      [
        'no session',
        client(server).post('/reports', {
          user_id: buyer.user.id,
          classified_id: listing,
          reason: 'scam',
        }),
        401,
      ],
      [
        'in another name',
        client(server, buyer).post('/reports', {
          user_id: seller.user.id,
          reported_user_id: buyer.user.id,
          reason: 'scam',
        }),
        403,
      ],
      ['neither', report(buyer, {}), 400],
      ['both', report(buyer, { classified_id: listing, reported_user_id: seller.user.id }), 400],
      ['unknown reason', report(buyer, { classified_id: listing, reason: 'ugly' }), 400],
      ['other without a word', report(buyer, { classified_id: listing, reason: 'other' }), 400],
      ['own listing', report(seller, { classified_id: listing }), 409],
      ['a listing not on the market', report(buyer, { classified_id: waiting }), 403],
      ['no such listing', report(buyer, { classified_id: 999_999 }), 404],
      ['oneself', report(buyer, { reported_user_id: buyer.user.id }), 400],
      ['no such user', report(buyer, { reported_user_id: 999_999 }), 404],
    ];
    for (const [name, res, status] of cases) assert.equal((await res).statusCode, status, name);
    // A status alone would not show that a refused report left no row behind.
    assert.deepEqual(await server.ctx.db.selectFrom('reports').selectAll().execute(), []);
  });

  test('one per user and listing: reporting again answers the same and adds nothing', async () => {
    const [seller, buyer] = [await person(), await person()];
    const listing = await insertListing(server.ctx, seller.user.id);
    // The listing id goes as a string and the details with blanks around them, to show that the
    // route takes the first and trims the second.
    const first = await report(buyer, {
      classified_id: String(listing),
      reason: 'other',
      details: '  asked for an advance  ',
    });
    // Another reason does not make it another report: the answer is the first one's, and the
    // stored row below still says 'other'.
    const again = await report(buyer, { classified_id: listing, reason: 'offensive' });
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    const rows = await reportRows(listing);
    assert.equal(rows.length, 1);
    // The request named only the listing, yet the row also holds its seller as the reported user.
    assert.deepEqual(
      [rows[0].reporter_id, rows[0].reported_user_id, rows[0].reason, rows[0].details],
      [buyer.user.id, seller.user.id, 'other', 'asked for an advance'],
    );
    assert.equal(rows[0].resolved_at, null);

    // A report about the seller as a person is separate from the one about the listing. Of these
    // two the second is a repeat, so one row without a listing remains.
    await report(buyer, { reported_user_id: seller.user.id });
    await report(buyer, { reported_user_id: seller.user.id, reason: 'offensive' });
    const aboutUser = await server.ctx.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', buyer.user.id)
      .where('classified_id', 'is', null)
      .execute();
    assert.equal(aboutUser.length, 1);
  });

  test('a listing reported by enough different users within a day goes back to the queue', async () => {
    const clock = controlClock(server);
    const seller = await person();
    const listing = await insertListing(server.ctx, seller.user.id);
    const [u1, u2, u3, u4] = [await person(), await person(), await person(), await person()];
    // Reads the feed as a buyer. Ids are turned into numbers because includes compares strictly.
    const feedIds = async () => {
      const res = await client(server, u1).post('/classifieds/new', {
        is_approved: 'Y',
        mark_as_sold: 'N',
        latitude: 22.5726,
        longitude: 88.3639,
        offset: '0',
      });
      return (res.json() as { id: number }[]).map((r) => Number(r.id));
    };
    // Seeing the listing here first is what gives its absence at the end a meaning.
    assert.ok((await feedIds()).includes(listing));
    await report(u1, { classified_id: listing });
    // A day later the first report no longer counts.
    clock.advance(25 * 3_600_000);
    await report(u2, { classified_id: listing });
    await report(u2, { classified_id: listing, reason: 'sold' });
    await report(u3, { classified_id: listing });
    assert.equal(await approval(listing), 'Y', 'two users within the day, one of them twice');

    // The third different user within the day: u2, u3 and u4. Had u1's report from 25 hours before
    // still counted, u3 would have been the third and the check above would have failed.
    await report(u4, { classified_id: listing, reason: 'prohibited' });
    assert.equal(await approval(listing), 'N');
    const seen = await client(server, u1).get(`/classifieds/details/${listing}`);
    assert.equal(seen.statusCode, 403, 'hidden from buyers until an operator decides');
    assert.ok(!(await feedIds()).includes(listing), 'and from the feed');
    const own = await client(server, seller).get(`/classifieds/details/${listing}`);
    assert.equal(own.statusCode, 200, 'the seller still sees it');
  });

  test('are limited per account and day; a repeated report costs nothing', async () => {
    const reporter = await person();
    const others = [await person(), await person(), await person(), await person()];
    // These three use up the whole allowance of the day.
    for (const o of others.slice(0, 3)) {
      assert.equal((await report(reporter, { reported_user_id: o.user.id })).statusCode, 200);
    }
    // Sent with the allowance already spent, and still answered with 200, while the next report,
    // about someone new, gets 429.
    assert.equal((await report(reporter, { reported_user_id: others[0].user.id })).statusCode, 200);
    assert.equal((await report(reporter, { reported_user_id: others[3].user.id })).statusCode, 429);
  });
});
