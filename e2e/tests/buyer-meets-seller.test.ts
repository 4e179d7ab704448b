import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { png } from '../src/images';
import { admin, codeFor, journey, pushesFor, type PushRecord } from '../src/journey';
import {
  choose,
  chooserFrom,
  openListing,
  postListing,
  shown,
  signIn,
  stored,
  takeChosenPhotos,
  waitShown,
} from '../src/ui';

const run = journey();

const SELLER = '9100000001';
const BUYER = '9100000002';
// A demo account, for the buy request.
const REQUESTER = '9000000001';

// A phone whose user has not let the site know the position.
const phoneWithoutLocation: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
};

/** The conversation's page inside the chat view. */
const conversation = (page: Page) => shown(page, 'chat-page').locator('iframe').contentFrame();

async function say(page: Page, text: string) {
  const frame = conversation(page);
  await frame.getByRole('textbox').fill(text);
  await frame.getByRole('button', { name: 'Send' }).click();
  await frame.locator('li.msg.mine:not(.pending)', { hasText: text }).waitFor({ timeout: 10_000 });
}

/** Registers a new account from the login screen; without the position, `town` is chosen. */
async function register(page: Page, mobile: string, name: string, town?: string) {
  await page.goto(run.system.webUrl);
  await waitShown(page, 'screen-LoginScreen', 20_000);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await waitShown(page, 'screen-RegisterScreen');
  await page.getByTestId('register-mobile').fill(mobile);
  await page.getByTestId('register-name').fill(name);
  if (town) {
    await page.getByText('Your location is not available. Choose your town instead.').waitFor();
    await page.getByTestId('register-town').fill(town);
    await page
      .getByTestId('location-suggestions')
      .getByRole('button', { name: new RegExp(`^${town}`) })
      .first()
      .click();
  }
  const since = Date.now();
  await page.getByRole('button', { name: 'Request OTP' }).click();
  await waitShown(page, 'screen-OtpValidate');
  const { code } = await codeFor(run.system, mobile, since);
  await page.getByTestId('otp-field').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await waitShown(page, 'screen-ThankYouScreen');
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitShown(page, 'screen-Home', 20_000);
  return stored(page);
}

/** Waits for pushes to an account that `wanted` picks out. */
async function pushesWaited(userId: number, wanted: (p: PushRecord) => boolean) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = pushesFor(run.system, userId).filter(wanted);
    if (found.length > 0 || Date.now() > deadline) return found;
    await new Promise((r) => setTimeout(r, 250));
  }
}

const chatPush = (p: PushRecord) => p.title.startsWith('New message from');

test('a buyer who registered by town chats from a listing; the seller, pushed, replies from My Contacts; a buy request adds its buyer there too', async () => {
  const contexts: BrowserContext[] = [];
  try {
    // The seller registers where the phone is and posts a listing, which the operator approves.
    const sellerPhone = await run.browser.newPhone();
    contexts.push(sellerPhone);
    let seller = await sellerPhone.newPage();
    const sellerAccount = await register(seller, SELLER, 'Arjun Das');
    await choose(seller, 'Add Classified');
    await waitShown(seller, 'screen-AdNewPost');
    await seller.getByRole('button', { name: 'Add photos' }).click();
    const files = await chooserFrom(
      seller,
      seller.getByRole('button', { name: 'Choose From Gallery' }),
    );
    await files.setFiles({
      name: 'lamp.png',
      mimeType: 'image/png',
      buffer: png(400, 400, [240, 200, 40]),
    });
    await takeChosenPhotos(seller);
    await shown(seller, 'photo-0').waitFor();
    const title = `Brass table lamp ${Date.now()}`;
    const response = await postListing(seller, {
      title,
      price: '1500',
      place: 'Kolkata',
      description: 'Works well, with a new switch',
    });
    const listing = (await response.json()) as { id: number; classified_name: string };
    await waitShown(seller, 'screen-Thanku');
    await admin(run.system, 'approve', String(listing.id));
    // The seller's app is closed: nothing of it is connected while the buyer writes.
    await seller.close();

    // The buyer registers without the position, by town, and chats from the listing.
    const buyerPhone = await run.browser.browser.newContext(phoneWithoutLocation);
    contexts.push(buyerPhone);
    const buyer = await buyerPhone.newPage();
    const buyerAccount = await register(buyer, BUYER, 'Mita Sen', 'Kolkata');
    await openListing(buyer, listing);
    await buyer.getByRole('button', { name: 'Chat', exact: true }).click();
    await waitShown(buyer, 'screen-ChatScreen');
    const question = `Is the lamp still there? ${Date.now()}`;
    await say(buyer, question);

    // Nobody read it: the seller is pushed once, with the buyer's name and the words.
    const pushed = await pushesWaited(sellerAccount.user.id, chatPush);
    assert.deepEqual(
      pushed.map((p) => [p.title, p.body, JSON.parse(p.data) as unknown]),
      [
        [
          'New message from Mita Sen',
          question,
          { type: 'chat', senderId: String(buyerAccount.user.id) },
        ],
      ],
    );

    // The seller opens the app again: the buyer is in My Contacts with the message unread.
    seller = await sellerPhone.newPage();
    await seller.goto(run.system.webUrl);
    await waitShown(seller, 'screen-Home', 20_000);
    await choose(seller, 'My Contacts');
    await waitShown(seller, 'screen-ChatScreen');
    const buyerRow = shown(seller, `contact-${buyerAccount.user.id}`);
    await buyerRow.getByText('Mita Sen').waitFor({ timeout: 15_000 });
    await shown(seller, `contact-unread-${buyerAccount.user.id}`)
      .filter({ hasText: /^1$/ })
      .waitFor();
    await shown(seller, 'message-count').filter({ hasText: /^1$/ }).waitFor();

    // The seller replies from there; the buyer, still in the conversation, reads it.
    await buyerRow.click();
    await conversation(seller)
      .locator('li.msg.theirs', { hasText: question })
      .waitFor({ timeout: 10_000 });
    const reply = 'Yes, come and see it on Sunday';
    await say(seller, reply);
    await conversation(buyer)
      .locator('li.msg.theirs', { hasText: reply })
      .waitFor({ timeout: 10_000 });

    // Another buyer asks to buy the listing.
    const requesterPhone = await run.browser.newPhone();
    contexts.push(requesterPhone);
    const requester = await requesterPhone.newPage();
    await signIn(requester, run.system, REQUESTER);
    const requesterAccount = await stored(requester);
    await openListing(requester, listing);
    await requester.getByRole('button', { name: 'Buy Now', exact: true }).click();
    await waitShown(requester, 'screen-BuyNowScreen');
    await requester.getByText('Successfully requested to buy this item.').waitFor();

    // The browser's back button closes the conversation (also on an app opened on its home,
    // the list chosen from the menu) and the list reloads: the requester is a contact now,
    // and nothing is unread.
    await seller.goBack();
    await waitShown(seller, 'screen-ChatScreen');
    await shown(seller, `contact-${requesterAccount.user.id}`)
      .getByText(requesterAccount.user.profile_name)
      .waitFor({ timeout: 15_000 });
    await shown(seller, `contact-${buyerAccount.user.id}`).waitFor();
    const unread = seller.locator('[data-testid^="contact-unread-"]').filter({ visible: true });
    assert.equal(await unread.count(), 0);

    // The buyer had the conversation open when the reply came: no push for it.
    assert.deepEqual(pushesFor(run.system, buyerAccount.user.id).filter(chatPush), []);
  } finally {
    for (const context of contexts) await context.close();
  }
});
