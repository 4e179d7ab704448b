/*
 * Checks when a chat message leads to a push and how its preview text is cut. Each message is
 * stored through the server's own storage function, handed to a MessagePushes instance, and then
 * looked for in the recording push sender the server was built with. The sender, the clock and the
 * counter n are shared by the tests, so each test signs up its own people and counts only pushes
 * to its receiver. The preview cases call messagePreview directly and use no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MessagePushes, messagePreview } from '../src/chat/message-push';
import { markRead, storeMessages, type ChatMessage } from '../src/chat/messages';
import {
  controlClock,
  makeTestServer,
  RecordingPush,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';

let server: TestServer;
const push = new RecordingPush();
let clock: ReturnType<typeof controlClock>;
let n = 0;

before(async () => {
  server = await makeTestServer({ overrides: { push } });
  clock = controlClock(server);
});
after(() => server?.close());

/**
 * The counter also numbers the client ids in message(), so mobiles skip values but do not repeat:
 * with n at 0 the first person gets 9700000001.
 */
const person = (name: string) =>
  signUp(server, { mobile: `97${String(++n).padStart(8, '0')}`, name });

async function message(from: SignedUp, to: SignedUp, text: string): Promise<ChatMessage> {
  const [outcome] = await storeMessages(server.ctx.db, [
    { senderId: from.user.id, receiverId: to.user.id, text, clientId: `m${++n}`, now: clock.now },
  ]);
  assert.ok('message' in outcome);
  return outcome.message;
}

/** Notifies and waits until the decision has been taken. */
async function notify(pushes: MessagePushes, name: string, m: ChatMessage) {
  pushes.notify(name, m);
  // The decision falls after notify() has returned, so 30 ms of real time are waited. A test with
  // a delayMs near or above that would count its pushes too early.
  await new Promise((r) => setTimeout(r, 30));
}

const pushedTo = (u: SignedUp) => push.sent.filter((p) => p.userId === u.user.id);

describe('message pushes', () => {
  test('a burst is pushed once, again after it was read or after the window', async () => {
    const a = await person('Asha');
    const b = await person('Bimal');
    const pushes = new MessagePushes(server.ctx, {
      delayMs: 0,
      coalesceMs: 5 * 60_000,
      present: () => false,
    });
    let last: ChatMessage | null = null;
    for (const text of ['one', 'two', 'three', 'four', 'five']) {
      last = await message(a, b, text);
      await notify(pushes, 'Asha', last);
    }
    assert.equal(pushedTo(b).length, 1);
    assert.deepEqual(pushedTo(b)[0].message, {
      title: 'New message from Asha',
      body: 'one',
      data: { type: 'chat', senderId: String(a.user.id) },
    });

    // Read, then a new message: a new burst.
    await markRead(server.ctx.db, b.user.id, a.user.id, clock.now, last!.id);
    // The clock has not moved since 'one' was pushed, so only the read mark can open this new
    // burst.
    await notify(pushes, 'Asha', await message(a, b, 'six'));
    assert.equal(pushedTo(b).length, 2);

    await notify(pushes, 'Asha', await message(a, b, 'seven'));
    assert.equal(pushedTo(b).length, 2, 'still unread, inside the window');
    // The last push was for 'six', as 'seven' was held back; one millisecond past five minutes
    // puts 'eight' outside that window.
    clock.advance(5 * 60_000 + 1);
    await notify(pushes, 'Asha', await message(a, b, 'eight'));
    assert.equal(pushedTo(b).length, 3, 'still unread, after the window');
  });

  test('nothing is pushed while the receiver reads it or has the app open', async () => {
    const a = await person('Chitra');
    const b = await person('Dev');
    let present = true;
    const pushes = new MessagePushes(server.ctx, {
      delayMs: 0,
      coalesceMs: 60_000,
      // Both ids are compared, so a caller that swapped receiver and sender would get false and
      // the push would show up in the count.
      present: (receiver, sender) => present && receiver === b.user.id && sender === a.user.id,
    });
    await notify(pushes, 'Chitra', await message(a, b, 'seen live'));
    present = false;
    // With present now false, only the read mark set before notify() can hold this push back.
    const read = await message(a, b, 'read at once');
    await markRead(server.ctx.db, b.user.id, a.user.id, clock.now, read.id);
    await notify(pushes, 'Chitra', read);
    assert.equal(pushedTo(b).length, 0);
  });
});

describe('message previews', () => {
  // The optional number is the longest preview allowed, 80 without it. With 3, four emoji become
  // two and an ellipsis, which takes the third place; each emoji with its skin tone counts once
  // although it is four UTF-16 units.
  const cases: [string, string, number?][] = [
    ['  many   spaces\nand lines ', 'many spaces and lines'],
    ['pay \u202Eevil\u202C now', 'pay evil now'],
    ['👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽…', 3],
    ['नमस्ते दोस्त कैसे हो', 'नमस्ते…', 6],
  ];
  for (const [text, expected, max] of cases) {
    test(JSON.stringify(text), () => {
      const shown = messagePreview(text, max ?? 80);
      assert.equal(shown, expected);
      assert.ok(!shown.includes('\uFFFD'));
    });
  }
});
