/*
 * Checks over HTTP what passes between users: contacts, sorting a phone's numbers into accounts
 * and invitations, buy requests with their notifications, and the activity log. Asha, Ravi and
 * Meera are signed up once, and what tests do to them stays in the database. So order matters: the
 * contact search needs the two contacts left by the test before it, and Asha's single notification
 * is counted before the kettle test adds requests for her. Some tests sign up an account of their
 * own to start from nothing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type {
  ActivityRecord,
  ContactRecord,
  DealRecord,
  NotificationRecord,
  SuggestedContactsAnswer,
} from '@zunari/wire';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';
import { storeNotification } from '../src/market/notifications';
import { notificationText } from '../src/market/texts';

let s: TestServer;
let asha: SignedUp;
let ravi: SignedUp;
let meera: SignedUp;

before(async () => {
  s = await makeTestServer();
  asha = await signUp(s, { mobile: '9000000001', name: 'Asha Sen' });
  ravi = await signUp(s, { mobile: '9000000002', name: 'Ravi Kumar' });
  // The small m matters: compared by character code, 'Ravi Kumar' would come before 'meera Iyer',
  // so the order of the contact list shows that case is ignored.
  meera = await signUp(s, { mobile: '9000000004', name: 'meera Iyer' });
  await addCategory(s.ctx, 'Bicycles');
});
after(() => s.close());

describe('contacts', () => {
  const list = async (who: SignedUp, body?: unknown) =>
    (
      await client(s, who).post(`/users/contact-list/${who.user.id}/`, body)
    ).json() as ContactRecord[];
  // Returns the raw body, so the exact text is compared, not a parsed value.
  const check = async (id: number) =>
    (await client(s, asha).post('/contacts/check', { user_id: asha.user.id, contact_id: id })).body;

  test('add (number or text id) once, check answers a bare boolean, delete removes', async () => {
    assert.equal(await check(ravi.user.id), 'false');
    const add = (contact_id: number | string) =>
      client(s, asha).post('/contacts/add', { user_id: asha.user.id, contact_id });
    // Ravi is added twice, by text and by number. Both answer 200, and the list below still holds
    // him once.
    assert.equal((await add(String(ravi.user.id))).statusCode, 200);
    assert.equal((await add(ravi.user.id)).statusCode, 200);
    assert.equal((await add(meera.user.id)).statusCode, 200);
    assert.equal(await check(ravi.user.id), 'true');
    const res = await client(s, asha).post('/contacts/check', {
      user_id: asha.user.id,
      contact_id: ravi.user.id,
    });
    assert.equal(res.json(), true);

    const contacts = await list(asha);
    // By name, ignoring case.
    assert.deepEqual(contacts, [
      {
        id: meera.user.id,
        profile_name: 'meera Iyer',
        mobile_no: '9000000004',
        image: 'null',
        is_gn: 'N',
        gnid: '',
        unread_message: 0,
      },
      {
        id: ravi.user.id,
        profile_name: 'Ravi Kumar',
        mobile_no: '9000000002',
        image: 'null',
        is_gn: 'N',
        gnid: '',
        unread_message: 0,
      },
    ]);
    // Contacts are one-way: Ravi's list stays empty.
    assert.deepEqual(await list(ravi), []);

    assert.equal(
      (
        await client(s, asha).post('/contacts/delete', {
          user_id: asha.user.id,
          contact_id: meera.user.id,
        })
      ).statusCode,
      200,
    );
    assert.deepEqual(
      (await list(asha)).map((c) => c.id),
      [ravi.user.id],
    );
    // Puts Meera back, since the next test searches for her.
    await client(s, asha).post('/contacts/add', {
      user_id: asha.user.id,
      contact_id: meera.user.id,
    });
  });

  test('search by name or number, ignoring case; empty text lists all', async () => {
    // Gives names, not ids, in the order of the list.
    const ids = async (searchData: string) =>
      (await list(asha, { searchData })).map((c) => c.profile_name);
    assert.deepEqual(await ids('MEERA'), ['meera Iyer']);
    // A piece from the end of the number 9000000002 is enough.
    assert.deepEqual(await ids('00002'), ['Ravi Kumar']);
    assert.deepEqual(await ids(''), ['meera Iyer', 'Ravi Kumar']);
    assert.deepEqual(await ids('nobody'), []);
  });

  test('oneself and unknown users cannot be added', async () => {
    const add = (contact_id: number) =>
      client(s, asha).post('/contacts/add', { user_id: asha.user.id, contact_id });
    assert.equal((await add(asha.user.id)).statusCode, 400);
    assert.equal((await add(987654)).statusCode, 404);
  });
});

describe('suggested contacts', () => {
  test('sorts numbers into accounts to add and people to invite', async () => {
    const fresh = await signUp(s, { mobile: '9000000077', name: 'Fresh' });
    await client(s, fresh).post('/contacts/add', {
      user_id: fresh.user.id,
      contact_id: meera.user.id,
    });
    // Numbers are cut to ten digits before matching: '+91 90000 00001' and '09000000002' both find
    // accounts. Asha's second entry repeats the number, and the first name sent is kept, not the
    // profile name. Meera as a contact, the user's own number and the three-digit 121 end up in
    // neither list. Gopal's number has no account, so he is to be invited.
    const res = await client(s, fresh).post(`/users/check-suggested-contact/${fresh.user.id}`, [
      { name: 'Asha', mobile: '+91 90000 00001' },
      { name: 'Asha again', mobile: '9000000001' },
      { name: 'Ravi', mobile: '09000000002' },
      { name: 'Meera (a contact already)', mobile: '9000000004' },
      { name: 'Me', mobile: '9000000077' },
      { name: 'Gopal', mobile: '+91-98300-12345' },
      { name: 'Short code', mobile: '121' },
    ]);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json() as SuggestedContactsAnswer, {
      add_to_contact_list: [
        { name: 'Asha', mobile: '9000000001' },
        { name: 'Ravi', mobile: '9000000002' },
      ],
      invite_list: [{ name: 'Gopal', mobile: '9830012345' }],
    });
  });

  test('malformed lists answer 400', async () => {
    const url = `/users/check-suggested-contact/${asha.user.id}`;
    for (const body of [
      { name: 'x', mobile: '1' },
      [{ name: 'x' }],
      [{ name: 'x', mobile: { n: 1 } }],
      ['9000000001'],
    ]) {
      const res = await client(s, asha).post(url, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
    // The entries are well formed and their ten-digit numbers differ (9000000000 up to
    // 9000005000), so the count of 5001 is what gets the list refused.
    const tooMany = Array.from({ length: 5001 }, (_, i) => ({
      name: 'n',
      mobile: String(9e9 + i),
    }));
    assert.equal((await client(s, asha).post(url, tooMany)).statusCode, 400);
  });
});

describe('buy requests', () => {
  test('a request notifies the seller; both sides read it in their words, newest first', async () => {
    // Asha sells one and asks for the other, so her list of deals holds both wordings: as seller
    // and as buyer.
    const bicycle = await insertListing(s.ctx, asha.user.id, { title: 'Red bicycle' });
    const lamp = await insertListing(s.ctx, ravi.user.id, { title: 'Desk lamp' });
    const ask = (who: SignedUp, id: number) =>
      client(s, who).post('/deals/request', { classified_id: String(id), buyer_id: who.user.id });

    assert.equal((await ask(ravi, bicycle)).statusCode, 200);
    // Accepted again but without effect: below, Asha has one deal row, one notification and one
    // push for it.
    assert.equal((await ask(ravi, bicycle)).statusCode, 200, 'asking twice is fine');
    // The pause gives the two requests different times in milliseconds; with equal ones, newest
    // first would not settle their order.
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await ask(asha, lamp)).statusCode, 200);
    assert.equal((await ask(asha, bicycle)).statusCode, 409, 'own listing');
    const sold = await insertListing(s.ctx, ravi.user.id, { sold: true });
    assert.equal((await ask(asha, sold)).statusCode, 409);

    const deals = (await client(s, asha).get(`/deals/${asha.user.id}/`)).json() as DealRecord[];
    assert.deepEqual(
      deals.map((d) => d.message),
      ['You asked to buy “Desk lamp”.', 'Ravi Kumar asked to buy your “Red bicycle”.'],
    );
    assert.ok(deals.every((d) => !Number.isNaN(Date.parse(d.created_at))));
    // Only the start is compared, as the title carries more than the listing's name: it has to
    // differ between requests for one listing.
    assert.match(deals[0].title ?? '', /^Desk lamp/);

    const notes = (
      await client(s, asha).get(`/notifications/list/${asha.user.id}/`)
    ).json() as NotificationRecord[];
    assert.deepEqual(
      notes.map((n) => [n.title, n.details]),
      [['New buy request', 'Ravi Kumar asked to buy your “Red bicycle”.']],
    );
    const pushed = await s.ctx.db
      .selectFrom('push_log')
      .select(['title'])
      .where('user_id', '=', asha.user.id)
      .execute();
    assert.deepEqual(pushed, [{ title: 'New buy request' }]);
  });

  test('the notification list sends its newest rows and says how many there are in all', async () => {
    const many = await signUp(s, { mobile: '9811100099', name: 'Busy Seller' });
    const at = Date.now();
    // Stored directly, with times one millisecond apart so that the order is certain: n204 is the
    // newest. The list stops at 200, which leaves out n0 to n4, while the header still gives the
    // full 205.
    for (let i = 0; i < 205; i++) {
      const n = notificationText.approved(`n${i}`);
      await storeNotification(s.ctx.db, many.user.id, n, new Date(at + i));
    }
    const res = await client(s, many).get(`/notifications/list/${many.user.id}/`);
    assert.equal((res.json() as NotificationRecord[]).length, 200);
    assert.equal((res.json() as NotificationRecord[])[0].details, 'Your ad “n204” is now live.');
    assert.equal(res.headers['x-total-count'], '205');
    // An ordinary GET with an Origin header, despite the name. Scripts of a page from another
    // origin can read x-total-count only if the server exposes it.
    const preflight = await s.app.inject({
      method: 'GET',
      url: `/notifications/list/${many.user.id}/`,
      headers: { ...many.auth, origin: 'http://localhost:8080' },
    });
    assert.match(String(preflight.headers['access-control-expose-headers']), /x-total-count/i);
  });

  test('each request is a row of its own, also when two buyers ask for one listing', async () => {
    const kettle = await insertListing(s.ctx, asha.user.id, { title: 'Blue kettle' });
    for (const buyer of [ravi, meera]) {
      const res = await client(s, buyer).post('/deals/request', {
        classified_id: String(kettle),
        buyer_id: buyer.user.id,
      });
      assert.equal(res.statusCode, 200);
    }
    const deals = (await client(s, asha).get(`/deals/${asha.user.id}/`)).json() as DealRecord[];
    // Titles serve as row keys, so they must differ over Asha's whole list, earlier requests
    // included, not just between the two for the kettle.
    const titles = deals.map((d) => d.title);
    assert.equal(deals.filter((d) => d.message.includes('Blue kettle')).length, 2);
    assert.equal(new Set(titles).size, titles.length, `row keys repeat: ${titles.join(', ')}`);
  });
});

describe('activity log', () => {
  test('records each change of the user, newest first', async () => {
    // A new account, as the log is compared whole and earlier actions would show up in it.
    const me = await signUp(s, { mobile: '9000000055', name: 'Logger' });
    const item = await insertListing(s.ctx, ravi.user.id, { title: 'Old radio' });
    // The same wish list request goes out twice: the first adds, the second removes, and the log
    // has to tell them apart.
    const steps: [string, unknown][] = [
      ['/favorites/add-remove', { classified_id: String(item), user_id: me.user.id }],
      ['/favorites/add-remove', { classified_id: String(item), user_id: me.user.id }],
      ['/contacts/add', { user_id: me.user.id, contact_id: ravi.user.id }],
      ['/deals/request', { classified_id: String(item), buyer_id: me.user.id }],
      ['/contacts/delete', { user_id: me.user.id, contact_id: ravi.user.id }],
    ];
    for (const [url, body] of steps) {
      assert.equal((await client(s, me).post(url, body)).statusCode, 200, url);
      // As with the buy requests, the pause keeps two steps from sharing a millisecond, which
      // would leave newest first undecided.
      await new Promise((r) => setTimeout(r, 3));
    }
    const log = (
      await client(s, me).get(`/users/acivity-log/${me.user.id}/`)
    ).json() as ActivityRecord[];
    // The steps in reverse, one entry each. The texts name the contact and the listing, not their
    // ids.
    assert.deepEqual(
      log.map((a) => a.activity),
      [
        'Removed Ravi Kumar from your contacts',
        'Asked to buy “Old radio”',
        'Added Ravi Kumar to your contacts',
        'Removed “Old radio” from your wish list',
        'Added “Old radio” to your wish list',
      ],
    );
  });
});
