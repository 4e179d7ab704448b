/*
 * Follows one Hindi-reading seller through the app and checks that server refusals, pushes,
 * notifications and the embedded chat and call pages all come in Hindi, even when an English
 * request caused them. The browser plays the seller, while the buyer acts through the API alone.
 * The order matters: the seller's signed-in requests have to come before the buyer's request,
 * whose push and notification are then looked for by the same Hindi sentence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { api, feedPage, signInByApi } from '../src/api';
import { journey, pushesFor, type PushRecord } from '../src/journey';
import { shown, signInHere, stored, waitShown } from '../src/ui';

const run = journey({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});

// Demo accounts: the seller reads Hindi, the buyer asks in English.
const SELLER = '9000000002';
const BUYER = '9000000001';

/** A phone whose app has Hindi chosen, as the side menu's button stores it. */
async function hindiPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  // The value is stored as JSON, so the inner quotes belong to it. Being an init script, it sets
  // the language again in each document before the app's code runs.
  await context.addInitScript(() => localStorage.setItem('language', '"hi"'));
  await context.grantPermissions(['camera', 'microphone'], { origin: run.system.chatUrl });
  return { context, page: await context.newPage() };
}

/**
 * The chat is a page inside an iframe, so its elements are out of reach of locators on the outer
 * page.
 */
const conversation = (page: Page) => shown(page, 'chat-page').locator('iframe').contentFrame();

/**
 * Looks at least once, then every 250 ms for about 15 seconds. On a timeout it returns undefined
 * instead of throwing, which leaves the failure to the caller's check.
 */
async function pushWaited(userId: number, wanted: (p: PushRecord) => boolean) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = pushesFor(run.system, userId).find(wanted);
    if (found || Date.now() > deadline) return found;
    await new Promise((r) => setTimeout(r, 250));
  }
}

test('in Hindi: a refused code, an English buyer’s request, the notification, its push, the chat and call pages', async () => {
  const { context, page } = await hindiPhone();
  try {
    // A second code asked for too soon: the app names Hindi, the refusal answers in it.
    await page.goto(run.system.webUrl);
    await waitShown(page, 'screen-LoginScreen', 20_000);
    await shown(page, 'login-mobile').fill(SELLER);
    await shown(page, 'login-request-otp').click();
    await waitShown(page, 'screen-OtpValidate');
    await page.goBack();
    await waitShown(page, 'screen-LoginScreen');
    // Passed on as it came, its body kept for the test.
    const answers: { status: number; language?: string; body: string }[] = [];
    // Set up after the first code request, so answers[0] belongs to the second one. The entry is
    // added only after the body has been read, so it is complete as soon as the list is not empty.
    await page.route('**/otp/request', async (route) => {
      const answer = await route.fetch();
      answers.push({
        status: answer.status(),
        language: route.request().headers()['accept-language'],
        body: await answer.text(),
      });
      await route.fulfill({ response: answer });
    });
    await shown(page, 'login-request-otp').click();
    await assert.doesNotReject(async () => {
      const deadline = Date.now() + 10_000;
      // Running out of time does not throw here; an empty list fails at the language check below.
      while (answers.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    });
    await page.unroute('**/otp/request');
    assert.equal(answers[0]?.language, 'hi');
    assert.equal(answers[0].status, 429);
    // The seconds left depend on how fast the steps before ran, so the pattern takes any number.
    assert.match(
      (JSON.parse(answers[0].body) as { message: string }).message,
      /^नया OTP मांगने से पहले \d+ सेकंड रुकें।$/,
    );

    // Signed in once the wait is over; the app's requests keep Hindi as the seller's language.
    await page.waitForTimeout(31_000);
    await page.goto(run.system.webUrl);
    await signInHere(page, run.system, SELLER);
    await waitShown(page, 'screen-Home', 20_000);
    const seller = await stored(page);

    // The buyer asks in English for a listing of the seller's not asked for before.
    const buyer = await signInByApi(run.system, BUYER);
    const buyerUser = await api<{ latitude: number; longitude: number; profile_name: string }>(
      run.system,
      buyer.token,
      `/users/findmobile/${BUYER}`,
    );
    // The buyer's deals so far, whose messages name the listings already asked for.
    const asked = await api<{ message: string }[]>(
      run.system,
      buyer.token,
      `/deals/${buyer.user.id}/`,
    );
    const feed = await feedPage(run.system, buyer.token, buyerUser);
    // The curly quotes are part of the match, so a whole name is compared: “Chair” is not found in
    // a message about “Chair cover”.
    const listing = feed.find(
      (l) =>
        l.user_id === seller.user.id &&
        !asked.some((d) => d.message.includes(`“${l.classified_name}”`)),
    );
    assert.ok(listing, 'a listing of the seller the buyer has not asked for');
    // The header asks for English on purpose: Hindi in the seller's push then cannot come from the
    // language of the request that caused it.
    const res = await fetch(`${run.system.apiUrl}/deals/request`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Accept-Language': 'en-IN,en;q=0.9',
        Authorization: `Bearer ${buyer.token}`,
      },
      body: JSON.stringify({ classified_id: String(listing.id), buyer_id: buyer.user.id }),
    });
    assert.equal(res.status, 200);

    // The sentence is Hindi, but the buyer's name and the listing's title stay as they were
    // entered. The same text finds both the push and the line in the notification list.
    const details = `${buyerUser.profile_name} आपका “${listing.classified_name}” खरीदना चाहते हैं।`;
    // Matching the whole body passes over other pushes to this seller.
    const pushed = await pushWaited(seller.user.id, (p) => p.body === details);
    assert.equal(pushed?.title, 'खरीदने का नया अनुरोध');

    // Behind the bell, named in Hindi.
    await page.getByRole('button', { name: 'सूचनाएं' }).filter({ visible: true }).click();
    await waitShown(page, 'screen-NotificationScreen');
    await shown(page, 'notification-list').getByText(details).first().waitFor();
    await shown(page, 'notification-list').getByText('खरीदने का नया अनुरोध').first().waitFor();

    // The chat page with the buyer, in Hindi.
    await page.goBack();
    await waitShown(page, 'screen-Home');
    await shown(page, 'bottom-chat').click();
    await waitShown(page, 'screen-ChatScreen');
    await shown(page, `contact-${buyer.user.id}`).click();
    const frame = conversation(page);
    await frame.getByRole('textbox', { name: 'संदेश लिखें' }).fill('नमस्ते, सामान अभी है।');
    await frame.getByRole('button', { name: 'भेजें' }).click();
    // Waits for the seller's own message to lose its pending mark, not merely to appear in the
    // list.
    await frame.locator('li.msg.mine:not(.pending)', { hasText: 'नमस्ते' }).waitFor();
    assert.equal(await frame.locator('html').getAttribute('lang'), 'hi');
    await frame.getByText('सुरक्षित रहें:', { exact: false }).waitFor();

    // The call page the app opens, in Hindi too.
    const [call] = await Promise.all([
      context.waitForEvent('page'),
      shown(page, 'header-video').click(),
    ]);
    // The call opens as another page of the same context, so the init script and the granted
    // permissions reach it too. The button is only looked for, not pressed, so no call is placed.
    await call.getByRole('button', { name: 'कॉल करें', exact: true }).waitFor();
    assert.equal(await call.locator('html').getAttribute('lang'), 'hi');
    await call.close();
  } finally {
    await context.close();
  }
});
