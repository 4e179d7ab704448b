import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { api, feedPage } from '../src/api';
import { journey } from '../src/journey';
import { feedCardIds, feedCards, shown, signIn, stored, waitShown } from '../src/ui';

const run = journey();

const ASHA = '9000000001';

interface Details {
  classified: { id: number; classified_name: string; price: string | number };
}

const idOf = (testId: string) => testId.replace('classified-card-', '');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, `${locator} has no box`);
  return found;
}

/**
 * The network back. Playwright's switch does not fire the page's `online` event as a real
 * network change does, so it is fired here; the app still has to find the server answering.
 */
async function backOnline(context: BrowserContext, page: Page) {
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** The listing's details screen that is showing, once its title has come. */
async function detailsShown(page: Page, title: string) {
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  await shown(page, 'details-title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
}

test('offline, a reload shows what was seen last, says so, and recovers once back online', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await signIn(page, run.system, ASHA);
  const { user, token } = await stored(page);

  // Online: the feed's first page and one listing of it.
  await feedCards(page).first().waitFor({ timeout: 20_000 });
  const firstPage = await feedCardIds(page);
  assert.ok(firstPage.length >= 2, 'the feed has two listings');
  const serverFirstPage = (await feedPage(run.system, token, user)).map(
    (l) => `classified-card-${l.id}`,
  );
  const [opened, neverOpened] = [idOf(firstPage[0]!), idOf(firstPage[1]!)];
  const details = (id: string) => api<Details>(run.system, token, `/classifieds/details/${id}/`);
  const { classified } = await details(opened);
  await shown(page, `classified-card-${opened}`).click();
  await detailsShown(page, classified.classified_name);
  // The shell comes from the service worker once it runs; a reload under it keeps the pictures.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await detailsShown(page, classified.classified_name);
  const pictureUrl = await shown(page, 'screen-MarketPlaceDetailsScreen')
    .locator('img[src*="/images/"]')
    .first()
    .getAttribute('src');
  assert.ok(pictureUrl, 'the listing shows a picture');

  await phone.setOffline(true);

  // The listing opened before: as last seen, marked, with the band below the bottom buttons.
  await page.reload();
  await detailsShown(page, classified.classified_name);
  await waitShown(page, 'offline-last-seen');
  await waitShown(page, 'offline-notice', 20_000);
  await shown(page, 'screen-MarketPlaceDetailsScreen')
    .getByText(`₹ ${classified.price}`, { exact: true })
    .waitFor();
  const band = await box(shown(page, 'offline-notice'));
  for (const button of ['chat-button', 'buy-now-button']) {
    const target = await box(shown(page, button));
    assert.ok(target.height >= 40, `${button} is squeezed: ${target.height}`);
    assert.ok(target.y + target.height <= band.y + 0.5, `${button} lies under the band`);
  }
  const picture = shown(page, 'screen-MarketPlaceDetailsScreen').locator(
    `img[src="${pictureUrl}"]`,
  );
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await picture.first().elementHandle(),
    { timeout: 10_000 },
  );
  // Drawn by the service worker's copy, not only by the browser's own cache.
  const inCache = await page.evaluate(
    async (url) => (await (await caches.open('pictures')).match(url)) !== undefined,
    pictureUrl,
  );
  assert.ok(inCache, `${pictureUrl} is not among the kept pictures`);

  // A listing never opened here: a plain statement, not "₹" and "Seller Name -" with blanks.
  await page.goto(`${run.system.webUrl}/listing/${neverOpened}`);
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  await waitShown(page, 'offline-state', 20_000);
  const screenText = await shown(page, 'screen-MarketPlaceDetailsScreen').innerText();
  assert.ok(!screenText.includes('₹'), screenText);
  assert.ok(!screenText.includes('Seller Name'), screenText);

  // The feed: the first page as it was last seen.
  await page.goto(run.system.webUrl);
  await waitShown(page, 'screen-Home', 20_000);
  await feedCards(page).first().waitFor({ timeout: 20_000 });
  const keptIds = await feedCardIds(page);
  assert.ok(keptIds.length >= 2);
  // The list draws only the cards near the screen: those drawn open the server's first page.
  assert.deepEqual(keptIds, serverFirstPage.slice(0, keptIds.length));
  await waitShown(page, 'offline-notice');

  // Back online the band goes and the feed asks the server for its first page again.
  const askedAgain = page.waitForRequest(
    (r) =>
      r.url().endsWith('/classifieds/new') &&
      (JSON.parse(r.postData() ?? '{}') as { offset?: string }).offset === '0',
    { timeout: 20_000 },
  );
  await backOnline(phone, page);
  await askedAgain;
  await shown(page, 'offline-notice').waitFor({ state: 'detached', timeout: 20_000 });

  // Cut off again on a listing never opened: once back, it loads in place.
  await phone.setOffline(true);
  await page.goto(`${run.system.webUrl}/listing/${neverOpened}`);
  await waitShown(page, 'offline-state', 20_000);
  await backOnline(phone, page);
  const other = await details(neverOpened);
  await detailsShown(page, other.classified.classified_name);
  assert.equal(await shown(page, 'offline-state').count(), 0);
  assert.equal(await shown(page, 'offline-last-seen').count(), 0);

  await phone.close();
});
