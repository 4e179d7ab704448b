/*
 * Checks that two people become contacts of each other through a first message or a buy request,
 * and that the unread numbers in the contact list agree with the chat's own count. Messages travel
 * over a real WebSocket to the listening chat app, while lists, removals and deals go through the
 * main server; both work from one context. The tests share a database, so each signs up its own
 * people and checks only their lists. The last test drops and rebuilds a table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { deleteAccount } from '../src/accounts/deletion';
import { introduce } from '../src/chat/introductions';
import { chatMigrations } from '../src/chat/migrations';
import { listeningChat, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let server: TestServer;
let chat: FastifyInstance;
let base: string;
/**
 * Shared by mobile numbers and message ids, so neither repeats within this run.
 */
let n = 0;

before(async () => {
  server = await makeTestServer();
  ({ chat, base } = await listeningChat(server.ctx));
  await addCategory(server.ctx, 'Cycles');
});

after(async () => {
  // The optional calls matter when `before` fails halfway: closing something that was never set
  // would throw a second error over the first.
  await chat?.close();
  await server?.close();
});

/**
 * The counter is padded to eight digits, so the first person gets 9800000001 and every number has
 * ten digits.
 */
const person = (name: string) =>
  signUp(server, { mobile: `98${String(++n).padStart(8, '0')}`, name });

/** Sends messages over the live channel as a page does, waiting for each ack. */
async function send(from: SignedUp, to: SignedUp, ...texts: string[]) {
  // Replacing "http" by "ws" also turns https into wss. The receiver is fixed by the address, so
  // one socket serves one conversation, and the sender is known by the session cookie.
  const ws = new WebSocket(`${base.replace('http', 'ws')}/live?receiverId=${to.user.id}`, {
    headers: { cookie: `zunari_session=${from.token}` },
  });
  // A refused connection rejects here; without the error handler the test would hang.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  for (const text of texts) {
    const clientId = `c${++n}`;
    // The listener is attached before the message is sent, so a quick ack can't be missed. Other
    // events and acks for other ids are passed over, and the listener removes itself once its own
    // ack has come.
    const acked = new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const event = JSON.parse(data.toString());
        if (event.type === 'ack' && event.clientId === clientId) {
          ws.off('message', onMessage);
          resolve();
        }
      };
      ws.on('message', onMessage);
    });
    ws.send(JSON.stringify({ type: 'send', text, clientId }));
    // Waiting for each ack keeps the messages in order and lets callers read lists and counts
    // straight after `send` returns.
    await acked;
  }
  ws.close();
}

/**
 * Maps each contact's id to its unread number. Comparing Maps ignores the order of the list but
 * fails on a contact too many.
 */
async function contacts(u: SignedUp): Promise<Map<number, number>> {
  const res = await client(server, u).post(`/users/contact-list/${u.user.id}/`);
  assert.equal(res.statusCode, 200);
  return new Map(
    (res.json() as { id: number; unread_message: number }[]).map((c) => [c.id, c.unread_message]),
  );
}

/**
 * Asks the chat app, where `contacts` asks the main server, so the tests compare two separate
 * answers about the same messages.
 */
async function count(u: SignedUp): Promise<number> {
  const res = await chat.inject({ url: `/messages/${u.user.id}/count`, headers: u.auth });
  return JSON.parse(res.body);
}

describe('a first message introduces the two sides', () => {
  test('strangers find each other in their lists, with the unread count the chat count agrees with', async () => {
    const buyer = await person('Buyer');
    const seller = await person('Seller');
    await send(buyer, seller, 'Is the cycle still there?', 'I can come today');
    assert.deepEqual(await contacts(seller), new Map([[buyer.user.id, 2]]));
    // The sender gets the contact too, with 0 unread, since their own messages don't count for
    // them.
    assert.deepEqual(await contacts(buyer), new Map([[seller.user.id, 0]]));
    assert.equal(await count(seller), 2);

    // The reply raises only the buyer's number, from 0 to 1. The two sides are already contacts,
    // and the list must still hold a single entry.
    await send(seller, buyer, 'Yes, come after six');
    assert.deepEqual(await contacts(buyer), new Map([[seller.user.id, 1]]));
    assert.equal(await count(buyer), 1);
  });

  test('someone taken out of a list stays out, and their messages leave the count', async () => {
    const a = await person('Anil');
    const b = await person('Bina');
    await send(a, b, 'hello');
    const remove = await client(server, b).post('/contacts/delete', {
      user_id: b.user.id,
      contact_id: a.user.id,
    });
    assert.equal(remove.statusCode, 200);
    // A new message is what would normally introduce the two, so this shows that the removal
    // outweighs it.
    await send(a, b, 'hello again');
    assert.deepEqual(await contacts(b), new Map());
    assert.equal(await count(b), 0, 'nothing counted that the list does not show');
    assert.ok((await contacts(a)).has(b.user.id), 'the sender keeps their own list');

    // Added again by hand, the conversation is theirs once more.
    await client(server, b).post('/contacts/add', { user_id: b.user.id, contact_id: a.user.id });
    // Both messages count again, the one from before the removal and the one sent during it, which
    // gives 2.
    assert.deepEqual(await contacts(b), new Map([[a.user.id, 2]]));
  });

  test('a buy request makes buyer and seller contacts of each other', async () => {
    const seller = await person('Seller Two');
    const buyer = await person('Buyer Two');
    const listing = await insertListing(server.ctx, seller.user.id, { title: 'Blue cycle' });
    // The request names the buyer and the listing but not the seller, who has to be found through
    // the listing.
    const res = await client(server, buyer).post('/deals/request', {
      classified_id: listing,
      buyer_id: buyer.user.id,
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual([...(await contacts(seller)).keys()], [buyer.user.id]);
    assert.deepEqual([...(await contacts(buyer)).keys()], [seller.user.id]);
  });

  test('nothing is added for a deleted account', async () => {
    const a = await person('Gone Soon');
    const b = await person('Stays');
    // A message to the account keeps its anonymous row after the deletion.
    await send(b, a, 'kept for b');
    await deleteAccount(server.ctx, a.user.id);
    // The list is taken after the deletion, so the later comparison shows the effect of
    // `introduce` alone.
    const before = await contacts(b);
    // The result 0 and the empty query below together show that no contact row was written for the
    // deleted account. The unchanged list covers the other side.
    assert.equal(await introduce(server.ctx.db, [{ a: b.user.id, b: a.user.id }], new Date()), 0);
    const rows = await server.ctx.db
      .selectFrom('contacts')
      .selectAll()
      .where('user_id', '=', a.user.id)
      .execute();
    assert.deepEqual(rows, []);
    assert.deepEqual(await contacts(b), before);
  });

  test('conversations stored before introductions reach the list when the step runs', async () => {
    const a = await person('Early');
    const b = await person('Bird');
    // Writing the row directly avoids the live channel and its introduction, which leaves a stored
    // message between two people who are not yet contacts.
    await server.ctx.db
      .insertInto('messages')
      .values({
        sender_id: a.user.id,
        receiver_id: b.user.id,
        body: 'from before',
        client_id: null,
        created_at: new Date().toISOString(),
        read_at: null,
      })
      .execute();
    await server.ctx.db.deleteFrom('contact_removals').execute();
    // The step already ran when the server was made, so its table has to go before `up` can run
    // again. Removals recorded by earlier tests are lost with it, which matters to any test added
    // after this one.
    await server.ctx.db.schema.dropTable('contact_removals').execute();
    const step = chatMigrations.find((m) => m.name === 'chat-002-introductions');
    assert.ok(step);
    await step.up(server.ctx.db, server.ctx.dialect);
    // The unread 1 comes from the stored message, whose `read_at` is null.
    assert.deepEqual(await contacts(b), new Map([[a.user.id, 1]]));
  });
});
