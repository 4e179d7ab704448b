/*
 * Walks one buyer through the marketplace in a single long journey, each step starting from the
 * screen the previous one left. Feed paging is checked by recording the requests the page sends as
 * well as by counting cards. A listing of another seller, taken from the first feed page over the
 * API, then serves the wish list, contact, purchase and search steps. The contact is removed
 * beforehand if it exists, so the journey does not depend on what an earlier run left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, feedPage } from '../src/api';
import { journey } from '../src/journey';
import { feedCardIds, feedCards, openListing, shown, signIn, stored, waitShown } from '../src/ui';

const run = journey();

const ASHA = '9000000001';

/** Polls until nothing matches: the list reloads after the screen is shown. */
async function waitGone(locator: ReturnType<Page['getByText']>, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while ((await locator.count()) > 0) {
    // The locator is put into the error text, so a timeout names what stayed on screen.
    if (Date.now() > deadline) throw new Error(`${locator} is still shown`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a buyer browses the feed, a listing, the wish list, contacts, Buy Now, categories and search', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  const feedOffsets: string[] = [];
  // The listener is attached before sign-in, so the very first feed request is recorded too.
  page.on('request', (request) => {
    if (request.url().endsWith('/classifieds/new') && request.method() === 'POST') {
      // Offsets are kept as the strings the app sends, which is why later checks compare with '0'
      // and '1'.
      feedOffsets.push((JSON.parse(request.postData() ?? '{}') as { offset: string }).offset);
    }
  });

  await signIn(page, run.system, ASHA);
  const { user, token } = await stored(page);

  // The feed: scroll past the first page.
  await feedCards(page).first().waitFor();
  const firstPage = await feedCardIds(page);
  assert.ok(firstPage.length > 0);
  // The next page is asked for while the end is still up to ten list heights away.
  const [height, content] = await shown(page, 'home-feed').evaluate((node) => [
    node.clientHeight,
    node.scrollHeight,
  ]);
  // The 100 is the wheel distance used below. With a height of 600 and content of 5000, 4300
  // pixels remain, less than 6000, so that one small scroll must already ask for the next page.
  // With content of 8000, 7300 remain and the loop further down does the scrolling instead.
  if (content - height - 100 < 10 * height) {
    await shown(page, 'home-feed').hover();
    await page.mouse.wheel(0, 100);
    const deadline = Date.now() + 5_000;
    while (!feedOffsets.includes('1')) {
      assert.ok(Date.now() < deadline, 'a short scroll did not ask for the second page');
      await page.waitForTimeout(100);
    }
  }
  // Runs only while page '1' has not been requested, for at most 20 rounds. Going to the last card
  // and wheeling on moves the list further as it grows.
  for (let i = 0; i < 20 && !feedOffsets.includes('1'); i++) {
    await feedCards(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
  }
  // A request alone does not prove that cards were added, so this waits for the count to exceed
  // that of the first page.
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-testid="home-feed"] [data-testid^="classified-card-"]')
        .length > count,
    firstPage.length,
    { timeout: 15_000 },
  );
  // Later pages may have been requested as well, so only the first two offsets are compared. A
  // repeated '0' or a skipped page fails here.
  assert.deepEqual(feedOffsets.slice(0, 2), ['0', '1']);
  const afterScroll = await feedCardIds(page);
  // Overlapping pages would repeat an id, which makes the set smaller than the array.
  assert.equal(new Set(afterScroll).size, afterScroll.length, 'a listing shows twice');

  // A listing of another seller from the first page.
  const pageZero = await feedPage(run.system, token, user);
  const other = pageZero.find((listing) => listing.user_id !== user.id);
  assert.ok(other, 'the first page has a listing of another seller');
  // The demo buyer already knows the nearby seller: start from a list without them.
  const known = await api<boolean>(run.system, token, '/contacts/check', {
    user_id: user.id,
    contact_id: other.user_id,
  });
  // The details screen is expected to offer the add button, and for a known seller it would show
  // the added mark instead.
  if (known) {
    await api(run.system, token, '/contacts/delete', {
      user_id: user.id,
      contact_id: other.user_id,
    });
  }
  const openOther = async () => {
    // The feed has been scrolled down, while this listing comes from the first page, so the list
    // returns to its top before the card is looked for.
    await shown(page, 'home-feed').evaluate((node) => node.scrollTo?.(0, 0));
    await openListing(page, other);
  };
  await openOther();

  // Wish list: add, see it there, come back and remove it.
  const wishButton = shown(page, 'wish-list-button');
  await wishButton.filter({ hasText: 'Add to Wish List' }).waitFor();
  await wishButton.click();
  await waitShown(page, 'screen-MyWishList');
  await shown(page, 'wish-list').getByText(other.classified_name).waitFor();
  await shown(page, 'header-back').click();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen');
  await wishButton.filter({ hasText: 'Remove From Wish List' }).waitFor();
  // The wait is armed before the click, or a quick answer could pass unnoticed. It is awaited only
  // after the screen is shown, and the removed title may take a moment longer to go.
  const reloaded = page.waitForResponse((r) => r.url().includes('/classifieds/list-favorite/'));
  await wishButton.click();
  await waitShown(page, 'screen-MyWishList');
  await reloaded;
  await waitGone(shown(page, 'screen-MyWishList').getByText(other.classified_name));
  await shown(page, 'header-back').click();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen');

  // Add the seller: a toast, back to the home; opened again it says so.
  await shown(page, 'add-contact-button').click();
  await page.getByText('Added Successfully').first().waitFor();
  await waitShown(page, 'screen-Home');
  // Opening the listing again makes the screen work out the contact state anew instead of keeping
  // what the button press left.
  await openOther();
  await waitShown(page, 'added-to-contact');

  // Buy Now, then Continue back to the home.
  await shown(page, 'buy-now-button').click();
  await waitShown(page, 'screen-BuyNowScreen');
  await page.getByText('Successfully requested to buy this item.').waitFor();
  await shown(page, 'continue-button').click();
  await waitShown(page, 'screen-Home');

  // A category of the home grid.
  const tile = shown(page, 'home-categories').locator('[data-testid^="category-tile-"]').first();
  await tile.click();
  await waitShown(page, 'screen-SelectedCategories');
  // Any number passes here, even "0 Ads Found for Books", because the first tile may be a category
  // without listings. The assured list below must start with a digit from 1 to 9, so zero fails
  // there.
  await shown(page, 'count-line')
    .filter({ hasText: /^\d+ Ads Found for \S/ })
    .waitFor();
  await shown(page, 'header-back').click();

  // The assured list through See All.
  await waitShown(page, 'screen-Home');
  await shown(page, 'see-all').click();
  await waitShown(page, 'screen-AllCategories');
  await shown(page, 'assured-entry').click();
  await waitShown(page, 'screen-AssuredCategories');
  await shown(page, 'count-line')
    .filter({ hasText: /^[1-9]\d* Ads Found for Assured$/ })
    .waitFor();
  const assuredCards = await shown(page, 'listing-list')
    .locator('[data-testid^="classified-card-"]')
    .count();
  assert.ok(assuredCards > 0);
  await shown(page, 'bottom-market').click();
  await waitShown(page, 'screen-Home');

  // Search by a word of a demo title.
  const word =
    other.classified_name.split(/\s+/).find((w) => w.length > 3) ?? other.classified_name;
  await shown(page, 'search-entry').click();
  await waitShown(page, 'screen-SearchScreen');
  // The word is the first in the title longer than three characters: "Old oak table" is searched
  // as "table". A title made only of short words is searched whole.
  await shown(page, 'search-field').fill(word);
  await shown(page, 'search-button').click();
  await shown(page, 'count-line')
    .filter({ hasText: /^[1-9]\d* Ads Found$/ })
    .waitFor();
  const titles = await shown(page, 'search-results')
    .locator('[data-testid^="classified-card-"]')
    .allInnerTexts();
  assert.ok(titles.length > 0);
  // One card naming the word is enough, compared without regard to case.
  assert.ok(
    titles.some((text) => text.toLowerCase().includes(word.toLowerCase())),
    `no result names "${word}"`,
  );

  await phone.close();
});
