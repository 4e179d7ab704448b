import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { png } from '../src/images';
import { admin, journey, sleepUntil } from '../src/journey';
import {
  choose,
  chooserFrom,
  feedCards,
  openMyAd,
  postListing,
  shown,
  signIn,
  takeChosenPhotos,
  waitShown,
} from '../src/ui';

const run = journey();

const SELLER = '9000000002';
const AGENT = '9000000003';
const AGENT_GNID = '1000200030004000';
const TITLE = 'Brass table lamp for verification';

// How long the server reuses the order of one position's feed.
const FEED_REUSE_MS = 30_000;

/** Posts an ad naming the agent; answers the new listing's id. */
async function postNamingAgent(page: Page): Promise<number> {
  await choose(page, 'Add Classified');
  await waitShown(page, 'screen-AdNewPost');
  await shown(page, 'camera-button').click();
  const chooser = await chooserFrom(
    page,
    page.getByRole('button', { name: 'Choose From Gallery' }),
  );
  await chooser.setFiles({
    name: 'lamp.png',
    mimeType: 'image/png',
    buffer: png(60, 40, [180, 140, 40]),
  });
  await takeChosenPhotos(page);
  await shown(page, 'photo-0').waitFor();
  const answer = await postListing(page, {
    title: TITLE,
    price: '1200',
    place: 'Howrah',
    gnid: AGENT_GNID,
    description: 'Heavy brass, works well',
  });
  return ((await answer.json()) as { id: number }).id;
}

/** Opens the listing's own details through My Ads. */
async function openOwnAd(page: Page, id: number) {
  await choose(page, 'My Ads');
  await waitShown(page, 'screen-MyAds');
  await openMyAd(page, id);
  await shown(page, 'own-title').filter({ hasText: TITLE }).waitFor();
}

test('a seller asks the agent to verify after the house ad, the agent verifies, the seller sponsors with a package', async () => {
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  let lastFeedAt = 0;
  seller.on('request', (r) => {
    if (r.url().endsWith('/classifieds/new')) lastFeedAt = Date.now();
  });
  await signIn(seller, run.system, SELLER);

  // Post naming the demo agent; the verification request waits for the house ad.
  const id = await postNamingAgent(seller);
  await waitShown(seller, 'screen-GNVerifiedScreen');
  await seller.getByText('Do you want to get your listing Verified?').waitFor();
  const asked = seller.waitForRequest((r) => r.url().endsWith('/classifieds/nearbyactivate'));
  // The house ad is ready a moment after the screen asked for it.
  await seller.waitForTimeout(1000);
  await shown(seller, 'verify-yes').click();
  await waitShown(seller, 'house-ad');
  await seller.getByText('Buy and sell near you').waitFor();
  await shown(seller, 'house-ad-countdown')
    .filter({ hasText: /Your reward in \d s/ })
    .waitFor();
  await shown(seller, 'house-ad-countdown')
    .filter({ hasText: 'Reward earned' })
    .waitFor({ timeout: 10_000 });
  assert.deepEqual(JSON.parse((await asked).postData() ?? '{}'), { id });
  await shown(seller, 'house-ad-close').click();
  await waitShown(seller, 'screen-Thanku');
  await shown(seller, 'thanku-continue').click();
  await waitShown(seller, 'screen-Home');

  // The agent, on a phone of their own, lands on the agent home and verifies from the dashboard.
  const agentPhone = await run.browser.newPhone();
  const agent = await agentPhone.newPage();
  await signIn(agent, run.system, AGENT);
  await waitShown(agent, 'bottom-nearby');
  await shown(agent, 'bottom-nearby').click();
  await waitShown(agent, 'screen-DashBoardGNScreen');
  await shown(agent, `nearby-row-${id}`).click();
  await waitShown(agent, 'screen-NearByDetails');
  await shown(agent, 'details-title').filter({ hasText: TITLE }).waitFor();
  await shown(agent, 'verify-listing').click();
  await waitShown(agent, 'screen-VerifiedScreen');
  await shown(agent, 'validate-yes').click();
  await waitShown(agent, 'screen-NearByDetails');
  await shown(agent, 'verified-text').filter({ hasText: 'Verified' }).waitFor();
  await shown(agent, 'badge-assured').waitFor();

  // The seller sees the verification with its assured badge.
  await openOwnAd(seller, id);
  await shown(seller, 'verification-text')
    .filter({ hasText: /^Verified$/ })
    .waitFor();
  await shown(seller, 'badge-assured').waitFor();

  // Approved, the listing takes a package: the package name and expiry on its details,
  // the sponsored badge in the feed.
  await admin(run.system, 'approve', String(id));
  // Back to the list and in again: the details are read anew.
  await shown(seller, 'header-back').click();
  await waitShown(seller, 'screen-MyAds');
  await openMyAd(seller, id);
  await shown(seller, 'activate-sponsorship-button').click();
  await waitShown(seller, 'screen-TypeSponsorship');
  await shown(seller, 'sponsor-package').click();
  await waitShown(seller, 'screen-ActivePackage');
  const picker = shown(seller, 'package-picker');
  await picker.locator('option', { hasText: 'Gold (15 days)' }).waitFor({ state: 'attached' });
  const activated = seller.waitForRequest((r) => r.url().endsWith('/sponsorships/activate'));
  await shown(seller, 'package-activate').click();
  await seller.getByText('Select Package Name').last().waitFor();
  await seller.getByRole('button', { name: 'OK' }).click();
  await picker.selectOption({ label: 'Gold (15 days)' });
  await shown(seller, 'package-activate').click();
  const body = JSON.parse((await activated).postData() ?? '{}') as Record<string, unknown>;
  assert.equal(body.onpost_sponsor_id, 'No');
  assert.equal(body.sponsor_type, 'P');
  await waitShown(seller, 'screen-ThankYPackageScreen');
  await seller.getByText('Your ad will be active for 15 days').waitFor();
  await shown(seller, 'thanks-continue').click();
  await waitShown(seller, 'screen-Home');

  await openOwnAd(seller, id);
  await shown(seller, 'sponsorship-package')
    .filter({ hasText: 'Seller has opted for Gold (15 days)' })
    .waitFor();
  await shown(seller, 'sponsorship-expiry')
    .filter({ hasText: /\d{1,2} [A-Z][a-z]{2} \d{4}/ })
    .waitFor();

  // The app starts again at Home. The server reuses a position's feed order for a while,
  // so the seller's own position is asked again only once that time is over.
  await sleepUntil(lastFeedAt + FEED_REUSE_MS + 1000);
  await seller.goto(run.system.webUrl);
  await waitShown(seller, 'screen-Home', 20_000);
  const card = shown(seller, 'home-feed').getByTestId(`classified-card-${id}`);
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await feedCards(seller).last().scrollIntoViewIfNeeded();
    await seller.waitForTimeout(400);
  }
  await card.getByTestId('badge-sponsored').waitFor();

  await sellerPhone.close();
  await agentPhone.close();
});
