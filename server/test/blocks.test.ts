/*
 * Exercises blocking end to end: HTTP requests go through the test server, messages and calls go
 * over real WebSockets to a listening chat server built on the same context, and some results are
 * read straight from the database. The tests share one server, one database and the counter `n`,
 * so each signs up its own people instead of reusing rows. Order matters: the first test expects
 * an empty `blocks` table and removes the block it makes, while later tests leave blocks behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { CLOSE_NO_CALL } from '../src/chat/calls';
import { introduce } from '../src/chat/introductions';
import { listeningChat, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

/** A live socket as a test drives it: every event received, and how it closed. */
class Socket {
  readonly events: Record<string, unknown>[] = [];
  /**
   * Null for as long as the socket has not closed; afterwards the close code. Both waiting methods
   * below depend on that difference.
   */
  closed: number | null = null;
  constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the connection opens, so an event sent right after the
    // handshake is still recorded.
    ws.on('message', (data) => this.events.push(JSON.parse(data.toString())));
    ws.on('close', (code) => {
      this.closed = code;
    });
  }
  send(event: object) {
    this.ws.send(JSON.stringify(event));
  }
  /**
   * Polls every 10 ms, searching from the oldest event. Nothing is removed from `events`, so a
   * second call with the same matcher returns the same event again. The search comes before the
   * closed check, so an event that arrived just before the close is still found.
   */
  async next(match: (e: Record<string, unknown>) => boolean, timeoutMs = 3000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find(match);
      if (found) return found;
      if (this.closed !== null) throw new Error(`closed ${this.closed}`);
      if (Date.now() > deadline) throw new Error(`nothing matched: ${JSON.stringify(this.events)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  async closedWith(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closed === null && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    if (this.closed === null) throw new Error('still open');
    return this.closed;
  }
}

let server: TestServer;
let chat: FastifyInstance;
let base: string;
/**
 * Feeds both mobile numbers and client ids. The values need only be unique, so gaps are harmless.
 */
let n = 0;
const sockets: Socket[] = [];

before(async () => {
  server = await makeTestServer();
  ({ chat, base } = await listeningChat(server.ctx));
  await addCategory(server.ctx, 'Cycles');
});

after(async () => {
  for (const s of sockets) s.ws.close();
  // Optional calls let cleanup finish when `before` failed partway and left one of these unset.
  await chat?.close();
  await server?.close();
});

/**
 * With `n` at 0 the first number is 97 followed by 00000001, that is 9700000001.
 */
const person = (name: string) =>
  signUp(server, { mobile: `97${String(++n).padStart(8, '0')}`, name });

function open(path: string, who: SignedUp): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}${path}`, {
      headers: { cookie: `zunari_session=${who.token}` },
    });
    const s = new Socket(ws);
    // Recorded before the connection succeeds, so `after` also closes sockets whose test failed
    // early.
    sockets.push(s);
    ws.once('open', () => resolve(s));
    // A failed handshake rejects here. Once the socket has opened the promise is settled, and a
    // later error no longer affects it.
    ws.once('error', reject);
  });
}

/** Sends one message; the event that answered it (ack or error). */
async function send(from: SignedUp, to: SignedUp, text: string) {
  const s = await open(`/live?receiverId=${to.user.id}`, from);
  // The answer is matched on this id, so other events arriving on the same socket cannot be
  // mistaken for it.
  const clientId = `c${++n}`;
  s.send({ type: 'send', text, clientId });
  const answer = await s.next(
    (e) => (e.type === 'ack' || e.type === 'error') && e.clientId === clientId,
  );
  s.ws.close();
  return answer;
}

async function contactIds(u: SignedUp): Promise<number[]> {
  const res = await client(server, u).post(`/users/contact-list/${u.user.id}/`);
  assert.equal(res.statusCode, 200);
  return (res.json() as { id: number }[]).map((c) => c.id);
}

const block = (u: SignedUp, other: SignedUp, path = '/users/block') =>
  client(server, u).post(path, { user_id: u.user.id, blocked_id: other.user.id });

/**
 * Message bodies between the two in both directions, ordered by id, so a refused message that was
 * saved anyway would show up.
 */
async function stored(a: SignedUp, b: SignedUp): Promise<string[]> {
  const rows = await server.ctx.db
    .selectFrom('messages')
    .select('body')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a.user.id), eb('receiver_id', '=', b.user.id)]),
        eb.and([eb('sender_id', '=', b.user.id), eb('receiver_id', '=', a.user.id)]),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => r.body);
}

describe('blocking', () => {
  test('acts only for the session user, on someone who exists', async () => {
    const [a, b] = [await person('Asha'), await person('Bikram')];
    const cases: [string, Promise<{ statusCode: number }>, number][] = [
      [
        'no session',
        client(server).post('/users/block', { user_id: a.user.id, blocked_id: b.user.id }),
        401,
      ],
      [
        'another user id',
        client(server, a).post('/users/block', { user_id: b.user.id, blocked_id: a.user.id }),
        403,
      ],
      ['oneself', block(a, a), 400],
      [
        'nobody',
        client(server, a).post('/users/block', { user_id: a.user.id, blocked_id: 999_999 }),
        404,
      ],
      ['another list', client(server, a).get(`/users/blocked/${b.user.id}/`), 403],
    ];
    for (const [name, res, status] of cases) assert.equal((await res).statusCode, status, name);
    // A refused request must not leave a row either; the status alone would not show that.
    assert.equal(
      await server.ctx.db.selectFrom('blocks').selectAll().executeTakeFirst(),
      undefined,
    );

    assert.equal((await block(a, b)).statusCode, 200);
    assert.equal((await block(a, b)).statusCode, 200, 'blocking again changes nothing');
    // Exactly one entry after two identical blocks shows that the repeat added no duplicate.
    const list = await client(server, a).get(`/users/blocked/${a.user.id}/`);
    assert.deepEqual(
      (list.json() as { id: number; profile_name: string }[]).map((r) => [r.id, r.profile_name]),
      [[b.user.id, 'Bikram']],
    );
    assert.equal((await block(a, b, '/users/unblock')).statusCode, 200);
    assert.deepEqual((await client(server, a).get(`/users/blocked/${a.user.id}/`)).json(), []);
  });

  test('the blocked one cannot message the blocker, leaves their list, and is not added back', async () => {
    const [seller, buyer] = [await person('Seller'), await person('Buyer')];
    // This delivered message is what puts the two in each other's contact lists; the checks after
    // the block start from there.
    assert.equal((await send(buyer, seller, 'is it available?')).type, 'ack');
    assert.deepEqual(await contactIds(seller), [buyer.user.id]);

    assert.equal((await block(seller, buyer)).statusCode, 200);
    assert.deepEqual(await contactIds(seller), []);
    // Silent: the blocked one keeps the blocker in their own list.
    assert.deepEqual(await contactIds(buyer), [seller.user.id]);

    const refused = await send(buyer, seller, 'hello again');
    assert.deepEqual([refused.type, refused.error], ['error', 'not_delivered']);
    const back = await send(seller, buyer, 'and you?');
    assert.deepEqual([back.type, back.error], ['error', 'not_delivered'], 'nor the other way');
    assert.deepEqual(await stored(seller, buyer), ['is it available?']);

    // A buy request introduces the two sides too; not a blocked pair.
    const listing = await insertListing(server.ctx, seller.user.id);
    // The request itself still succeeds for a blocked pair; only the contact entry is withheld.
    const deal = await client(server, buyer).post('/deals/request', {
      classified_id: String(listing),
      buyer_id: buyer.user.id,
    });
    assert.equal(deal.statusCode, 200);
    assert.deepEqual(await contactIds(seller), []);

    await block(seller, buyer, '/users/unblock');
    assert.equal((await send(buyer, seller, 'sorry')).type, 'ack');
  });

  test('introductions skip a blocked pair in either direction', async () => {
    const [a, b] = [await person('Chitra'), await person('Dev')];
    await block(a, b);
    // The block is stored one way, from `a` to `b`, so the swapped pair checks that the lookup
    // covers both directions.
    for (const pair of [
      { a: a.user.id, b: b.user.id },
      { a: b.user.id, b: a.user.id },
    ]) {
      assert.equal(await introduce(server.ctx.db, [pair], new Date()), 0);
    }
    const rows = await server.ctx.db
      .selectFrom('contacts')
      .selectAll()
      .where('user_id', 'in', [a.user.id, b.user.id])
      .execute();
    assert.deepEqual(rows, []);
  });

  test('the blocked one cannot call the blocker, whose pages never ring', async () => {
    const [a, b, c] = [await person('Esha'), await person('Farhan'), await person('Gita')];
    await block(a, b);
    // The page is open on the chat with `c`, yet a call event from anyone should reach it, which
    // makes it a witness for unwanted rings.
    const aPage = await open(`/live?receiverId=${c.user.id}`, a);
    for (const [caller, callee] of [
      [b, a],
      [a, b],
    ]) {
      const call = await open(`/call/live?receiverId=${callee.user.id}&type=V`, caller);
      // The call socket does open; the refusal arrives as a close code, not as a failed handshake.
      assert.equal(await call.closedWith(), CLOSE_NO_CALL);
    }
    // An unblocked pair still rings, so the silence above is the block's.
    const call = await open(`/call/live?receiverId=${a.user.id}&type=A`, c);
    await aPage.next((e) => e.type === 'call');
    // Events accumulate from the moment the page opened, so a ring received from the refused calls
    // would raise this count above one.
    assert.equal(aPage.events.filter((e) => e.type === 'call').length, 1);
    call.ws.close();
  });
});
