/*
 * Checks that a conversation longer than the chat page shows can be read back to its first
 * message. `before` writes the messages straight into the database; the test then loads the page
 * and asks over a WebSocket for what came earlier. The smallest id found in the page's HTML starts
 * the first request, and the oldest id of that answer starts the next, until `more` is false.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { EARLIER_PAGE } from '../src/chat/history';
import { HISTORY_LIMIT } from '../src/chat/messages';
import { makeTestServer, signUp, type SignedUp, type TestServer, listeningChat } from './helpers';

let s: TestServer;
let chat: FastifyInstance;
let a: SignedUp;
let b: SignedUp;
/**
 * Enough for three portions. The texts expected below amount to 650 messages: the page shows 151
 * to 650, the first earlier portion holds 51 to 150 and the last 1 to 50. Changing either constant
 * means changing those texts.
 */
const TOTAL = HISTORY_LIMIT + EARLIER_PAGE + 50;

before(async () => {
  s = await makeTestServer();
  ({ chat } = await listeningChat(s.ctx));
  a = await signUp(s, { mobile: '9911100001', name: 'Talker' });
  b = await signUp(s, { mobile: '9911100002', name: 'Listener' });
  const start = Date.parse('2026-01-01T06:00:00Z');
  // Senders alternate and the times lie one minute apart, so the order by time is the order of
  // insertion. Message n has index n - 1: `message 1` comes from `b`.
  const rows = Array.from({ length: TOTAL }, (_, i) => ({
    sender_id: i % 2 ? a.user.id : b.user.id,
    receiver_id: i % 2 ? b.user.id : a.user.id,
    body: `message ${i + 1}`,
    client_id: `h${i}`,
    created_at: new Date(start + i * 60_000).toISOString(),
    read_at: null,
  }));
  // Slices of 100 rows keep a statement to 600 bound values; 650 rows take seven statements.
  for (let i = 0; i < rows.length; i += 100) {
    await s.ctx.db
      .insertInto('messages')
      .values(rows.slice(i, i + 100))
      .execute();
  }
});

after(async () => {
  await chat.close();
  await s.close();
});

test('the chat page pages backwards through a long history instead of stopping', async () => {
  const page = await chat.inject({
    url: `/?senderId=${a.user.id}&receiverId=${b.user.id}`,
    headers: a.auth,
  });
  assert.equal(page.statusCode, 200);
  const shown = [...page.body.matchAll(/<li class="msg [a-z]+" data-id="(\d+)"/g)].map((m) =>
    Number(m[1]),
  );
  assert.equal(shown.length, HISTORY_LIMIT);
  assert.match(page.body, /<button id="earlier" class="earlier" type="button">/);
  assert.match(page.body, />message 650</);
  assert.doesNotMatch(page.body, />message 150</);

  const port = (chat.server.address() as AddressInfo).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/live?receiverId=${b.user.id}`, {
    headers: { cookie: `zunari_session=${a.token}` },
  });
  await new Promise((resolve) => ws.once('open', resolve));
  // Makes one request and resolves with its answer, skipping other events. Answers are told apart
  // by type alone, so a second request must wait for the first: two at once would both take the
  // first answer.
  const earlier = (beforeId: number) =>
    new Promise<{ messages: { id: number; text: string }[]; more: boolean }>((resolve) => {
      ws.on('message', function listen(data) {
        const event = JSON.parse(data.toString());
        if (event.type !== 'earlier') return;
        ws.off('message', listen);
        resolve(event);
      });
      ws.send(JSON.stringify({ type: 'earlier', beforeId }));
    });

  // The smallest id shown is the oldest message on the page, and the answer must end just before
  // it.
  const first = await earlier(Math.min(...shown));
  assert.equal(first.messages.length, EARLIER_PAGE);
  assert.equal(first.more, true);
  assert.equal(first.messages.at(-1)!.text, 'message 150');
  assert.equal(first.messages[0].text, 'message 51');
  // An answer lists its messages oldest first, so its first id is where the next request
  // continues.
  const last = await earlier(first.messages[0].id);
  assert.deepEqual(
    [last.messages.length, last.more, last.messages[0].text],
    [50, false, 'message 1'],
  );
  ws.close();

  // A short conversation offers nothing earlier.
  const short = await chat.inject({
    url: `/?senderId=${a.user.id}&receiverId=${(await signUp(s, { mobile: '9911100003', name: 'New' })).user.id}`,
    headers: a.auth,
  });
  // The button is still in the page, but hidden.
  assert.match(short.body, /<button id="earlier" class="earlier" type="button" hidden>/);
});
