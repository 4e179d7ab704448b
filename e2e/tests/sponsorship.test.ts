import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';

const run = journey();

const SELLER = '9000000002';
const AGENT = '9000000003';
const AGENT_GNID = '1000200030004000';
const TITLE = 'Brass table lamp for verification';

// How long the server reuses the order of one position's feed.
const FEED_REUSE_MS = 30_000;

const sleepUntil = async (at: number) => {
  const wait = at - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
};

const server = new URL('../../server', import.meta.url).pathname;

/** Stack screens below the top one stay in the page; only the shown one counts. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function waitShown(page: Page, testId: string, timeout = 15_000) {
  await shown(page, testId).first().waitFor({ state: 'visible', timeout });
}

async function signIn(page: Page, mobile: string) {
  await page.goto(run.system.webUrl);
  await waitShown(page, 'screen-LoginScreen', 20_000);
  const since = Date.now();
  await shown(page, 'login-mobile').fill(mobile);
  await shown(page, 'login-request-otp').click();
  await waitShown(page, 'screen-OtpValidate');
  await shown(page, 'otp-field').fill((await codeFor(run.system, mobile, since)).code);
  await shown(page, 'otp-submit').click();
  await waitShown(page, 'screen-Home', 20_000);
}

async function choose(page: Page, item: string) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** The operator's tool on the running system's database. */
async function admin(...args: string[]) {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: server,
    env: { ...process.env, ZUNARI_DATA_DIR: run.system.dataDir, ZUNARI_DATABASE_URL: '' },
  });
}

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rgb))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Posts an ad naming the agent; answers the new listing's id. */
async function postNamingAgent(page: Page): Promise<number> {
  await choose(page, 'Add Classified');
  await waitShown(page, 'screen-AdNewPost');
  await shown(page, 'camera-button').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose From Gallery' }).click(),
  ]);
  await chooser.setFiles({
    name: 'lamp.png',
    mimeType: 'image/png',
    buffer: png(60, 40, [180, 140, 40]),
  });
  await shown(page, 'photo-0').waitFor();
  await shown(page, 'title-input').fill(TITLE);
  await shown(page, 'price-input').fill('1200');
  await shown(page, 'place-input').click();
  await shown(page, 'location-search-input').fill('Howrah');
  await shown(page, 'location-suggestion-0').click();
  await shown(page, 'category-picker').selectOption({ index: 1 });
  await shown(page, 'gnid-input').fill(AGENT_GNID);
  await shown(page, 'description-input').fill('Heavy brass, works well');
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/classifieds/create') && r.request().method() === 'POST',
  );
  await shown(page, 'submit-button').click();
  const answer = await created;
  assert.equal(answer.status(), 200);
  return ((await answer.json()) as { id: number }).id;
}

/** Opens the listing's own details through My Ads. */
async function openOwnAd(page: Page, id: number) {
  await choose(page, 'My Ads');
  await waitShown(page, 'screen-MyAds');
  await shown(page, `my-ad-open-${id}`).click();
  await waitShown(page, 'screen-MyAdDetails');
  await shown(page, 'own-title').filter({ hasText: TITLE }).waitFor();
}

test('a seller asks the agent to verify after the house ad, the agent verifies, the seller sponsors with a package', async () => {
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  let lastFeedAt = 0;
  seller.on('request', (r) => {
    if (r.url().endsWith('/classifieds/new')) lastFeedAt = Date.now();
  });
  await signIn(seller, SELLER);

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
  await signIn(agent, AGENT);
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
  await admin('approve', String(id));
  // Back to the list and in again: the details are read anew.
  await shown(seller, 'header-back').click();
  await waitShown(seller, 'screen-MyAds');
  await shown(seller, `my-ad-open-${id}`).click();
  await waitShown(seller, 'screen-MyAdDetails');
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
    await shown(seller, 'home-feed')
      .locator('[data-testid^="classified-card-"]')
      .last()
      .scrollIntoViewIfNeeded();
    await seller.waitForTimeout(400);
  }
  await card.getByTestId('badge-sponsored').waitFor();

  await sellerPhone.close();
  await agentPhone.close();
});
