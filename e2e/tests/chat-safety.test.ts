/*
 * Drives two journeys about fraud protection in the chat, against one running system and the same
 * two demo accounts. The first works on the chat pages directly: each side gets a browser context
 * carrying its session, a suspicious message is sent, and a block is then set through the API. The
 * second goes through the app's own screens to report a listing and block its seller, then opens
 * the chat page as that seller to see the refusal. Blocks live on the server, so one left in place
 * would carry over from the first journey to the second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { feedPage, signInByApi } from '../src/api';
import { addSession } from '../src/browser';
import { journey } from '../src/journey';
import { openListing, shown, signIn as signInInApp, stored, waitShown } from '../src/ui';

// Two of the demo accounts: the buyer and the seller.
const BUYER = '9000000001';
const SELLER = '9000000002';

// Both numbers sign in twice here (by the API, then in the app): no wait between codes.
process.env.ZUNARI_OTP_BACKOFF_SECONDS = '0';
/**
 * The servers inherit a copy of process.env when they are spawned, so the setting above has to
 * come before they start.
 */
const run = journey();

type Session = { id: number; name: string; token: string };

/**
 * Keeps only what chatPage needs: the id for the address, the name for the heading and the token
 * for the session.
 */
async function signIn(mobile: string): Promise<Session> {
  const { user, token } = await signInByApi(run.system, mobile);
  return { id: user.id, name: user.profile_name, token };
}

/**
 * Opens the conversation as `me`; of `other` only the id and name are used. The session must be
 * added before the page loads, and the other's name in the heading shows that the conversation is
 * up. The caller closes the context.
 */
async function chatPage(
  me: Session,
  other: Session,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  await addSession(context, me.token);
  const page = await context.newPage();
  await page.goto(`${run.system.chatUrl}/?senderId=${me.id}&receiverId=${other.id}`);
  await page.getByRole('heading', { name: other.name }).waitFor({ timeout: 10_000 });
  return { context, page };
}

/**
 * Returns right after the click, without waiting for an outcome, because callers expect delivery
 * in one case and refusal in another.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a QR "to receive" message warns its receiver; once blocked, the next message is not delivered', async () => {
  const buyer = await signIn(BUYER);
  const seller = await signIn(SELLER);
  const s = await chatPage(seller, buyer);
  const b = await chatPage(buyer, seller);
  try {
    assert.match(
      (await s.page.locator('#tip').textContent()) ?? '',
      /Never share your OTP\. Never scan a QR code to receive money\. Meet in a public place/,
    );

    const scam = 'please scan this QR code to receive the payment';
    await send(b.page, scam);
    const arrived = s.page.locator('li.msg.theirs', { hasText: scam });
    await arrived.waitFor({ timeout: 10_000 });
    assert.equal(
      await arrived.getByRole('note').textContent(),
      'Careful: you never need to scan a QR code or accept a request to receive money.',
    );
    // Waiting until the message is no longer pending matters here: the count below reads the page
    // at once and would pass too early on an unsettled message.
    await b.page.locator('li.msg.mine:not(.pending)', { hasText: scam }).waitFor();
    assert.equal(await b.page.locator('li.msg .warn').count(), 0, 'the sender is not warned');

    // The seller is the one blocking, with both chat pages still open, so the block has to act on
    // a conversation already under way.
    const blocked = await fetch(`${run.system.apiUrl}/users/block`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: seller.id, blocked_id: buyer.id }),
    });
    assert.equal(blocked.status, 200);

    await send(b.page, 'hello? are you there');
    const refused = b.page.locator('li.msg.mine.failed', { hasText: 'hello? are you there' });
    await refused.waitFor({ timeout: 10_000 });
    assert.match((await refused.textContent()) ?? '', /Not delivered\./);
    // An absence cannot be waited for, and count() does not retry: the pause gives a wrongly
    // delivered message time to appear.
    await s.page.waitForTimeout(300);
    assert.equal(await s.page.locator('li.msg', { hasText: 'are you there' }).count(), 0);

    // Unblocked again, so that the next journey's refusal is its own block's.
    const unblocked = await fetch(`${run.system.apiUrl}/users/unblock`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: seller.id, blocked_id: buyer.id }),
    });
    assert.equal(unblocked.status, 200);
  } finally {
    await s.context.close();
    await b.context.close();
  }
});

test('in the app a buyer reports a listing and blocks its seller, whose next message is refused', async () => {
  const a = await run.browser.newPhone();
  try {
    const page = await a.newPage();
    await signInInApp(page, run.system, BUYER);
    const buyer = await stored(page);
    const seller = await signInByApi(run.system, SELLER);
    // The stored user record carries latitude and longitude, so it serves as the position the feed
    // is asked for.
    const feed = await feedPage(run.system, buyer.token, buyer.user);
    const listing = feed.find((l) => l.user_id === seller.user.id);
    assert.ok(listing, "the buyer's first page has one of the seller's listings");

    await openListing(page, listing);
    await shown(page, 'report-listing-button').click();
    await page.getByRole('radio', { name: 'Scam or fraud' }).click();
    await shown(page, 'report-send').click();
    await shown(page, 'toast')
      .filter({ hasText: 'Thank you. We will look into it.' })
      .waitFor({ timeout: 10_000 });

    await shown(page, 'chat-button').click();
    await waitShown(page, 'screen-ChatScreen');
    await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
    await shown(page, 'chat-block').click();
    await shown(page, 'alert-dialog').getByRole('button', { name: 'Block' }).click();
    await shown(page, 'toast').filter({ hasText: 'Blocked' }).waitFor({ timeout: 10_000 });

    // The stored token may be null, and the empty string only satisfies the type: chatPage never
    // reads the other side's token.
    const s = await chatPage(
      { id: seller.user.id, name: seller.user.profile_name, token: seller.token },
      { id: buyer.user.id, name: buyer.user.profile_name, token: buyer.token ?? '' },
    );
    try {
      await send(s.page, 'Still interested?');
      const refused = s.page.locator('li.msg.mine.failed', { hasText: 'Still interested?' });
      await refused.waitFor({ timeout: 10_000 });
      assert.match((await refused.textContent()) ?? '', /Not delivered\./);
    } finally {
      await s.context.close();
    }
  } finally {
    await a.close();
  }
});
