/*
 * Drives the chat server's call page and WebSocket signalling as real clients would, mostly with
 * three users signed up once on a shared test server. A small socket wrapper records what arrives
 * and the close code; a test sends on one socket, then polls another for the effect. Refusals on a
 * socket show as 44xx close codes, refusals of a page as HTTP statuses. Sockets opened along the
 * way are gathered in one list, which the after hook closes before the servers. Later groups check
 * that sockets end with their session and that navigations from another site are refused.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, mock, test } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createSession, endSession } from '../src/auth/sessions';
import { iceServersFrom, RING_MS } from '../src/chat/calls';
import { unreadBySender } from '../src/chat';
import { storeMessages } from '../src/chat/messages';
import {
  makeTestServer,
  onPostgres,
  outboxCode,
  signUp,
  type SignedUp,
  type TestServer,
  listeningChat,
  RecordingPush,
} from './helpers';
import { startServers } from './processes';

/** A socket as a test drives it: every event it received, awaitable. */
class Socket {
  /**
   * Events stay here after they are read. Tests rely on that to count repeats and to assert that
   * something did not arrive.
   */
  readonly events: Record<string, unknown>[] = [];
  /**
   * Null while the socket is open, then the close code, so a test can tell "still open" from any
   * code.
   */
  closed: number | null = null;

  /**
   * The listeners are attached before the connection opens, so an event the server sends straight
   * after the handshake is not lost.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.events.push(JSON.parse(data.toString())));
    ws.on('close', (code) => {
      this.closed = code;
    });
  }

  /**
   * Resolves once the handshake succeeds, which does not mean the server accepts the client: a
   * refusal such as 4404 comes afterwards as a close code, to be read with closedWith. The base
   * address has its "http" replaced by "ws".
   */
  static open(path: string, who: SignedUp, at = base): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${at.replace('http', 'ws')}${path}`, {
        headers: { cookie: `zunari_session=${who.token}` },
      });
      const socket = new Socket(ws);
      ws.once('open', () => resolve(socket));
      // A server that answers the upgrade with a plain HTTP status fails the promise with that
      // status in the message.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(event: object) {
    this.ws.send(JSON.stringify(event));
  }

  /**
   * Returns the first recorded event of the type without removing it, so a second call for the
   * same type gives the same event again. To check for a repeat, filter events instead.
   */
  async next(type: string, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The search comes before the closed check, so an event that arrived just before the socket
      // closed is still found.
      const found = this.events.find((e) => e.type === type);
      if (found) return found;
      if (this.closed !== null) throw new Error(`closed ${this.closed} waiting for ${type}`);
      if (Date.now() > deadline) throw new Error(`no ${type}; got ${JSON.stringify(this.events)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /**
   * Polls every 10 ms until the close code is set. A socket that outlives the timeout is an error,
   * so a missing refusal fails the test rather than hanging it.
   */
  async closedWith(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closed === null && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    if (this.closed === null) throw new Error('still open');
    return this.closed;
  }

  close() {
    this.ws.close();
  }
}

let server: TestServer;
let chat: FastifyInstance;
let base: string;
/**
 * Stands in for the push sender and keeps what was sent, so a test can look at the latest entry
 * after a call is placed.
 */
const push = new RecordingPush();
let alice: SignedUp;
let bob: SignedUp;
let carol: SignedUp;
/**
 * Sockets to close in the after hook. A test may leave its own open, so code that counts events
 * must allow for earlier sockets of the same user.
 */
const open: Socket[] = [];

before(async () => {
  server = await makeTestServer({ overrides: { push } });
  ({ chat, base } = await listeningChat(server.ctx));
  alice = await signUp(server, { mobile: '9000000001', name: 'Alice' });
  bob = await signUp(server, { mobile: '9000000002', name: 'Bob' });
  carol = await signUp(server, { mobile: '9000000003', name: 'Carol' });
});

after(async () => {
  // Clients go first, then the chat server, then the context it runs on. The optional calls cover
  // a before hook that failed halfway.
  for (const s of open) s.close();
  await chat?.close();
  await server?.close();
});

/**
 * Opens a socket and registers it for closing. A socket built directly with the class has to be
 * pushed onto the list by hand, as the tests without a session do.
 */
async function socket(path: string, who: SignedUp, at = base) {
  const s = await Socket.open(path, who, at);
  open.push(s);
  return s;
}

/** Alice calls Bob; Bob's open chat page rings. */
async function ring(type: 'A' | 'V' = 'V') {
  // Bob's page is open on his conversation with Carol, not with Alice, so the ring must reach him
  // whichever conversation he is viewing.
  const bobChat = await socket(`/live?receiverId=${carol.user.id}`, bob);
  const caller = await socket(`/call/live?receiverId=${bob.user.id}&type=${type}`, alice);
  // The caller learns the id from "ringing", and the callee's page must be rung with that same id.
  // Both sockets are returned so that the test can go on with the call from either side.
  const { callId } = await caller.next('ringing');
  const rung = await bobChat.next('call');
  assert.equal(rung.callId, callId);
  assert.deepEqual(rung.from, { id: alice.user.id, name: 'Alice' });
  assert.equal(rung.callType, type);
  return { caller, bobChat, callId: callId as string };
}

/**
 * The callee names the caller as receiverId and adds the callId; a path without a callId places a
 * new call. The type is V here even when the call was rung as A, and the tests that do so still
 * join.
 */
const answerPath = (callId: string, from = alice) =>
  `/call/live?receiverId=${from.user.id}&type=V&callId=${callId}`;

describe('the call page', () => {
  test('follows the chat page rules: a session, the sender is its user, a known receiver', async () => {
    const path = (s: number, r: number, type = 'V') =>
      `/call?senderId=${s}&receiverId=${r}&type=${type}`;
    // One case for each refusal: no session 401, a sender other than the session's user 403, an
    // unknown receiver 404, and a bad type or a malformed callId 400.
    const cases: [string, Record<string, string>, number][] = [
      [path(alice.user.id, bob.user.id), {}, 401],
      [path(bob.user.id, carol.user.id), alice.auth, 403],
      [path(alice.user.id, 999_999), alice.auth, 404],
      [path(alice.user.id, bob.user.id, 'X'), alice.auth, 400],
      [`${path(alice.user.id, bob.user.id)}&callId=nope`, alice.auth, 400],
    ];
    for (const [url, headers, status] of cases) {
      const res = await chat.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
    }

    const res = await chat.inject({ url: path(alice.user.id, bob.user.id), headers: alice.auth });
    assert.equal(res.statusCode, 200);
    const csp = String(res.headers['content-security-policy']);
    // The nonce in the policy header has to be the one on the script tag, otherwise the browser
    // would refuse to run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce, csp);
    assert.ok(!csp.includes('unsafe-inline'));
    // A base64 nonce can hold +, / and =, and an unescaped + would act as a quantifier in the
    // pattern. Each gets a backslash, so "a+b=" becomes "a\+b\=".
    assert.match(res.body, new RegExp(`<script nonce="${nonce.replace(/[+/=]/g, '\\$&')}">`));
    assert.match(res.body, /<h1 class="name">Bob<\/h1>/);
    assert.match(String(res.headers['permissions-policy']), /camera=\(self\)/);
    // The Android web view's header becomes the page's cookie.
    assert.match(String(res.headers['set-cookie']), /zunari_session=.*HttpOnly/);
  });

  test('ICE servers are a setting: none by default, bad ones refused at start', () => {
    assert.deepEqual(iceServersFrom({}), []);
    assert.deepEqual(
      iceServersFrom({
        ZUNARI_ICE_SERVERS:
          '[{"urls":"stun:stun.example.in:3478"},{"urls":["turn:t.example.in"],"username":"u","credential":"p"}]',
      }),
      [
        { urls: 'stun:stun.example.in:3478' },
        { urls: ['turn:t.example.in'], username: 'u', credential: 'p' },
      ],
    );
    // In turn: not JSON, an object instead of an array, a URL that is neither stun nor turn, and
    // an entry without urls. The string given to assert.throws is the failure message, not a
    // pattern to match.
    for (const bad of ['nope', '{"urls":"stun:x"}', '[{"urls":"http://x"}]', '[{}]']) {
      assert.throws(() => iceServersFrom({ ZUNARI_ICE_SERVERS: bad }), bad);
    }
  });
});

describe('signalling', () => {
  test('only the two parties signal each other; a third session cannot join or listen', async () => {
    const { caller, bobChat, callId } = await ring('V');
    // The recorder is shared by the whole file, so the last entry is the one that belongs to the
    // ring just made.
    assert.equal(push.sent.at(-1)?.userId, bob.user.id);
    assert.equal(push.sent.at(-1)?.message.data?.callId, callId);

    // Carol's own chat page never hears of the call, and she cannot take it.
    const carolChat = await socket(`/live?receiverId=${alice.user.id}`, carol);
    const intruder = await socket(answerPath(callId), carol);
    // A callId that exists but is not Carol's to answer gets the same 4404 as an ended call, so
    // the code does not tell her that the call is real.
    assert.equal(await intruder.closedWith(), 4404);
    // Not even by naming herself as the caller's partner the other way round.
    const posing = await socket(
      `/call/live?receiverId=${bob.user.id}&type=V&callId=${callId}`,
      carol,
    );
    assert.equal(await posing.closedWith(), 4404);

    const callee = await socket(answerPath(callId), bob);
    await callee.next('joined');
    await caller.next('accepted');
    // Bob's chat page gets "call-ended" as soon as the call is taken elsewhere. There it means the
    // ringing is over, not the conversation.
    assert.equal((await bobChat.next('call-ended')).callId, callId);

    // A second session of the callee is refused once the call is taken.
    const second = await socket(answerPath(callId), bob);
    // 4403 rather than 4404: Bob is a party to this call, but his place in it is already filled.
    assert.equal(await second.closedWith(), 4403);

    caller.send({ type: 'offer', sdp: 'v=0 offer' });
    assert.equal((await callee.next('offer')).sdp, 'v=0 offer');
    callee.send({ type: 'answer', sdp: 'v=0 answer' });
    assert.equal((await caller.next('answer')).sdp, 'v=0 answer');
    callee.send({
      type: 'ice',
      candidate: {
        candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
        extra: 'x',
      },
    });
    // Only the known candidate fields are relayed; "extra", which the callee sent, must be gone on
    // the caller's side.
    assert.deepEqual((await caller.next('ice')).candidate, {
      candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    assert.equal(
      caller.events.filter((e) => e.type === 'offer').length,
      0,
      'no echo to the sender',
    );
    assert.deepEqual(
      carolChat.events.map((e) => e.type),
      [],
      'the third user heard nothing',
    );

    // Hanging up ends the call on both sides.
    caller.send({ type: 'hangup' });
    await callee.next('hangup');
    // The caller's socket may still send after its hangup, but nothing is passed on. After 100 ms
    // the callee must hold just the one offer from before, so the count stays at 1.
    caller.send({ type: 'offer', sdp: 'late' });
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(callee.events.filter((e) => e.type === 'offer').length, 1);
    const again = await socket(answerPath(callId), bob);
    assert.equal(await again.closedWith(), 4404, 'an ended call cannot be joined');
  });

  test('a callee that leaves ends the call for the caller', async () => {
    const { caller, callId } = await ring('A');
    const callee = await socket(answerPath(callId), bob);
    await caller.next('accepted');
    // The callee drops its socket without sending a hangup, as a closed tab would, and the caller
    // is told "hangup" all the same.
    callee.close();
    await caller.next('hangup');
  });

  test('the callee declines from the ring banner; nobody else can decline for them', async () => {
    const { caller, bobChat, callId } = await ring('A');
    const carolChat = await socket(`/live?receiverId=${bob.user.id}`, carol);
    // Carol knows the right callId, so her decline can fail only on who she is. The 100 ms pause
    // gives a wrongly accepted decline time to show.
    carolChat.send({ type: 'call-decline', callId });
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(caller.events.filter((e) => e.type === 'declined').length, 0);

    bobChat.send({ type: 'call-decline', callId });
    await caller.next('declined');
    await bobChat.next('call-ended');
  });

  test("the callee's app rings too, only for its own user, and can decline", async () => {
    // Both apps connect before the call is placed, so Carol's socket had the chance to hear the
    // ring, and her empty event list at the end carries meaning.
    const bobApp = await socket('/call/rings', bob);
    const carolApp = await socket('/call/rings', carol);
    const { caller, callId } = await ring('V');
    assert.deepEqual(await bobApp.next('call'), {
      type: 'call',
      callId,
      callType: 'V',
      from: { id: alice.user.id, name: 'Alice' },
    });
    // An app that comes to the foreground while it rings still hears of the call.
    const late = await socket('/call/rings', bob);
    assert.equal((await late.next('call')).callId, callId);

    carolApp.send({ type: 'decline', callId });
    bobApp.send({ type: 'decline', callId });
    await caller.next('declined');
    // The app that declined also gets "call-ended", the same signal a chat page uses to stop
    // ringing.
    assert.equal((await bobApp.next('call-ended')).callId, callId);
    assert.deepEqual(carolApp.events, []);

    // Built without the helper because the helper sends a session cookie. The handshake still
    // succeeds, and the refusal follows as close code 4401.
    const stranger = new Socket(new WebSocket(`${base.replace('http', 'ws')}/call/rings`));
    open.push(stranger);
    assert.equal(await stranger.closedWith(), 4401);
  });

  test('a call nobody answers ends with "no answer" after its ringing time', async () => {
    // Timers are stood in for; waiting goes by turns of the event loop instead.
    const turns = async (socket: Socket, type: string) => {
      // Gives up after 5000 turns and yields undefined instead of throwing, so the caller must
      // assert on the result. Socket.next cannot be relied on here: its pause uses setTimeout,
      // which is mocked and would not fire by itself.
      for (let i = 0; i < 5000 && !socket.events.some((e) => e.type === type); i++) {
        await new Promise((r) => setImmediate(r));
      }
      return socket.events.find((e) => e.type === type);
    };
    // Enabled before the call is placed, because the chat server runs in this process and its
    // ringing timer has to be created on the mocked clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const bobApp = await socket('/call/rings', bob);
      const caller = await socket(`/call/live?receiverId=${bob.user.id}&type=A`, alice);
      const rung = await turns(bobApp, 'call');
      assert.ok(rung);
      // One millisecond short of the ringing time must do nothing, and the next one must end the
      // call, which pins the limit exactly.
      mock.timers.tick(RING_MS - 1);
      // No event has the type "never", so this spends all 5000 turns and lets a "no-answer" sent
      // too early arrive before the check.
      await turns(caller, 'never');
      assert.equal(caller.events.filter((e) => e.type === 'no-answer').length, 0);
      mock.timers.tick(1);
      assert.ok(await turns(caller, 'no-answer'));
      assert.equal((await turns(bobApp, 'call-ended'))?.callId, rung.callId);
    } finally {
      // The real timers must come back even when the test fails, or later tests would wait on a
      // clock that no longer moves.
      mock.timers.reset();
    }
  });

  test('a session ended during a call ends the call', async () => {
    // Only setInterval is mocked. Socket.next and closedWith poll with setTimeout, so they go on
    // working in real time.
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      // A fresh account places this call because its session is ended below; Alice's is needed by
      // later tests.
      const carolToo = await signUp(server, { mobile: '9000000009', name: 'Dev' });
      const bobChat = await socket(`/live?receiverId=${carol.user.id}`, bob);
      const caller = await socket(`/call/live?receiverId=${bob.user.id}&type=A`, carolToo);
      const { callId } = await caller.next('ringing');
      assert.equal((await bobChat.next('call')).callId, callId);
      const callee = await socket(answerPath(callId as string, carolToo), bob);
      await caller.next('accepted');
      // The session is ended in the database and the mocked intervals are then moved on by 30
      // seconds, so a check driven by an interval comes due without real waiting. The caller is
      // closed with 4401, while the callee only hears a hangup.
      await endSession(server.ctx.db, carolToo.token);
      mock.timers.tick(30_000);
      assert.equal(await caller.closedWith(), 4401);
      await callee.next('hangup');
    } finally {
      mock.timers.reset();
    }
  });

  test('a caller without a session or without a partner is refused', async () => {
    const stranger = new Socket(
      new WebSocket(`${base.replace('http', 'ws')}/call/live?receiverId=${bob.user.id}&type=V`),
    );
    open.push(stranger);
    assert.equal(await stranger.closedWith(), 4401);
    // Calling oneself gives 4404, the code also used for a call that cannot be joined.
    const self = await socket(`/call/live?receiverId=${alice.user.id}&type=V`, alice);
    assert.equal(await self.closedWith(), 4404);
  });
});

describe('several ChatServer processes', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  test('a call between parties on two processes rings, connects and ends', async () => {
    // A second chat server on the same context, listening at its own address. Bob connects to it
    // and Alice to the first, so each event has to cross between the two.
    const { chat: second, base: other } = await listeningChat(server.ctx);
    try {
      const bobApp = await socket('/call/rings', bob, other);
      const caller = await socket(`/call/live?receiverId=${bob.user.id}&type=V`, alice);
      const { callId } = await caller.next('ringing');
      assert.equal((await bobApp.next('call')).callId, callId);

      const callee = await socket(answerPath(callId as string), bob, other);
      await callee.next('joined');
      await caller.next('accepted');
      // An offer larger than one notification travels in parts.
      const sdp = `v=0\r\n${'a=candidate-line-of-a-long-offer\r\n'.repeat(330)}`;
      assert.ok(sdp.length > 8000 && sdp.length < 12_000);
      caller.send({ type: 'offer', sdp });
      assert.equal((await callee.next('offer')).sdp, sdp);
      callee.send({ type: 'answer', sdp: 'v=0 answer' });
      assert.equal((await caller.next('answer')).sdp, 'v=0 answer');

      callee.send({ type: 'hangup' });
      await caller.next('hangup');
    } finally {
      await second.close();
    }
  });
});

test('call attempts are limited per account', async () => {
  // Needs a server of its own: a limit of one call an hour would break the other tests. Having its
  // own accounts, it can reuse the same mobile numbers.
  const limited = await makeTestServer({ env: { ZUNARI_CALLS_PER_ACCOUNT_HOUR: '1' } });
  const { chat: limitedChat, base: at } = await listeningChat(limited.ctx);
  try {
    const a = await signUp(limited, { mobile: '9000000001', name: 'Alice' });
    const b = await signUp(limited, { mobile: '9000000002', name: 'Bob' });
    const first = await socket(`/call/live?receiverId=${b.user.id}&type=A`, a, at);
    await first.next('ringing');
    // The first call is closed before the second is tried, and it still counts: the limit is on
    // attempts, not on calls in progress. The second attempt is closed with 4429.
    first.close();
    const second = await socket(`/call/live?receiverId=${b.user.id}&type=A`, a, at);
    assert.equal(await second.closedWith(), 4429);
  } finally {
    await limitedChat.close();
    await limited.close();
  }
});

describe('a page on another site cannot call, answer or read as the visitor', () => {
  test('the call and chat pages refuse a navigation another site started, and mark nothing read', async () => {
    const asha = await signUp(server, { mobile: '9100000101', name: 'Asha' });
    const ravi = await signUp(server, { mobile: '9100000102', name: 'Ravi' });
    await storeMessages(server.ctx.db, [
      {
        senderId: ravi.user.id,
        receiverId: asha.user.id,
        text: 'Is the cycle sold?',
        clientId: '00000000-0000-4000-8000-000000000101',
        now: new Date(),
      },
    ]);
    // A sender with nothing unread may be absent from the map, so a missing entry counts as 0.
    const unread = async () =>
      (await unreadBySender(server.ctx.db, asha.user.id)).get(ravi.user.id) ?? 0;
    const cookie = { cookie: `zunari_session=${asha.token}` };
    const pair = `senderId=${asha.user.id}&receiverId=${ravi.user.id}`;
    // The chat page, a call being placed and a call being answered. The callId is made up but well
    // formed, so the request is not turned away as malformed.
    const pages = [
      `/?${pair}`,
      `/call?${pair}&type=V`,
      `/call?${pair}&type=V&callId=${'a'.repeat(32)}`,
    ];
    for (const url of pages) {
      const res = await chat.inject({
        url,
        headers: { ...cookie, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
      });
      assert.equal(res.statusCode, 403, url);
      assert.match(res.body, /opened from another site/);
      // Even the refusal page must not carry the settings or the message text, and the line below
      // checks that no cookie is set.
      assert.doesNotMatch(res.body, /call-config|chat-config|Is the cycle sold/);
      assert.equal(res.headers['set-cookie'], undefined);
    }
    assert.equal(await unread(), 1, 'nothing was marked read');

    // The web app's frame (another port of the host: the same site), a tab of the chat's own,
    // the Android web view (none, or no header at all).
    for (const site of ['same-site', 'same-origin', 'none', undefined]) {
      // For undefined the header is left out altogether, which differs from sending the value
      // "none". Both must be let in.
      const res = await chat.inject({
        url: pages[0],
        headers: { ...cookie, ...(site ? { 'sec-fetch-site': site } : {}) },
      });
      assert.equal(res.statusCode, 200, site);
    }
    // The same page that left the count at 1 when refused brings it to 0 when served, so the
    // earlier check could really have failed.
    assert.equal(await unread(), 0);
  });

  test('a call page the browser opened waits for a press on it; the app’s web view starts at once', async () => {
    // Reads the JSON settings embedded in the page, the same data its script starts from.
    const settings = (body: string) =>
      JSON.parse(
        /<script type="application\/json" id="call-config">(.*?)<\/script>/.exec(body)![1],
      );
    const url = `/call?senderId=${alice.user.id}&receiverId=${bob.user.id}&type=V`;
    const cookie = { cookie: `zunari_session=${alice.token}`, 'sec-fetch-site': 'same-site' };
    // Each case gives the headers, whether the call starts at once, and the button's label. In the
    // last one the app's header and a cookie come together, and the app's header decides.
    const cases: [string, Record<string, string>, boolean, string | null][] = [
      [url, cookie, false, 'Call'],
      [`${url}&callId=${'b'.repeat(32)}`, cookie, false, 'Answer'],
      // A header no navigation can carry: only the app sends it, after a press in the app.
      [url, alice.auth, true, null],
      [`${url}&callId=${'b'.repeat(32)}`, { ...alice.auth, ...cookie }, true, null],
    ];
    for (const [path, headers, atOnce, button] of cases) {
      const res = await chat.inject({ url: path, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(settings(res.body).startAtOnce, atOnce, path);
      const start = /<button id="start" type="button">([^<]*)<\/button>/.exec(res.body)?.[1];
      assert.equal(start ?? null, button, path);
    }
  });
});

/** Polls until every socket is closed; their codes, or a failure naming the open ones. */
async function allClosed(sockets: Record<string, Socket>, withinMs: number) {
  // Reaching the deadline does not throw. Sockets still open come back as null under their names,
  // so the caller's deepEqual shows which of them stayed open.
  const deadline = Date.now() + withinMs;
  while (Object.values(sockets).some((s) => s.closed === null) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return Object.fromEntries(Object.entries(sockets).map(([name, s]) => [name, s.closed]));
}

describe('a socket lives no longer than its session', () => {
  const post = (url: string, payload: object, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url, payload, headers });
  // Shared by new accounts and changed numbers so that none repeats: the third way below signs up
  // 9100000202 and moves to 9200000203. Starting at 200 keeps the suffix at three digits.
  let next = 200;
  const victim = () => signUp(server, { mobile: `9100000${next++}`, name: 'Meera' });

  /** The victim's chat page, ring channel and a call it is placing. */
  async function openAll(v: SignedUp) {
    const page = await socket(`/live?receiverId=${bob.user.id}`, v);
    const rings = await socket('/call/rings', v);
    const call = await socket(`/call/live?receiverId=${bob.user.id}&type=A`, v);
    await call.next('ringing');
    return { page, rings, call };
  }
  // Same keys as the sockets from openAll, so it compares directly with what allClosed returns.
  const signedOut = { page: 4401, rings: 4401, call: 4401 };

  test('every way a session ends closes its chat page, ring channel and call at once', async () => {
    const ways: [string, (v: SignedUp) => Promise<{ statusCode: number }>][] = [
      ['signing out', (v) => post('/sessions/end', {}, v.auth)],
      [
        'signing in on another phone',
        async (v) => {
          // A second session for the same user registers the new device. The sockets under test
          // belong to the first session, which this must end.
          const token = await createSession(server.ctx.db, v.user.id, 90);
          return post(
            '/users/update-device-token',
            {
              user_id: String(v.user.id),
              mobile_no: v.user.mobile_no,
              device_type: 'A',
              device_id: 'new-phone',
            },
            { authorization: `Bearer ${token}` },
          );
        },
      ],
      [
        'moving to a new number',
        async (v) => {
          const body = {
            id: v.user.id,
            old_mobile_no: v.user.mobile_no,
            new_mobile_no: `9200000${next++}`,
          };
          await post('/users/request-change-mobile', body, v.auth);
          // The code is taken from the test outbox. The new number has to be validated with it
          // before set-changed-number is called.
          const otp = await outboxCode(server, body.new_mobile_no);
          await post(
            '/otp/validate',
            { mobile_no: body.new_mobile_no, otp, otp_type: 'C' },
            v.auth,
          );
          return post('/users/set-changed-number', body, v.auth);
        },
      ],
      ['deleting the account', (v) => post('/users/delete-account', { id: v.user.id }, v.auth)],
    ];
    for (const [way, end] of ways) {
      const v = await victim();
      const sockets = await openAll(v);
      assert.equal((await end(v)).statusCode, 200, way);
      // Well inside the periodic check (5 s): the ending itself closed them.
      assert.deepEqual(await allClosed(sockets, 1500), signedOut, way);
    }
  });

  test('the operator’s tool, another process without the bus, is caught by the periodic check', async () => {
    const v = await victim();
    const sockets = await openAll(v);
    const { config } = server.ctx;
    // The tool runs in a child process, pointed at the same data directory, database and schema.
    // The promise rejects on a non-zero exit, and the script path is relative to the directory the
    // tests run from.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'end-sessions', v.user.mobile_no],
      {
        env: {
          ...process.env,
          NODE_ENV: 'test',
          ZUNARI_DATA_DIR: config.dataDir,
          ZUNARI_DATABASE_URL: config.databaseUrl,
          ZUNARI_DATABASE_SCHEMA: config.databaseSchema,
        },
      },
    );
    // Allows one full check period plus two seconds; with a 5 second period that is 7000 ms.
    assert.deepEqual(
      await allClosed(sockets, (config.socketSessionCheckSeconds + 2) * 1000),
      signedOut,
    );
  });

  test('a session holds a few chat pages and ring channels at once; opening more closes the oldest', async () => {
    const v = await victim();
    // The same user with a second session, to show that the cap is counted per session and not per
    // user.
    const otherPhone = { ...v, token: await createSession(server.ctx.db, v.user.id, 90) };
    const cap = server.ctx.config.limits.liveSocketsPerSession;
    assert.equal(cap, 8);
    const kept = await socket('/call/rings', otherPhone);
    const opened: Socket[] = [];
    for (let i = 0; i < cap + 3; i++) {
      // Alternates chat pages and ring channels so that both draw on one cap. With a cap of 8, 11
      // sockets are opened and the first three are closed with 4409.
      opened.push(await socket(i % 2 ? '/call/rings' : `/live?receiverId=${bob.user.id}`, v));
    }
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(
      opened.map((s) => s.closed),
      [4409, 4409, 4409, ...new Array(cap).fill(null)],
    );
    assert.equal(kept.closed, null, 'another session keeps its own');
    // A call in progress is no page: it neither counts nor is closed for one.
    const call = await socket(`/call/live?receiverId=${bob.user.id}&type=A`, v);
    await call.next('ringing');
    await socket(`/live?receiverId=${bob.user.id}`, v);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(call.closed, null);
    // The page opened after the call pushes out one more of the old sockets, leaving 7 of these
    // and the new page: 8 again, with the call not counted.
    assert.equal(opened.filter((s) => s.closed === null).length, cap - 1);
  });
});

describe('session endings between processes', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  test('a sign-out through one process closes the sockets another holds, without waiting for its check', async () => {
    const { config } = server.ctx;
    // Real server processes on the same database. Their periodic check is set to 600 seconds, so a
    // close within 1500 ms can come only from word passed between the processes.
    const other = await startServers({
      ZUNARI_DATA_DIR: config.dataDir,
      ZUNARI_DATABASE_URL: config.databaseUrl,
      ZUNARI_DATABASE_SCHEMA: config.databaseSchema,
      ZUNARI_SOCKET_SESSION_CHECK_SECONDS: '600',
    });
    try {
      const v = await signUp(server, { mobile: '9100000301', name: 'Kabir' });
      const sockets = {
        page: await socket(`/live?receiverId=${bob.user.id}`, v, other.chatUrl),
        rings: await socket('/call/rings', v, other.chatUrl),
      };
      const res = await server.app.inject({
        method: 'POST',
        url: '/sessions/end',
        headers: v.auth,
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(await allClosed(sockets, 1500), { page: 4401, rings: 4401 });
    } finally {
      await other.stop();
    }
  });
});
