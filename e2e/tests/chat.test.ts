/*
 * Runs the chat page on its own in real browser contexts, with sessions fetched over the API
 * instead of through the app's login screens. One helper caches a sign-in per number and another
 * turns two sessions into an open conversation. The first test then follows a message through
 * delivery, literal display and the unread count, and the second intercepts the page's socket to
 * fix the order of two frames. Both tests share the session cache, so a number signed in by the
 * first is not signed in again by the second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signInByApi } from '../src/api';
import { addSession } from '../src/browser';
import { journey } from '../src/journey';

// Two of the demo accounts: the buyer and the seller.
const BUYER = '9000000001';
const SELLER = '9000000002';

const run = journey();

type Session = { id: number; name: string; token: string };
const sessions = new Map<string, Promise<Session>>();

/** A session through the real sign-in, without the app; one per number (codes are spaced out). */
function signIn(mobile: string): Promise<Session> {
  // The map holds the promise, not its result, so overlapping calls for one number share a single
  // sign-in. A rejected promise stays cached too, and later calls for that number get the same
  // failure.
  let session = sessions.get(mobile);
  if (!session) {
    session = signInByApi(run.system, mobile).then(({ user, token }) => ({
      id: user.id,
      name: user.profile_name,
      token,
    }));
    sessions.set(mobile, session);
  }
  return session;
}

async function chatPage(
  me: { id: number; token: string },
  other: { id: number; name: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  // The session goes into the context before the page exists, so the first load is already signed
  // in.
  await addSession(context, me.token);
  const page = await context.newPage();
  await page.goto(`${run.system.chatUrl}/?senderId=${me.id}&receiverId=${other.id}`);
  await page.getByRole('heading', { name: other.name }).waitFor({ timeout: 10_000 });
  return { context, page };
}

test('two signed-in users exchange messages live on the chat page', async () => {
  const buyer = await signIn(BUYER);
  const seller = await signIn(SELLER);
  const a = await chatPage(buyer, seller);
  const b = await chatPage(seller, buyer);
  try {
    // The tags probe how the page renders input, and the timestamp lets the locators match this
    // message and not one from an earlier run.
    const text = `Is it still available? <b>${Date.now()}</b>`;
    await a.page.getByRole('textbox').fill(text);
    await a.page.getByRole('button', { name: 'Send' }).click();

    // Arrives without a reload, as text.
    const arrived = b.page.locator('li.msg.theirs p.text', { hasText: text });
    await arrived.waitFor({ timeout: 10_000 });
    // If the page parsed the message as HTML, the b tags would become an element and be missing
    // from textContent.
    assert.equal(await arrived.textContent(), text);
    assert.equal(await b.page.locator('li.msg b').count(), 0, 'no markup from the message');
    await a.page.locator('li.msg.mine:not(.pending)', { hasText: text }).waitFor({ timeout: 5000 });

    await b.page.getByRole('textbox').fill('Yes, come by tomorrow');
    await b.page.getByRole('button', { name: 'Send' }).click();
    await a.page
      .locator('li.msg.theirs', { hasText: 'Yes, come by tomorrow' })
      .waitFor({ timeout: 10_000 });

    // The seller read it on the open page, so nothing is left unread for the seller.
    let count = '';
    // Reading is recorded asynchronously, so the count is polled up to 50 times with 100 ms
    // pauses, about five seconds plus request time. The assertion after the loop then judges the
    // last answer.
    for (let i = 0; i < 50 && count !== '0'; i++) {
      const res = await fetch(`${run.system.chatUrl}/messages/${seller.id}/count`, {
        headers: { authorization: `Bearer ${seller.token}` },
      });
      count = await res.text();
      if (count !== '0') await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(count, '0');
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a sent message shows once, whether its ack or its echo on the channel comes first', async () => {
  const buyer = await signIn(BUYER);
  const seller = await signIn(SELLER);
  const context = await run.browser.newPhone();
  try {
    await addSession(context, buyer.token);
    const page = await context.newPage();
    // The page's channel passes through here: acks are held until the test lets them go.
    const held: string[] = [];
    let release: (() => void) | null = null;
    // The route has to be in place before goto, because a socket that is already open is not
    // intercepted.
    await page.routeWebSocket(/\/live/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((frame) => server.send(frame));
      server.onMessage((frame) => {
        const text = String(frame);
        if (JSON.parse(text).type === 'ack') held.push(text);
        else ws.send(frame);
      });
      // splice(0) empties the list as it hands over the frames, so a second release would send
      // nothing twice.
      release = () => held.splice(0).forEach((f) => ws.send(f));
    });
    await page.goto(`${run.system.chatUrl}/?senderId=${buyer.id}&receiverId=${seller.id}`);
    await page.getByRole('heading', { name: seller.name }).waitFor({ timeout: 10_000 });

    const text = `Echo first ${Date.now()}`;
    await page.getByRole('textbox').fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    const mine = page.locator('li.msg.mine', { hasText: text });
    // With the ack held back, losing the pending mark here must come from the echo.
    await page.locator('li.msg.mine:not(.pending)', { hasText: text }).waitFor({ timeout: 10_000 });
    assert.equal(held.length, 1, 'the ack is still held');
    assert.equal(await mine.count(), 1);

    release!();
    // A duplicate that does not appear raises no event to wait for, so the page gets a fixed 300
    // ms to handle the late ack.
    await page.waitForTimeout(300);
    assert.equal(await mine.count(), 1);
  } finally {
    await context.close();
  }
});
