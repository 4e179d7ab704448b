/**
 * Deleting an account leaves everyone else's history as it was, but for the account's name
 * where a row names that account.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { adoptActors } from '../src/market/history-actors';
import { approveClassified } from '../src/market/moderation';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing, postListing } from './market-fixtures';
import { NO_LIMITS } from './reliability';

/**
 * Filled again by beforeEach for every test. The helpers below read it when they are called, so
 * they can only be used from inside a test.
 */
let s: TestServer;
let seller: SignedUp;
let category: number;

beforeEach(async () => {
  s = await makeTestServer({ env: NO_LIMITS });
  category = await addCategory(s.ctx, 'Chairs');
  seller = await signUp(s, { mobile: '9830200001', name: 'Ravi Kumar' });
});
afterEach(() => s.close());

/** What the seller's app shows: notifications and activity, newest first. */
async function history(who: SignedUp) {
  // Both lists are read through the API under the account's own session, so the comparison covers
  // the text as the app receives it. Titles are dropped here: a change to a notification's title
  // would not show in this result.
  const notes = await client(s, who).get(`/notifications/list/${who.user.id}/`);
  const lines = await client(s, who).get(`/users/acivity-log/${who.user.id}/`);
  return {
    notifications: notes.json().map((n: { title: string; details: string }) => n.details),
    activity: lines.json().map((a: { activity: string }) => a.activity),
  };
}

/**
 * Counts rows of the whole push log, whoever the recipient is. The match is a case-sensitive
 * substring, and a row holding the text in both title and body counts once.
 */
const pushesNaming = async (text: string) =>
  (await s.ctx.db.selectFrom('push_log').select(['title', 'body']).execute()).filter(
    (p) => p.title.includes(text) || p.body.includes(text),
  ).length;

describe('deleting an account and the history of others', () => {
  // The two names are chosen to collide with the fixed wording. Simply replacing "You" in the text
  // would turn "Your ad" into "Deleted accountr ad", and replacing "Posted" would spoil the
  // seller's own "Posted “Your {chair}”" line. The braces in the title must likewise come back
  // untouched.
  test('accounts named "You" and "Posted" go: only the rows naming them change, and only the name', async () => {
    const chair = await postListing(s, seller, category, { classified_name: 'Your {chair}' });
    await approveClassified(s.ctx, chair.id);
    const named: SignedUp[] = [];
    for (const [i, name] of ['You', 'Posted'].entries()) {
      const buyer = await signUp(s, { mobile: `983020001${i}`, name });
      named.push(buyer);
      // Each buyer ends up in one row of both lists: the seller's adding of the contact gives an
      // activity line, the buyer's request gives a notification. Both belong to the seller, so
      // they outlive the buyer.
      const add = { user_id: seller.user.id, contact_id: buyer.user.id };
      assert.equal((await client(s, seller).post('/contacts/add', add)).statusCode, 200);
      const buy = { classified_id: String(chair.id), buyer_id: buyer.user.id };
      assert.equal((await client(s, buyer).post('/deals/request', buy)).statusCode, 200);
    }
    assert.deepEqual(await history(seller), {
      notifications: [
        'Posted asked to buy your “Your {chair}”.',
        'You asked to buy your “Your {chair}”.',
        'Your ad “Your {chair}” is now live.',
      ],
      activity: [
        'Added Posted to your contacts',
        'Added You to your contacts',
        'Posted “Your {chair}”',
      ],
    });
    // Two logged pushes, one for each buyer, so that the zero after the deletions proves a removal
    // and not a log that was empty from the start.
    assert.equal(await pushesNaming('asked to buy'), 2);

    const [you, posted] = named;
    // One account goes through its own session and the other through the operator's command; the
    // seller's history must read the same for both.
    assert.equal(
      (await client(s, you).post('/users/delete-account', { id: you.user.id })).statusCode,
      200,
    );
    assert.equal(await runAdmin(['delete-account', posted.user.mobile_no], s.ctx), 0);

    assert.deepEqual(await history(seller), {
      notifications: [
        'Deleted account asked to buy your “Your {chair}”.',
        'Deleted account asked to buy your “Your {chair}”.',
        'Your ad “Your {chair}” is now live.',
      ],
      activity: [
        'Added Deleted account to your contacts',
        'Added Deleted account to your contacts',
        'Posted “Your {chair}”',
      ],
    });
    // The pushes that named them are gone from the log; the seller's own stays.
    assert.equal(await pushesNaming('asked to buy'), 0);
    assert.equal(await pushesNaming('is now live'), 1);
  });

  test('rows kept from before actors were recorded read the same, and lose the name at deletion', async () => {
    const asha = await signUp(s, { mobile: '9830200020', name: 'Asha Sen' });
    // This name is the beginning of the other one. Its line must be matched to this account and
    // must keep its name when the account with the longer name is deleted.
    const namesake = await signUp(s, { mobile: '9830200021', name: 'Asha' });
    const lamp = await insertListing(s.ctx, seller.user.id, { title: 'Lamp {1}' });
    const at = new Date().toISOString();
    // Contact and deal are written straight to the tables, because the exact comparison with
    // `legacy` needs a history without further lines.
    await s.ctx.db
      .insertInto('contacts')
      .values({ user_id: seller.user.id, contact_id: asha.user.id, created_at: at })
      .execute();
    await s.ctx.db
      .insertInto('deals')
      .values({
        classified_id: lamp,
        buyer_id: asha.user.id,
        seller_id: seller.user.id,
        created_at: at,
      })
      .execute();
    // Two of these rows hold the name only as part of a listing's title. They name no account, so
    // they must survive the deletion word for word.
    const legacy = {
      activity: [
        'Added Asha Sen to your contacts',
        'Added Asha to your contacts',
        'Posted “Asha Sen’s {old} lamp”',
      ],
      notifications: ['Asha Sen asked to buy your “Lamp {1}”.', 'Your ad “Asha Sen” is now live.'],
    };
    // The dates fall as the index rises (i = 0 gives day 3, i = 2 gives day 1), so newest first is
    // the order of the array and `history` can be compared with `legacy` directly.
    for (const [i, activity] of legacy.activity.entries()) {
      await s.ctx.db
        .insertInto('activity_log')
        .values({
          user_id: seller.user.id,
          activity,
          created_at: `2024-01-0${3 - i}T00:00:00.000Z`,
        })
        .execute();
    }
    for (const [i, details] of legacy.notifications.entries()) {
      await s.ctx.db
        .insertInto('notifications')
        .values({
          user_id: seller.user.id,
          title: i === 0 ? 'New buy request' : 'Ad approved',
          details,
          created_at: `2024-01-0${3 - i}T00:00:00.000Z`,
        })
        .execute();
    }
    await s.ctx.db
      .insertInto('push_log')
      .values({
        user_id: seller.user.id,
        title: 'New message from Asha Sen',
        body: 'Is the lamp still there?',
        data: JSON.stringify({ type: 'chat', senderId: String(asha.user.id) }),
        status: 'logged',
        created_at: at,
      })
      .execute();

    // The rows above were stored without an actor, and this call has to find it from their text.
    // It must come after the inserts and before the deletion, which relies on the result.
    await adoptActors(s.ctx.db);
    const lines = await s.ctx.db
      .selectFrom('activity_log')
      .select(['activity', 'actor_id'])
      .orderBy('id')
      .execute();
    // Ordered by id, the rows stand as inserted. The null belongs to the listing title that merely
    // contains the name.
    assert.deepEqual(
      lines.map((l) => l.actor_id),
      [asha.user.id, namesake.user.id, null],
    );
    assert.deepEqual(await history(seller), legacy);

    assert.equal(await runAdmin(['delete-account', asha.user.mobile_no], s.ctx), 0);
    assert.deepEqual(await history(seller), {
      activity: [
        'Added Deleted account to your contacts',
        'Added Asha to your contacts',
        'Posted “Asha Sen’s {old} lamp”',
      ],
      notifications: [
        'Deleted account asked to buy your “Lamp {1}”.',
        'Your ad “Asha Sen” is now live.',
      ],
    });
    assert.equal(await pushesNaming('Asha Sen'), 0);
  });
});
