/*
 * Drives a running chat server from outside, by injected HTTP requests and by real WebSocket
 * connections, and checks the answers against the database. One server, one push recorder and
 * three users are set up once and shared by the tests, so messages pile up between them; tests
 * that need exact counts sign up users of their own. LiveClient records the events a page receives
 * and lets a test wait for one, while `store` sends a message over that same channel and returns
 * it as acknowledged. The tests cover page access and escaping, language and day labels, live
 * delivery, unread counts and shutdown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { endSession } from '../src/auth/sessions';
import { unreadBySender } from '../src/chat';
import { chatScript } from '../src/chat/client';
import { historyItems } from '../src/chat/page';
import { markRead } from '../src/chat/messages';
import { chatTexts, pickLanguage } from '../src/chat/texts';
import { dayKey, timeText } from '../src/chat/time';
import {
  makeTestServer,
  signUp,
  type SignedUp,
  type TestServer,
  listeningChat,
  RecordingPush,
} from './helpers';

/** A page's live channel as a test drives it: every event it received, awaitable. */
class LiveClient {
  readonly events: Record<string, unknown>[] = [];
  /**
   * Callbacks of the `next` calls now waiting. Each arriving event and the close of the socket
   * wake them all.
   */
  private waiters: (() => void)[] = [];
  /**
   * Stays null while the socket is open, then holds the code and reason of the close.
   */
  closed: { code: number; reason: string } | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.events.push(JSON.parse(data.toString()));
      this.wake();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  static open(base: string, path: string, headers: Record<string, string>): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      // Replaces only the first "http", so an http base becomes ws and an https one would become
      // wss.
      const ws = new WebSocket(`${base.replace('http', 'ws')}${path}`, { headers });
      // Created before the socket opens, so its listeners are in place for events or a close that
      // follow the opening immediately.
      const client = new LiveClient(ws);
      ws.once('open', () => resolve(client));
      // A server that refuses the upgrade answers with plain HTTP. Its status goes into the error,
      // which the origin test matches as "HTTP 403".
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  private wake() {
    // The list is swapped before the callbacks run. A `next` that wakes and still finds no match
    // registers itself again in the new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  send(event: object) {
    this.ws.send(JSON.stringify(event));
  }

  /** The first event (from `from` on) that matches, waiting for it if need be. */
  async next(
    match: (e: Record<string, unknown>) => boolean,
    from = 0,
    timeoutMs = 3000,
  ): Promise<Record<string, unknown>> {
    // Fixed once, so a stream of events that don't match cannot stretch the wait past the timeout.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches the recorded events, so one that came before the call is found too. Nothing is
      // consumed: the same call made again returns the same event unless `from` is moved on.
      const found = this.events.slice(from).find(match);
      if (found) return found;
      // Checked after the search, so an event received before the close is still returned.
      if (this.closed) throw new Error(`closed ${this.closed.code} while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching event; got ${JSON.stringify(this.events)}`);
      // Resolves on the timer or on the next wake, whichever is first. There is no await between
      // the search above and this registration, so no event can slip in unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async closedWith(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (!this.closed) throw new Error('still open');
    return this.closed.code;
  }

  close() {
    this.ws.close();
  }
}

type Msg = { id: number; senderId: number; receiverId: number; text: string; createdAt: string };

/**
 * The same session token that `auth` sends as a Bearer header, here as the cookie the live channel
 * reads.
 */
const cookieOf = (u: SignedUp) => ({ cookie: `zunari_session=${u.token}` });

let server: TestServer;
let chat: FastifyInstance;
let base: string;
const push = new RecordingPush();
let alice: SignedUp;
let bob: SignedUp;
let carol: SignedUp;
let n = 0;
/**
 * The counter keeps ids distinct even when two are made in the same millisecond.
 */
const clientId = () => `c${++n}${Date.now()}`;

// Registered outside any describe, so it runs once before all the groups. Alice's name contains
// markup on purpose, for the escaping test.
before(async () => {
  server = await makeTestServer({ overrides: { push } });
  ({ chat, base } = await listeningChat(server.ctx));
  alice = await signUp(server, { mobile: '9000000001', name: 'Alice <b>A</b>' });
  bob = await signUp(server, { mobile: '9000000002', name: 'Bob' });
  carol = await signUp(server, { mobile: '9000000003', name: 'Carol' });
});

after(async () => {
  // If the setup failed halfway, either may be unset; the optional calls keep that first error
  // from being buried under another.
  await chat?.close();
  await server?.close();
});

/**
 * Opens a page for one message and closes it after the ack, so the message is stored when this
 * returns. The ack is matched by clientId, and the result is the server's version of the message,
 * not the text passed in.
 */
async function store(from: SignedUp, to: SignedUp, text: string): Promise<Msg> {
  const client = await LiveClient.open(base, `/live?receiverId=${to.user.id}`, cookieOf(from));
  const id = clientId();
  client.send({ type: 'send', text, clientId: id });
  const ack = await client.next((e) => e.type === 'ack' && e.clientId === id);
  client.close();
  return ack.message as Msg;
}

/**
 * Extra headers are spread after the cookie, so a test can add an origin. `query` is appended as
 * it stands and has to begin with &.
 */
const live = (from: SignedUp, to: SignedUp, extra: Record<string, string> = {}, query = '') =>
  LiveClient.open(base, `/live?receiverId=${to.user.id}${query}`, { ...cookieOf(from), ...extra });

const pagePath = (sender: number, receiver: number) =>
  `/?senderId=${sender}&receiverId=${receiver}`;

async function count(u: SignedUp): Promise<number> {
  const res = await chat.inject({ url: `/messages/${u.user.id}/count`, headers: u.auth });
  assert.equal(res.statusCode, 200);
  return JSON.parse(res.body);
}

describe('chat page', () => {
  test('serves only the session user own pair and never trusts the ids in the URL', async () => {
    // A message between Bob and Carol. Its text must not turn up in any refused answer below.
    const secret = await store(bob, carol, 'the price is 4500');
    // Each row gives a name, headers, URL and expected status. 999_999 could be an id but has no
    // user, so it is a 404, while 2_147_483_648 is one past the largest signed 32-bit integer and
    // is a 400.
    const cases: [string, Record<string, string>, string, number][] = [
      ['own pair, Bearer', alice.auth, pagePath(alice.user.id, bob.user.id), 200],
      ['own pair, cookie', cookieOf(alice), pagePath(alice.user.id, bob.user.id), 200],
      ['no session', {}, pagePath(alice.user.id, bob.user.id), 401],
      [
        'ended or made-up token',
        { authorization: 'Bearer x'.padEnd(50, 'y') },
        pagePath(1, 2),
        401,
      ],
      ['someone else as sender', alice.auth, pagePath(bob.user.id, carol.user.id), 403],
      [
        'someone else as sender, own id as receiver',
        alice.auth,
        pagePath(bob.user.id, alice.user.id),
        403,
      ],
      ['unknown receiver', alice.auth, pagePath(alice.user.id, 999_999), 404],
      ['receiver beyond any id', alice.auth, pagePath(alice.user.id, 2_147_483_648), 400],
      ['oneself as receiver', alice.auth, pagePath(alice.user.id, alice.user.id), 404],
      ['ids that are not ids', alice.auth, '/?senderId=1%20OR%201=1&receiverId=2', 400],
      ['ids missing', alice.auth, '/', 400],
    ];
    for (const [name, headers, url, status] of cases) {
      const res = await chat.inject({ url, headers });
      assert.equal(res.statusCode, status, name);
      assert.match(String(res.headers['content-type']), /^text\/html/, name);
      if (status !== 200) assert.ok(!res.body.includes(secret.text), `${name} leaks the pair`);
    }
    const refused = await chat.inject({
      url: pagePath(bob.user.id, carol.user.id),
      headers: alice.auth,
    });
    assert.match(refused.body, /another account/);
  });

  test('a Bearer load leaves an HttpOnly Lax cookie for the live channel; framing stays allowed', async () => {
    const withPicture = await signUp(server, { mobile: '9000000009', name: 'Pia' });
    // Sets the picture directly in the table. The image URL expected below takes its host name
    // from the request's host header but uses port 9191, not the request's 8082.
    await server.ctx.db
      .updateTable('users')
      .set({ image: 'pia.png' })
      .where('id', '=', withPicture.user.id)
      .execute();
    const pictured = await chat.inject({
      url: pagePath(alice.user.id, withPicture.user.id),
      headers: { ...alice.auth, host: 'zunari.example:8082' },
    });
    assert.ok(
      pictured.body.includes(
        '<img id="avatar" class="avatar" src="http://zunari.example:9191/images/pia.png"',
      ),
    );
    // The policy must name the image origin as well, or the browser would block the picture even
    // though the tag is right.
    assert.match(
      String(pictured.headers['content-security-policy']),
      /img-src [^;]*http:\/\/zunari\.example:9191/,
    );

    const res = await chat.inject({
      url: pagePath(alice.user.id, bob.user.id),
      headers: { ...alice.auth, host: 'zunari.example:8082' },
    });
    assert.equal(res.statusCode, 200);
    const cookie = res.cookies.find((c) => c.name === 'zunari_session');
    assert.ok(cookie, 'cookie set');
    assert.equal(cookie.value, alice.token);
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Lax');
    // Framing is governed by frame-ancestors in the policy instead; an x-frame-options header
    // could block the web app, which is on another port.
    assert.equal(res.headers['x-frame-options'], undefined);
    const csp = String(res.headers['content-security-policy']);
    // Only the web app's own origin frames it: not another port of the host.
    assert.match(csp, /frame-ancestors http:\/\/zunari\.example:8080(;|$)/);
    assert.doesNotMatch(csp, /'unsafe-inline'|frame-ancestors 'none'/);
    // The nonce is taken from the header and looked for in the page. If the two differed, the
    // browser would refuse to run the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce);
    assert.ok(res.body.includes(`<script nonce="${nonce}">`), 'the page script carries the nonce');

    const again = await chat.inject({
      url: pagePath(alice.user.id, bob.user.id),
      headers: cookieOf(alice),
    });
    assert.equal(again.cookies.length, 0, 'a cookie load does not set it again');
  });

  test('message text and names are shown as text, never as markup', async () => {
    const evil = '<script>alert("x")</script><img src=x onerror=alert(1)> & "quotes"';
    await store(alice, bob, evil);
    const res = await chat.inject({ url: pagePath(bob.user.id, alice.user.id), headers: bob.auth });
    // Looks for the raw opening tags only. The word onerror may stay in the page, since as escaped
    // text it does nothing.
    assert.ok(!res.body.includes('<script>alert'), 'no live script tag from the message');
    assert.ok(!res.body.includes('<img src=x'), 'no live img tag from the message');
    assert.ok(
      res.body.includes(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quotes&quot;',
      ),
    );
    assert.ok(res.body.includes('<h1 class="name">Alice &lt;b&gt;A&lt;/b&gt;</h1>'));
    // The only scripts are our data block and our nonce'd one.
    assert.equal(res.body.match(/<script/g)?.length, 2);
    // The browser script adds live messages itself, where the server's escaping does not reach.
    // Its source is therefore checked to use textContent and none of the calls that parse HTML.
    assert.ok(!/innerHTML|outerHTML|insertAdjacentHTML|document\.write/.test(chatScript));
    assert.match(chatScript, /\.textContent = text/);
  });

  test('opening the conversation marks what was received in it as read, nothing else', async () => {
    const dave = await signUp(server, { mobile: '9000000004', name: 'Dave' });
    await store(bob, dave, 'one');
    await store(bob, dave, 'two');
    await store(carol, dave, 'from carol');
    await store(dave, bob, 'reply');
    // Two from Bob and one from Carol make 3. Dave's own reply does not count for him.
    assert.equal(await count(dave), 3);
    // Read after Dave's reply was stored, so that message is in the number that must stay the
    // same.
    const bobBefore = await count(bob);

    // Loading the page is enough to mark the messages read; no live channel is opened here.
    await chat.inject({ url: pagePath(dave.user.id, bob.user.id), headers: dave.auth });
    assert.equal(await count(dave), 1, 'only the other conversation stays unread');
    assert.equal(await count(bob), bobBefore, "the other side's unread messages stay unread");
    // Bob is missing from the map rather than present with 0: a sender with nothing unread has no
    // entry.
    assert.deepEqual(
      await unreadBySender(server.ctx.db, dave.user.id),
      new Map([[carol.user.id, 1]]),
    );
  });

  test('the page speaks the browser language', async () => {
    // A language without a q value weighs 1, so en-US beats hi;q=0.8. French is not offered and is
    // skipped, and in the last weighted row bn at 0.7 wins over hi at 0.2 although it is listed
    // second.
    const table: [string | undefined, 'en' | 'hi' | 'bn'][] = [
      [undefined, 'en'],
      ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
      ['bn-IN', 'bn'],
      ['fr-FR, bn;q=0.5, hi;q=0.4', 'bn'],
      ['en-US,hi;q=0.8', 'en'],
      ['hi;q=0.2, bn;q=0.7', 'bn'],
      ['de', 'en'],
    ];
    for (const [header, lang] of table) assert.equal(pickLanguage(header), lang, String(header));

    const res = await chat.inject({
      url: pagePath(alice.user.id, bob.user.id),
      headers: { ...alice.auth, 'accept-language': 'hi-IN,hi;q=0.9' },
    });
    assert.match(res.body, /<html lang="hi">/);
    assert.ok(res.body.includes(`placeholder="${chatTexts.hi.placeholder}"`));
    assert.ok(
      res.body.includes(`aria-label="${chatTexts.hi.send}"`),
      'the icon-only send button is labelled',
    );
    // This request has no session, so the language of a refusal can come only from the header.
    const refused = await chat.inject({
      url: '/?senderId=1&receiverId=2',
      headers: { 'accept-language': 'bn' },
    });
    assert.ok(refused.body.includes(chatTexts.bn.unauthorized));
  });
});

describe('day separators and times', () => {
  test('days and times follow Indian time across midnight', () => {
    // Indian time is UTC+5:30. 18:29 UTC is therefore 11:59 PM on the same day and 18:30 is
    // midnight of the next, while 20:00 on 31 December falls at 1:30 AM in the new year.
    const table: [string, string, string][] = [
      ['2024-03-04T18:29:00.000Z', '2024-03-04', '11:59 PM'],
      ['2024-03-04T18:30:00.000Z', '2024-03-05', '12:00 AM'],
      ['2024-03-05T06:30:00.000Z', '2024-03-05', '12:00 PM'],
      ['2024-12-31T20:00:00.000Z', '2025-01-01', '1:30 AM'],
    ];
    for (const [iso, day, time] of table) {
      assert.equal(dayKey(iso), day, iso);
      assert.equal(timeText(iso), time, iso);
    }
  });

  test('the history gets one separator per day, labelled today, yesterday or by date', () => {
    const m = (id: number, createdAt: string) => ({
      id,
      senderId: 1,
      receiverId: 2,
      text: 't',
      createdAt,
    });
    // The third and fourth messages share a UTC date but not an Indian one, so they must fall
    // under different labels. The reference time is 3:30 PM on 5 March in India, which makes the
    // 4th "Yesterday". Five messages give three separators.
    const html = historyItems(
      [
        m(1, '2024-03-01T10:00:00.000Z'),
        m(2, '2024-03-01T12:00:00.000Z'),
        m(3, '2024-03-04T18:00:00.000Z'), // 11:30 PM on the 4th in India
        m(4, '2024-03-04T19:00:00.000Z'), // 12:30 AM on the 5th
        m(5, '2024-03-05T08:00:00.000Z'),
      ],
      1,
      new Date('2024-03-05T10:00:00.000Z'),
      chatTexts.en,
    );
    const labels = [...html.matchAll(/<li class="day"[^>]*><span>([^<]*)<\/span>/g)].map(
      (x) => x[1],
    );
    assert.deepEqual(labels, ['1 Mar 2024', 'Yesterday', 'Today']);
  });
});

describe('live channel', () => {
  test('a message is stored before its ack and reaches the other side and the sender’s other page', async () => {
    // Alice has two pages on this conversation and Bob one. The fourth page is Bob's too, but on
    // his conversation with Carol.
    const a = await live(alice, bob);
    const a2 = await live(alice, bob);
    const b = await live(bob, alice);
    const elsewhere = await live(bob, carol);
    const id = clientId();
    // The query starts inside the ack handler, so it looks for the row at the moment the ack
    // arrives. A query made later could pass even if the message were stored after its ack.
    let storedAtAck: unknown;
    a.ws.on('message', (data) => {
      const e = JSON.parse(data.toString());
      if (e.type === 'ack') {
        storedAtAck = server.ctx.db
          .selectFrom('messages')
          .select('body')
          .where('id', '=', e.message.id)
          .executeTakeFirst();
      }
    });
    a.send({ type: 'send', text: '  Is the bike still available?\n', clientId: id });
    const ack = await a.next((e) => e.type === 'ack');
    const message = ack.message as Msg;
    assert.equal(ack.clientId, id);
    assert.equal(message.text, 'Is the bike still available?');
    assert.deepEqual(await storedAtAck, { body: 'Is the bike still available?' });

    const got = await b.next((e) => e.type === 'message');
    assert.deepEqual(got.message, message);
    assert.equal(got.clientId, undefined, 'the receiver never sees the sender page’s id');
    // The sender's pages may hear of it before the ack: its id tells the sending page.
    for (const own of [a, a2]) {
      const echo = await own.next((e) => e.type === 'message');
      assert.deepEqual(echo.message, message);
      assert.equal(echo.clientId, id);
    }
    // Absence can only be checked after a pause, so a stray event gets 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(elsewhere.events.length, 0, 'a page of another conversation hears nothing');

    assert.ok(
      !push.sent.some((p) => p.userId === bob.user.id && p.message.body === message.text),
      'a receiver reading the conversation gets no push',
    );
    // Bob's page on this conversation has to be closed before the next message, or he would count
    // as reading it. His page with Carol stays open and must not hold the push back.
    b.close();
    await b.closedWith();
    // Read up to here: the next message starts a new burst, which is pushed.
    await markRead(server.ctx.db, bob.user.id, alice.user.id, new Date(), message.id);
    const later = await store(alice, bob, 'Are you there?');
    // Polls, since the push is not assumed to have been sent by the time the ack arrives.
    await waitFor(async () =>
      push.sent.some((p) => p.userId === bob.user.id && p.message.body === later.text),
    );
    const pushed = push.sent.find((p) => p.message.body === later.text);
    assert.equal(pushed?.message.title, `New message from ${alice.user.profile_name}`);
    for (const c of [a, a2, b, elsewhere]) c.close();
  });

  test('a page that comes back with its last id gets what it missed, in order, once', async () => {
    const b = await live(bob, alice);
    const a = await live(alice, bob);
    const first = clientId();
    a.send({ type: 'send', text: 'first', clientId: first });
    // The last id Bob's page saw, which it hands back on its return to ask for what came later.
    const seen = ((await b.next((e) => e.type === 'message')).message as Msg).id;
    b.close();
    await b.closedWith();

    const texts = ['second', 'third'];
    // Waiting for each ack before the next send fixes the order in which the two are stored.
    for (const text of texts) {
      const cid = clientId();
      a.send({ type: 'send', text, clientId: cid });
      await a.next((e) => e.type === 'ack' && e.clientId === cid);
    }
    // A page can name its last id in a resume event once connected or in the URL as it connects.
    // Both ways must give the same result.
    const fromMessage = await live(bob, alice);
    fromMessage.send({ type: 'resume', afterId: seen });
    const fromQuery = await live(bob, alice, {}, `&afterId=${seen}`);
    for (const back of [fromMessage, fromQuery]) {
      await back.next((e) => (e.message as Msg)?.text === 'third');
      // A repeated message would come after "third", so there is a short wait before the whole
      // event list is compared. The comparison also fails on any extra event.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(
        back.events.map((e) => (e.message as Msg).text),
        texts,
      );
      back.close();
    }
    a.close();
  });

  test('reading on the open page marks the message read and the count falls', async () => {
    const erin = await signUp(server, { mobile: '9000000005', name: 'Erin' });
    const e = await live(erin, alice);
    const a = await live(alice, erin);
    for (const text of ['hello', 'are you there?'])
      a.send({ type: 'send', text, clientId: clientId() });
    const second = await e.next((x) => (x.message as Msg)?.text === 'are you there?');
    // Both messages have reached Erin's open page and still count as unread: delivery alone does
    // not mark them read.
    assert.equal(await count(erin), 2);
    // The bound is inclusive. One less than the second id covers the first message but not the
    // second, so the count goes from 2 to 1.
    e.send({ type: 'read', upTo: (second.message as Msg).id - 1 });
    await waitFor(async () => (await count(erin)) === 1);
    e.send({ type: 'read', upTo: (second.message as Msg).id });
    await waitFor(async () => (await count(erin)) === 0);
    e.close();
    a.close();
  });

  test('a send repeated with its clientId is stored once', async () => {
    const a = await live(alice, carol);
    const id = clientId();
    // Sent back to back without waiting for the ack, so the repeat can arrive while the first is
    // still being handled.
    a.send({ type: 'send', text: 'only once', clientId: id });
    a.send({ type: 'send', text: 'only once', clientId: id });
    await a.next((e) => e.type === 'ack');
    // Starts the search just past the first ack, or `next` would return that one again. With the
    // first ack at index 1, it looks from index 2.
    const second = await a.next(
      (e) => e.type === 'ack',
      a.events.findIndex((e) => e.type === 'ack') + 1,
    );
    assert.equal(
      (second.message as Msg).id,
      (a.events.find((e) => e.type === 'ack')!.message as Msg).id,
    );
    const rows = await server.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('body', '=', 'only once')
      .execute();
    assert.equal(rows.length, 1);
    a.close();
  });

  test('bad sends are refused and store nothing', async () => {
    const a = await live(alice, carol);
    // 2001 characters is one over the longest text accepted, which is sent further down. Text that
    // is only white space and a value that is not a string both count as empty.
    const cases: [unknown, string][] = [
      ['x'.repeat(2001), 'too_long'],
      ['   \n\t ', 'empty'],
      [42, 'empty'],
    ];
    for (const [text, error] of cases) {
      const id = clientId();
      a.send({ type: 'send', text, clientId: id });
      const e = await a.next((x) => x.clientId === id);
      assert.deepEqual(e, { type: 'error', clientId: id, error }, String(text).slice(0, 10));
    }
    // Marks where the events of the next five sends begin. Each is answered with one error, so
    // waiting for an error at index from + 4 means all five are in.
    const from = a.events.length;
    // Goes through the raw socket, since `send` on the client would turn the words into valid
    // JSON.
    a.ws.send('not json');
    a.send({ type: 'send', text: 'no client id' });
    a.send({ type: 'nonsense' });
    // Far beyond a signed 32-bit integer. Here and in the resume below, such an id must be refused
    // as a bad request.
    a.send({ type: 'read', upTo: 99_999_999_999 });
    a.send({ type: 'resume', afterId: 99_999_999_999 });
    await a.next((e) => e.type === 'error', from + 4);
    assert.deepEqual(
      a.events.slice(from).map((e) => e.error),
      ['bad_request', 'bad_request', 'bad_request', 'bad_request', 'bad_request'],
    );

    const longest = clientId();
    a.send({ type: 'send', text: 'y'.repeat(2000), clientId: longest });
    // The sender's echo carries the same clientId and may come before the ack, so `message` events
    // are left out of the match.
    assert.equal((await a.next((e) => e.type !== 'message' && e.clientId === longest)).type, 'ack');
    // PostgreSQL text cannot hold a NUL character. It is dropped and the rest is kept, so the ack
    // shows "ab".
    const nul = clientId();
    a.send({ type: 'send', text: 'a\u0000b', clientId: nul });
    assert.equal(
      ((await a.next((e) => e.type === 'ack' && e.clientId === nul)).message as Msg).text,
      'ab',
    );
    // Reads the conversation from Alice to Carol as stored, including rows from other tests, so
    // any bad text that got in would show.
    const stored = await server.ctx.db
      .selectFrom('messages')
      .select('body')
      .where('sender_id', '=', alice.user.id)
      .where('receiver_id', '=', carol.user.id)
      .execute();
    assert.ok(
      stored.every(
        (r) => r.body.length <= 2000 && r.body.trim() !== '' && !r.body.includes('\u0000'),
      ),
    );
    a.close();
  });

  test('the channel checks session, receiver and origin', async () => {
    // These refusals come after the upgrade: the socket opens and is then closed with a code of
    // its own, so the open promise resolves and the code is read from the close. An oversized id
    // is a 4404 here, where the page answers 400.
    const refusals: [string, Promise<LiveClient>, number][] = [
      ['no session', LiveClient.open(base, `/live?receiverId=${bob.user.id}`, {}), 4401],
      ['unknown receiver', live(alice, { user: { id: 999_999 } } as SignedUp), 4404],
      ['receiver beyond any id', live(alice, { user: { id: 99_999_999_999 } } as SignedUp), 4404],
      ['oneself', live(alice, alice), 4404],
    ];
    for (const [name, opening, code] of refusals) {
      const client = await opening;
      assert.equal(await client.closedWith(), code, name);
    }
    // A foreign origin is turned away before the upgrade, so opening itself fails, although the
    // session cookie is valid.
    await assert.rejects(live(alice, bob, { origin: 'http://evil.example' }), /HTTP 403/);
    const framed = await live(alice, bob, { origin: 'http://127.0.0.1:8080' });
    framed.close();
  });

  test('a session that ends closes the page and stores nothing more', async () => {
    const frank = await signUp(server, { mobile: '9000000006', name: 'Frank' });
    const f = await live(frank, alice);
    // The session ends while the socket is already open. A check made only at connection time
    // would let the next send through.
    await endSession(server.ctx.db, frank.token);
    f.send({ type: 'send', text: 'after sign-out', clientId: clientId() });
    assert.equal(await f.closedWith(), 4401);
    const rows = await server.ctx.db
      .selectFrom('messages')
      .where('body', '=', 'after sign-out')
      .selectAll()
      .execute();
    assert.equal(rows.length, 0);
  });
});

/**
 * Repeats an asynchronous check every 20 ms until it holds. The deadline is looked at only after a
 * failed check, so the check runs at least once.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('unread count', () => {
  test('answers one JSON number, for the session own id only', async () => {
    const gita = await signUp(server, { mobile: '9000000007', name: 'Gita' });
    const zero = await chat.inject({ url: `/messages/${gita.user.id}/count`, headers: gita.auth });
    assert.equal(zero.statusCode, 200);
    // The body is compared as raw text: a bare JSON number, with no object around it.
    assert.equal(zero.body, '0');
    assert.match(String(zero.headers['content-type']), /^application\/json/);

    await store(alice, gita, 'a');
    await store(bob, gita, 'b');
    await store(bob, gita, 'c');
    // Sent by Gita herself, so it must not raise her count. The three received ones, from two
    // senders, add up to 3.
    await store(gita, bob, 'mine do not count');
    const three = await chat.inject({ url: `/messages/${gita.user.id}/count`, headers: gita.auth });
    assert.equal(three.body, '3');

    const refusals: [Record<string, string>, string, number][] = [
      [{}, `/messages/${gita.user.id}/count`, 401],
      [alice.auth, `/messages/${gita.user.id}/count`, 403],
      [gita.auth, '/messages/abc/count', 400],
    ];
    for (const [headers, url, status] of refusals) {
      const res = await chat.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
      // Refusals on this route are JSON with an error string, unlike the HTML ones of the page.
      assert.equal(typeof res.json().error, 'string');
    }
  });

  test('the web app on another port may ask, with its credentials', async () => {
    const origin = 'http://localhost:8080';
    // A browser sends the preflight without credentials, so it has to succeed without a session.
    const preflight = await chat.inject({
      method: 'OPTIONS',
      url: `/messages/${alice.user.id}/count`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    // For requests with credentials, browsers reject a wildcard here; the answer has to name the
    // exact origin.
    assert.equal(preflight.headers['access-control-allow-origin'], origin);
    assert.equal(preflight.headers['access-control-allow-credentials'], 'true');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/i);

    const res = await chat.inject({
      url: `/messages/${alice.user.id}/count`,
      headers: { ...alice.auth, origin },
    });
    assert.equal(res.headers['access-control-allow-origin'], origin);
    // Refusals need the origin header as well. Without it the browser would hide the 401 from the
    // web app, which would see only a failed request.
    const refused = await chat.inject({
      url: `/messages/${alice.user.id}/count`,
      headers: { origin },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(
      refused.headers['access-control-allow-origin'],
      origin,
      'the web app can read the refusal',
    );
  });

  test('unreadBySender counts per sender what the receiver has not read', async () => {
    const hari = await signUp(server, { mobile: '9000000008', name: 'Hari' });
    assert.deepEqual(await unreadBySender(server.ctx.db, hari.user.id), new Map());
    await store(alice, hari, '1');
    await store(alice, hari, '2');
    const read = await store(carol, hari, '3');
    await store(carol, hari, '4');
    await store(hari, alice, 'sent by hari');
    const h = await live(hari, carol);
    // Hari reads Carol's first message but not her second, leaving 1 from her. Alice's two were
    // stored earlier and have lower ids, yet they stay unread, because reading applies only to the
    // conversation of the page that reports it.
    h.send({ type: 'read', upTo: read.id });
    await waitFor(
      async () => (await unreadBySender(server.ctx.db, hari.user.id)).get(carol.user.id) === 1,
    );
    h.close();
    assert.deepEqual(
      await unreadBySender(server.ctx.db, hari.user.id),
      new Map([
        [alice.user.id, 2],
        [carol.user.id, 1],
      ]),
    );
    // The total over HTTP agrees with the map: 2 from Alice and 1 from Carol.
    assert.equal(await count(hari), 3);
  });
});

describe('closing', () => {
  test('closing the server ends the open pages', async () => {
    // Starts a second chat server on the same context, so closing it leaves the shared one running
    // for the other tests.
    const { chat: other, base: url } = await listeningChat(server.ctx);
    const page = await LiveClient.open(url, `/live?receiverId=${bob.user.id}`, cookieOf(alice));
    await other.close();
    // 1012 is the WebSocket close code for a service restart. It lets a page tell a server going
    // away from a refusal such as 4401.
    assert.equal(await page.closedWith(), 1012);
  });
});
