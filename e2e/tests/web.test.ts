/*
 * Tests the app as a website: listing addresses with history and offline reload, the preview
 * behind a shared link, and the size of the first page's script. The first test picks a listing
 * from the feed and leaves its id and title in module variables; the second reads them, so it
 * can't run alone or earlier. The third needs no browser and measures the built files on disk.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { journey } from '../src/journey';
import { feedCards, shown, signIn, signInHere, waitShown } from '../src/ui';

const run = journey();

const ASHA = '9000000001';
const IMRAN = '9000000004';
/**
 * In bytes, 350 * 1024 = 358400, compared with the sum of the compressed sizes.
 */
const INITIAL_SCRIPT_BUDGET = 350 * 1024;

const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 20_000 });
}

/**
 * Set by the first test and read by the second.
 */
let listingId = '';
let listingTitle = '';

test('a listing has an address: back, forward and reload move through the app', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await signIn(page, run.system, ASHA);
  assert.equal(path(page), '/');

  const card = feedCards(page).first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  // The card's test id carries the listing id: classified-card-42 gives 42, which is expected
  // again in the address /listing/42.
  listingId = String(await card.getAttribute('data-testid')).replace('classified-card-', '');
  await card.click();
  await waitForPath(page, `/listing/${listingId}`);
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  const title = shown(page, 'details-title');
  // The title element can be there before its text is, so this waits for text; reading at once
  // could store an empty title.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="details-title"]')].some(
        (n) => (n.textContent ?? '') !== '',
      ),
    undefined,
    { timeout: 20_000 },
  );
  listingTitle = (await title.textContent()) ?? '';
  assert.ok(listingTitle);

  await page.goBack();
  await waitForPath(page, '/');
  await waitShown(page, 'screen-Home', 20_000);
  assert.equal(await shown(page, 'screen-MarketPlaceDetailsScreen').count(), 0);

  await page.goForward();
  await waitForPath(page, `/listing/${listingId}`);
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);

  await page.reload();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  assert.equal(path(page), `/listing/${listingId}`);
  await shown(page, 'details-title').getByText(listingTitle).waitFor({ timeout: 20_000 });

  // After this first visit the app opens from its service worker without a network.
  await page.evaluate(async () => {
    // Resolves once a service worker is active. Going offline before that could leave the reload
    // with nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await phone.setOffline(true);
  await page.reload();
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  await waitShown(page, 'offline-notice', 20_000);
  assert.ok(await shown(page, 'offline-notice').getByText('You are offline').isVisible());
  await phone.setOffline(false);
  await phone.close();
});

test('a shared link shows a preview page, then opens the listing after signing in', async () => {
  assert.ok(listingId, 'the first journey found a listing');
  // What a messenger sees: no session, no scripts, the preview tags.
  const res = await fetch(`${run.system.webUrl}/listing/${listingId}`);
  assert.equal(res.status, 200);
  const html = await res.text();
  // Gives an empty string for a missing tag, so the assertions fail on the value instead of on
  // null.
  const tag = (key: string) =>
    new RegExp(`<meta property="${key}" content="([^"]*)">`).exec(html)?.[1] ?? '';
  // The tag holds escaped HTML, so a title "Lamp & shade" is looked for as "Lamp &amp; shade".
  // Only the start has to match; the page may add text after it.
  assert.ok(tag('og:title').startsWith(listingTitle.replace(/&/g, '&amp;')), tag('og:title'));
  assert.match(tag('og:image'), /^http:\/\/.+\/images\//);
  assert.ok(!/<script/i.test(html));

  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  // This new phone has no session, so the address first gives the preview page, and its link leads
  // on to the login.
  await page.goto(`${run.system.webUrl}/listing/${listingId}`);
  await page.getByRole('link', { name: 'Open in Zunari' }).click();
  await signInHere(page, run.system, IMRAN);
  await waitForPath(page, `/listing/${listingId}`);
  await waitShown(page, 'screen-MarketPlaceDetailsScreen', 20_000);
  await shown(page, 'details-title').getByText(listingTitle).waitFor({ timeout: 20_000 });

  // The app's own address for that listing is now the app, and back goes to the feed.
  await page.goBack();
  await waitForPath(page, '/');
  await waitShown(page, 'screen-Home', 20_000);
  await phone.close();
});

test('the first page loads at most 350 KB (gzip -9) of script', () => {
  const root =
    process.env.ZUNARI_E2E_WEB_ROOT || join(import.meta.dirname, '..', '..', 'app', 'dist');
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // Takes scripts with a src and drops the leading slash, so the path can be joined to the build
  // folder. Inline scripts aren't counted.
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  assert.ok(scripts.length > 0);
  // Each file is compressed by itself and the sizes added, as the files are separate downloads.
  const total = scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(root, src)), { level: 9 }).length,
    0,
  );
  assert.ok(total <= INITIAL_SCRIPT_BUDGET, `${total} bytes`);
  // The signed-in part is fetched later, not with the page, which names its file for the prefetch.
  assert.ok(!scripts.some((src) => src.includes('laterPart')));
  // The later part must be named in this meta tag and exist on disk, while the check above keeps
  // it out of the script tags.
  const part = /<meta name="zunari:signed-in-part" content="\/([^"]+)"/.exec(html)?.[1];
  assert.ok(part?.includes('laterPart') && existsSync(join(root, part)), `named part: ${part}`);
});
