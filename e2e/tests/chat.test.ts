import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signInByApi } from '../src/api';
import { journey } from '../src/journey';

// Two of the demo accounts: the buyer and the seller.
const BUYER = '9000000001';
const SELLER = '9000000002';

const run = journey();

/** A session through the real sign-in, without the app. */
async function signIn(mobile: string): Promise<{ id: number; name: string; token: string }> {
  const { user, token } = await signInByApi(run.system, mobile);
  return { id: user.id, name: user.profile_name, token };
}

async function chatPage(
  me: { id: number; token: string },
  other: { id: number; name: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  await context.addCookies([
    {
      name: 'zunari_session',
      value: me.token,
      domain: 'localhost',
      path: '/',
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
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
    const text = `Is it still available? <b>${Date.now()}</b>`;
    await a.page.getByRole('textbox').fill(text);
    await a.page.getByRole('button', { name: 'Send' }).click();

    // Arrives without a reload, as text.
    const arrived = b.page.locator('li.msg.theirs p.text', { hasText: text });
    await arrived.waitFor({ timeout: 10_000 });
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
