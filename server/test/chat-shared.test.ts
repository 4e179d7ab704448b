/*
 * Checks that chat servers sharing one database hand messages to each other's pages, over
 * PostgreSQL or Redis. A cluster is two chat servers with separate contexts; the same two
 * scenarios run against it, one for ordinary exchange and one for a message sent again after it
 * was stored unannounced. Those tests are skipped unless a test database or Redis URL is set. The
 * last test needs neither: it feeds notices by hand to the delivery object and checks the order
 * and number of deliveries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildChatServer } from '../src/chat';
import { ChannelDelivery } from '../src/chat/bus';
import { storeMessages } from '../src/chat/messages';
import { isPostgresUrl } from '../src/config';
import { createContext, type AppContext } from '../src/context';
import { createLogger } from '../src/log';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';

// Several ChatServer processes behind one load balancer: a message sent through one reaches
// pages connected to another.

const pgUrl = process.env.ZUNARI_TEST_DATABASE_URL ?? '';
const redisUrl = process.env.ZUNARI_TEST_REDIS_URL ?? '';

/**
 * The few fields these tests look at. Both message and clientId are optional, so predicates have
 * to allow for their absence.
 */
type Event = { type: string; clientId?: string; message?: { id: number; text: string } };

class Page {
  readonly events: Event[] = [];
  /**
   * Private, so a page is made through open, which attaches the listener before the connection is
   * up and so misses no early event.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.events.push(JSON.parse(data.toString())));
  }

  static open(chat: FastifyInstance, from: SignedUp, to: SignedUp): Promise<Page> {
    const port = (chat.server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/live?receiverId=${to.user.id}`, {
      headers: { cookie: `zunari_session=${from.token}` },
    });
    const page = new Page(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(page));
      ws.once('error', reject);
    });
  }

  /**
   * Takes a predicate because several messages of one type may arrive. It returns the first match
   * and leaves it in the list, so an old event can satisfy a later call.
   */
  async next(match: (e: Event) => boolean, timeoutMs = 5000): Promise<Event> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find(match);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`nothing came; got ${JSON.stringify(this.events)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Waits for the ack with the same clientId. When an id is used twice, the first ack already
   * matches and the second call returns without waiting for a new one.
   */
  async say(text: string, clientId: string) {
    this.ws.send(JSON.stringify({ type: 'send', text, clientId }));
    return this.next((e) => e.type === 'ack' && e.clientId === clientId);
  }
}

interface Cluster {
  server: TestServer;
  second: AppContext;
  chats: [FastifyInstance, FastifyInstance];
  close(): Promise<void>;
}

/** Two ChatServers, each with its own database connections, on one database. */
async function twoInstances(
  env: Record<string, string> = {},
  databaseUrl?: string,
): Promise<Cluster> {
  const server = await makeTestServer({ env, databaseUrl });
  // Built from the first context's config, so it uses the same database but holds connections of
  // its own, as a separate process would.
  const second = await createContext(server.ctx.config, {
    log: createLogger('silent') as unknown as FastifyBaseLogger,
  });
  const chats: [FastifyInstance, FastifyInstance] = [
    await buildChatServer(server.ctx),
    await buildChatServer(second),
  ];
  for (const chat of chats) await chat.listen({ port: 0, host: '127.0.0.1' });
  return {
    server,
    second,
    chats,
    async close() {
      // The chat servers close before the contexts they use.
      for (const chat of chats) await chat.close();
      await second.close();
      await server.close();
    },
  };
}

async function exchange(cluster: Cluster) {
  const [one, two] = cluster.chats;
  const alice = await signUp(cluster.server, { mobile: '9100000001', name: 'Alice' });
  const bob = await signUp(cluster.server, { mobile: '9100000002', name: 'Bob' });
  const a = await Page.open(one, alice, bob);
  const b = await Page.open(two, bob, alice);
  // Alice's second page is on the other server, so a sender's own message must also cross over to
  // her other pages.
  const aliceElsewhere = await Page.open(two, alice, bob);

  const sent = await a.say('namaste from one', 'x1');
  const got = await b.next((e) => e.type === 'message');
  // The ack and the delivered event must carry the same message, field for field, although
  // different servers sent them.
  assert.deepEqual(got.message, sent.message);
  assert.deepEqual((await aliceElsewhere.next((e) => e.type === 'message')).message, sent.message);

  const reply = await b.say('hello from two', 'x2');
  assert.deepEqual(
    (await a.next((e) => e.message?.text === 'hello from two')).message,
    reply.message,
  );

  // Two messages were exchanged and one was addressed to Bob, so his count is 1. It is compared as
  // text because the body is not parsed.
  const res = await one.inject({ url: `/messages/${bob.user.id}/count`, headers: bob.auth });
  assert.equal(res.body, '1');
  for (const p of [a, b, aliceElsewhere]) p.ws.close();
}

/**
 * A message a process stored and stopped before telling anyone of it: sent again by its page
 * through another process, it reaches the pages of either process; one whose notice passed is
 * not handed on twice.
 */
async function resentAfterAStop(cluster: Cluster) {
  const [one, two] = cluster.chats;
  const asha = await signUp(cluster.server, { mobile: '9100000011', name: 'Asha' });
  const ravi = await signUp(cluster.server, { mobile: '9100000012', name: 'Ravi' });
  const readers = [await Page.open(one, ravi, asha), await Page.open(two, ravi, asha)];
  // Written straight to the database, bypassing the chat servers, so the row exists but no page
  // has been told.
  const [stored] = await storeMessages(cluster.server.ctx.db, [
    {
      senderId: asha.user.id,
      receiverId: ravi.user.id,
      text: 'stored before a crash',
      clientId: 'r1',
      now: new Date(),
    },
  ]);
  assert.ok('message' in stored);
  const sender = await Page.open(one, asha, ravi);
  const ack = await sender.say('stored before a crash', 'r1');
  // The resend uses the stored clientId, so it is acknowledged with the existing id rather than
  // stored as a second message.
  assert.equal(ack.message?.id, stored.message.id);
  for (const reader of readers) {
    const got = await reader.next((e) => e.message?.id === stored.message.id);
    assert.equal(got.message?.text, 'stored before a crash');
  }

  const heard = await sender.say('told at once', 'r2');
  // The second say can return on the first one's ack, so the 300 ms pause is what gives a wrong
  // second copy time to arrive.
  await sender.say('told at once', 'r2');
  await new Promise((r) => setTimeout(r, 300));
  for (const reader of readers) {
    const copies = reader.events.filter((e) => e.message?.id === heard.message?.id);
    assert.equal(copies.length, 1);
  }
  for (const p of [...readers, sender]) p.ws.close();
}

describe('several ChatServer processes', () => {
  test(
    'on PostgreSQL, a message sent through one reaches a page connected to the other',
    {
      skip: isPostgresUrl(pgUrl)
        ? false
        : 'set ZUNARI_TEST_DATABASE_URL to a postgres:// URL to run it',
    },
    async () => {
      const cluster = await twoInstances({}, pgUrl);
      // Another deployment in another schema of the same database, with the same ids.
      const neighbour = await twoInstances({}, pgUrl);
      try {
        const [nAlice, nBob] = [
          await signUp(neighbour.server, { mobile: '9100000001', name: 'Alice' }),
          await signUp(neighbour.server, { mobile: '9100000002', name: 'Bob' }),
        ];
        const listening = await Page.open(neighbour.chats[1], nBob, nAlice);
        const own = await Page.open(neighbour.chats[0], nAlice, nBob);
        await own.say('stored in the neighbour schema first', 'n1');
        await listening.next((e) => e.type === 'message');
        // The neighbour's page has already received a message of its own, which proves it is
        // listening. Any growth past this count would have leaked in from the other schema.
        const heard = listening.events.length;

        await exchange(cluster);
        await resentAfterAStop(cluster);
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(listening.events.length, heard, 'the neighbour schema hears nothing of ours');
        listening.ws.close();
        own.ws.close();
      } finally {
        await neighbour.close();
        await cluster.close();
      }
    },
  );

  test(
    'with Redis, a message sent through one reaches a page connected to the other',
    { skip: redisUrl ? false : 'set ZUNARI_TEST_REDIS_URL (redis://…) to run it' },
    async () => {
      const cluster = await twoInstances({ ZUNARI_REDIS_URL: redisUrl });
      try {
        await exchange(cluster);
        await resentAfterAStop(cluster);
      } finally {
        await cluster.close();
      }
    },
  );
});

describe('delivery through a shared channel', () => {
  test('own messages reach the pages at once and only once; others in the order of their notices', async () => {
    const s = await makeTestServer();
    try {
      const asha = await signUp(s, { mobile: '9100000301', name: 'Asha' });
      const ravi = await signUp(s, { mobile: '9100000302', name: 'Ravi' });
      const stored = await storeMessages(
        s.ctx.db,
        ['one', 'two', 'three'].map((text, i) => ({
          senderId: asha.user.id,
          receiverId: ravi.user.id,
          text,
          clientId: `00000000-0000-4000-8000-00000000000${i}`,
          now: new Date(),
        })),
      );
      // The assertion narrows each outcome to one that holds a message, failing here if a row was
      // not stored.
      const [one, two, three] = stored.map((o) => {
        assert.ok('message' in o);
        return o.message;
      });
      const delivered: string[] = [];
      // The delivery object gets plain callbacks in place of pages, so the list records exactly
      // what would be handed on and in what order.
      const delivery = new ChannelDelivery(
        s.ctx.db,
        { deliver: (m) => delivered.push(m.text), missed: () => {} },
        { warn: () => {} },
      );
      delivery.local([one]);
      assert.deepEqual(delivered, ['one'], 'before the notice comes back');
      // The notice for a message already delivered locally must not deliver it again; "one"
      // appears once in the final list.
      delivery.notice(String(one.id));
      // Another process's messages: read from the database, handed on as their notices came.
      delivery.notice(String(three.id));
      // Notices come for three and then two, against the order of storing, so the result shows
      // that notices set the order and ids do not.
      delivery.notice(String(two.id));
      // A payload that is not a number must add nothing and must not stop the deliveries before
      // it.
      delivery.notice('not a number');
      // Messages from other processes are read from the database first, so they arrive only after
      // a short wait, unlike the local one above.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(delivered, ['one', 'three', 'two']);
    } finally {
      await s.close();
    }
  });
});
