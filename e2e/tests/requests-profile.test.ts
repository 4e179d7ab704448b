/*
 * Drives three journeys through the web app: editing a profile, asking to buy a listing and then
 * searching for others, and moving an account to a new number. What the screens show is checked
 * against the browser's stored record and direct calls to the server. The journeys depend on their
 * order: the first also signs in the account that the third moves and leaves it in a module
 * variable, so the third cannot run alone. Waits for a new code are counted from the time of the
 * previous one, so time spent in the middle journey shortens them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, call, feedPage, signInByApi } from '../src/api';
import { png } from '../src/images';
import { codeFor, journey, sleepUntil } from '../src/journey';
import {
  choose,
  chooserFrom,
  openListing,
  openMenu,
  shown,
  signIn,
  signInHere,
  stored,
  takeChosenPhotos,
  waitShown,
} from '../src/ui';

const run = journey();

const BUYER = '9000000001';
const SELLER = '9000000002';
const EDITOR = '9000000005';
const MOVER = '9000000006';
const MOVED_TO = '9000000096';
// The server sends a new code to a number at most every 30 seconds.
const CODE_GAP_MS = 31_000;

/** The src of the picture inside a profile picture element ('' when none is drawn). */
const pictureOf = async (page: Page, testId: string) =>
  (await shown(page, testId).locator('img').count()) === 0
    ? ''
    : ((await shown(page, testId).locator('img').first().getAttribute('src')) ?? '');

// The account that moves to a new number is signed in on its phone first, so that the resend gap
// of that code has passed when a second session of it is opened, in the last journey.
let mover: { page: Page; close(): Promise<void>; codeAt: number } | null = null;
/**
 * Leaves its phone open beyond the first journey. The last one continues in the same page, counts
 * the resend gap from codeAt and finally calls close().
 */
async function signInMover() {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  const codeAt = await signIn(page, run.system, MOVER);
  mover = { page, close: () => phone.close(), codeAt };
}

/** A second session of the account, opened after its phone recorded its device. */
async function secondSession(codeGapFrom: number) {
  // Counts from the earlier code, not from now: with a code sent at second 100 it waits until
  // second 131, and only the remainder is slept if other work came between.
  await sleepUntil(codeGapFrom + CODE_GAP_MS);
  return signInByApi(run.system, MOVER);
}

test('a user edits the profile name and picture, sees the picture in the menu at once and both after a reload', async () => {
  await signInMover();
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await signIn(page, run.system, EDITOR);
  // Kept from before the edit: the picture address must differ afterwards, and the menu greeting
  // is still expected to carry this name.
  const before = (await stored(page)).user;

  await choose(page, 'My Profile');
  await waitShown(page, 'screen-MyProfileScreen');
  await shown(page, 'profile-name').filter({ hasText: before.profile_name }).waitFor();
  await page.getByRole('button', { name: 'Edit Profile' }).filter({ visible: true }).click();
  await waitShown(page, 'screen-EditProfileScreen');
  await shown(page, 'edit-name').fill('Lakshmi R. Iyer');

  await page.getByRole('button', { name: 'Add Profile Photo' }).filter({ visible: true }).click();
  await page.getByText('Choose Your Profile Picture').waitFor();
  const chooser = await chooserFrom(page, page.getByRole('button', { name: 'Take Photo' }));
  // In the browser the camera is the file chooser that asks for a capture.
  assert.ok(await chooser.element().getAttribute('capture'));
  await chooser.setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: png(64, 48, [200, 40, 90]),
  });
  await takeChosenPhotos(page);
  await page.getByText('Choose Your Profile Picture').waitFor({ state: 'hidden' });
  // pictureOf looks once and does not wait, giving '' when no picture is drawn, so the dialog has
  // to be gone before this check.
  assert.notEqual(await pictureOf(page, 'edit-picture-shown'), '', 'the picked picture is shown');

  await shown(page, 'edit-update').click();
  await page.getByText('Updated Successfully').first().waitFor();
  await waitShown(page, 'screen-Home');
  // Read only after the success message and the return to Home, so that the stored record is not
  // looked at halfway through the update.
  const after = (await stored(page)).user;
  assert.equal(after.profile_name, 'Lakshmi R. Iyer');
  assert.match(after.image, /^http/);
  // The new picture must have a new address; this fails if the old address is reused for the new
  // content.
  assert.notEqual(after.image, before.image);

  // The menu shows the new picture at once; its greeting waits for the next start.
  await openMenu(page);
  assert.equal(await pictureOf(page, 'menu-picture'), after.image);
  await page.getByText(`Hi, ${before.profile_name}`).waitFor();
  // Fetched by the test process without a token or the browser's cookies, so the picture has to be
  // readable by anyone who has its address.
  const served = await fetch(after.image);
  assert.ok(served.ok && served.headers.get('content-type')?.startsWith('image/'));

  await page.reload();
  await waitShown(page, 'screen-Home', 20_000);
  await openMenu(page);
  await page.getByText('Hi, Lakshmi R. Iyer').waitFor();
  assert.equal(await pictureOf(page, 'menu-picture'), after.image);
  await page.getByRole('button', { name: 'My Profile', exact: true }).click();
  await waitShown(page, 'screen-MyProfileScreen');
  await shown(page, 'profile-name').filter({ hasText: 'Lakshmi R. Iyer' }).waitFor();
  assert.equal(await pictureOf(page, 'profile-picture'), after.image);
  await phone.close();
});

test('a buyer asks to buy a listing, sees the request; the seller is notified; the buy form finds listings around Kolkata', async () => {
  const buyerPhone = await run.browser.newPhone();
  const page = await buyerPhone.newPage();
  await signIn(page, run.system, BUYER);
  const { user, token } = await stored(page);

  // Asked with the buyer's own token and record, so the listing is picked from the buyer's first
  // page. The seller's id is looked up by number because ids are not fixed here.
  const feed = await feedPage(run.system, token, user);
  const seller = await api<{ id: number }>(run.system, token, `/users/findmobile/${SELLER}`);
  const wanted = feed.find((l) => l.user_id === seller.id);
  assert.ok(wanted, "the feed's first page has a listing of the demo seller");

  await openListing(page, wanted);
  await shown(page, 'buy-now-button').click();
  await waitShown(page, 'screen-BuyNowScreen');
  await shown(page, 'continue-button').click();
  await waitShown(page, 'screen-Home');

  await choose(page, 'Buy Item Requests');
  await waitShown(page, 'screen-BuyItemRequestScreen');
  await shown(page, 'deal-list')
    .getByText(`You asked to buy “${wanted.classified_name}”.`)
    .waitFor();

  // The seller, on a phone of their own, finds it behind the bell.
  const sellerPhone = await run.browser.newPhone();
  const sellerPage = await sellerPhone.newPage();
  await signIn(sellerPage, run.system, SELLER);
  await sellerPage.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).click();
  await waitShown(sellerPage, 'screen-NotificationScreen');
  // The heading can occur once per request, hence first(). The sentence awaited next names the
  // buyer and the listing, and must match a single element, since waitFor throws on several.
  await shown(sellerPage, 'notification-list').getByText('New buy request').first().waitFor();
  await shown(sellerPage, 'notification-list')
    .getByText(`${user.profile_name} asked to buy your “${wanted.classified_name}”.`)
    .waitFor();
  // The pattern needs a count of at least one: "You have 1 notifications" passes, "You have 0
  // notifications" does not.
  await shown(sellerPage, 'notification-count')
    .filter({ hasText: /^You have [1-9]\d* notifications$/ })
    .waitFor();
  await sellerPhone.close();

  // The buy form: a demo category around Kolkata.
  const categories = await api<{ id: number; category_name: string }[]>(
    run.system,
    null,
    '/categories/',
  );
  // Taking the category of the listing asked for above ensures that the category has a listing at
  // all.
  const wantedCategory = categories.find((c) => c.id === wanted.category_id);
  assert.ok(wantedCategory);
  await shown(page, 'header-back').click();
  await waitShown(page, 'screen-Home');
  await choose(page, 'Buy Items');
  await waitShown(page, 'screen-BuyItemScreen');
  // Pressed first with no place chosen: the form must answer with the alert. It is closed before
  // the form is used again.
  await shown(page, 'buy-show').click();
  await page.getByRole('alertdialog').getByText('Please add location').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Location' }).filter({ visible: true }).click();
  await shown(page, 'location-search-input').fill('Kolkata');
  await shown(page, 'location-suggestion-0').click();
  await shown(page, 'buy-place-label').filter({ hasText: 'Kolkata' }).waitFor();
  // Waits for attached rather than visible, because the options of a closed select do not count as
  // visible and the default wait would time out.
  await shown(page, 'buy-category')
    .locator(`option[value="${wantedCategory.id}"]`)
    .waitFor({ state: 'attached' });
  await shown(page, 'buy-category').selectOption(String(wantedCategory.id));
  // Listening starts before the click and is awaited after it; begun later, it could miss a
  // request that had already gone out.
  const searched = page.waitForRequest((r) => r.url().endsWith('/classifieds/search'));
  await shown(page, 'buy-show').click();
  const sent = JSON.parse((await searched).postData() ?? '{}') as Record<string, unknown>;
  assert.equal(sent.search_type, 'b');
  // The comparison is strict: the category must go out as a number although the select holds text,
  // while the untouched price limits must go out as the text '0'.
  assert.equal(sent.all_cat, wantedCategory.id);
  assert.equal(sent.price_min, '0');
  assert.equal(sent.price_max, '0');
  // Kolkata lies at about 22.57 north, so a latitude starting with "22." shows that the chosen
  // suggestion reached the search.
  assert.match(String(sent.latitude), /^22\./);

  await waitShown(page, 'screen-BuyItemSearchScreen');
  await shown(page, 'count-line')
    .filter({ hasText: /^[1-9]\d* Ads Found$/ })
    .waitFor();
  const first = shown(page, 'buy-results').locator('[data-testid^="classified-card-"]').first();
  // The label "Ad Posted on " and two blanks before the date (text locators fold blanks).
  await first.getByText(/^Ad Posted on/).waitFor();
  const postedOn = await first.getByText(/^Ad Posted on/).evaluate((node) => node.textContent);
  // The three blanks are the label's own last one and the two before the date. Days 5 and 15 both
  // fit; the month must be three letters, the first a capital.
  assert.match(postedOn ?? '', /^Ad Posted on {3}\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  await first.click();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen');
  await buyerPhone.close();
});

test('a user moves the account to a new number: signed out, every session ended, the new number signs in, the old one is free', async () => {
  // Null when the first journey did not get as far as signing this account in; the message then
  // names the cause.
  assert.ok(mover, 'the account was signed in on its phone');
  const { page } = mover;
  await page.reload();
  await waitShown(page, 'screen-Home', 20_000);
  const { user } = await stored(page);

  // A second session of the same account in another browser. It carries the phone's push
  // registration, so that the home's one-phone check lets it stay until the change.
  const second = await secondSession(mover.codeAt);
  const registration = await page.evaluate(() => [
    localStorage.getItem('deviTokenData'),
    localStorage.getItem('webInstallationId'),
  ]);
  const otherPhone = await run.browser.newPhone();
  const otherPage = await otherPhone.newPage();
  await otherPage.goto(run.system.webUrl);
  await waitShown(otherPage, 'screen-LoginScreen', 20_000);
  // Storage belongs to an origin, so the app's page had to be open before these writes. The reload
  // that follows makes the app start with them as if it had signed in itself.
  await otherPage.evaluate(
    ([token, record, push, installation]) => {
      localStorage.setItem('secure.sessionToken', token);
      localStorage.setItem('userData', record);
      localStorage.setItem('hasLogin', 'true');
      // Either value can be null on the first phone. Storing null would leave the text "null", so
      // a missing value is left out.
      if (push) localStorage.setItem('deviTokenData', push);
      if (installation) localStorage.setItem('webInstallationId', installation);
    },
    [second.token, JSON.stringify(second.user), ...registration] as const,
  );
  await otherPage.reload();
  await waitShown(otherPage, 'screen-Home', 20_000);
  // The baseline for the same call after the move: 200 now and 401 then shows that the change
  // ended this session, not that it never worked.
  assert.equal((await call(run.system, second.token, `/deals/${user.id}/`)).status, 200);

  await choose(page, 'Change Mobile Number');
  await waitShown(page, 'screen-ChangePhoneScreen');
  await shown(page, 'change-old-number').fill(MOVER);
  await shown(page, 'change-new-number').fill(MOVED_TO);
  // Taken before the click, so that a code sent at once cannot be older than this time.
  const asked = Date.now();
  await page.getByRole('button', { name: 'Send OTP' }).filter({ visible: true }).click();
  await waitShown(page, 'screen-ChangePhoneOTPScreen');
  await shown(page, 'change-otp-mobile').filter({ hasText: MOVED_TO }).waitFor();
  await page.getByText('59 Seconds').waitFor();
  const changeCode = await codeFor(run.system, MOVED_TO, asked);
  await shown(page, 'change-otp-field').fill(changeCode.code);
  await page.getByRole('button', { name: 'Submit' }).filter({ visible: true }).click();
  // The splash is awaited before the login screen because it can be gone by the time that screen
  // shows; in the other order this wait could miss it.
  await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 10_000 });
  await waitShown(page, 'screen-LoginScreen', 20_000);
  assert.equal((await stored(page)).user, null);

  // The other phone's session is over too: its next request signs it out.
  assert.equal((await call(run.system, second.token, `/deals/${user.id}/`)).status, 401);
  // The call above came from the test, so this page still shows its signed-in home. The click
  // makes the app itself ask the server and meet the ended session.
  await otherPage.getByRole('button', { name: 'Notifications' }).filter({ visible: true }).click();
  await waitShown(otherPage, 'screen-LoginScreen', 20_000);
  assert.equal((await stored(otherPage)).user, null);
  await otherPhone.close();

  // The old number is unknown to login.
  await shown(page, 'login-mobile').fill(MOVER);
  await shown(page, 'login-request-otp').click();
  await page.getByRole('alertdialog').getByText('Invalid Login!!!!').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // The change code went to the new number, and signing in needs another code for that same
  // number, so the gap is counted from the change code.
  await sleepUntil(changeCode.sentAt + CODE_GAP_MS);
  await signInHere(page, run.system, MOVED_TO);
  await waitShown(page, 'screen-Home', 20_000);
  const moved = (await stored(page)).user;
  // The same id under the new number shows that the account itself moved and that no fresh one was
  // made at sign-in.
  assert.equal(moved.id, user.id);
  assert.equal(moved.mobile_no, MOVED_TO);

  // The old number may now open an account of its own, proven by its own code.
  const registeredAt = Date.now();
  // Sent without a token, as a newcomer would. The resend gap needs no further wait: the old
  // number's last sign-in code was asked for before the change code, and the sleep above counted
  // 31 seconds from that one.
  const registered = await call(run.system, null, '/users/', {
    id: '',
    profile_name: 'New Owner',
    mobile_no: MOVER,
    password: '',
    email: '',
    user_type: 'M',
    refer_id: '',
    is_gn: 'N',
    gnid: '',
    profile_active: 'N',
    latitude: 17.38,
    longitude: 78.48,
  });
  assert.ok(registered.ok, `registration of the old number answered ${registered.status}`);
  // Answers the code sent on registration and gets a token and a user record back, which the
  // checks below use.
  const proven = await api<{ token: string; user: { id: number; profile_name: string } }>(
    run.system,
    null,
    '/otp/validate',
    {
      mobile_no: MOVER,
      otp: (await codeFor(run.system, MOVER, registeredAt)).code,
      otp_type: 'R',
    },
  );
  // A different id shows that the old number no longer leads to the account that moved away.
  assert.notEqual(proven.user.id, user.id);
  assert.equal(proven.user.profile_name, 'New Owner');
  // Looks the number up with the new owner's token: it must now resolve to the new account.
  const owner = await api<{ id: number }>(run.system, proven.token, `/users/findmobile/${MOVER}`);
  assert.equal(owner.id, proven.user.id);
  await mover.close();
});
