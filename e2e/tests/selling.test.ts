import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';

const run = journey();

const SELLER = '9000000002';
const BUYER = '9000000001';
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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (data: Buffer) => {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A plain-coloured PNG, as a phone's gallery might hold. */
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
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a JPEG, from its start-of-frame marker. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The text parts of a multipart body, by name. */
function formParts(body: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)) {
    parts.set(match[1]!, match[2]!);
  }
  return parts;
}

async function feedIds(page: Page): Promise<string[]> {
  return shown(page, 'home-feed')
    .locator('[data-testid^="classified-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
}

async function openMyAd(page: Page, id: number, fromMenu = true) {
  if (fromMenu) await choose(page, 'My Ads');
  await waitShown(page, `my-ad-open-${id}`);
  // The row's arrow is a named button to the browser, not only a picture.
  await shown(page, `my-ad-${id}`).getByRole('button', { name: 'AD Details' }).click();
  await waitShown(page, 'screen-MyAdDetails');
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

test('a seller posts an ad with two photos, edits it, sees it approved and marks it as sold', async () => {
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  await signIn(seller, SELLER);

  // Posting: the form with two pictures from the gallery.
  await choose(seller, 'Add Classified');
  await waitShown(seller, 'screen-AdNewPost');
  await seller.getByRole('button', { name: 'Add photos' }).click();
  // Take Photo asks the phone's camera; giving nothing back leaves the sheet open.
  const camera = seller.waitForEvent('filechooser');
  await seller.getByRole('button', { name: 'Take Photo' }).click();
  const shot = await camera;
  assert.notEqual(await shot.element().getAttribute('capture'), null);
  await shot.setFiles([]);
  // The gallery takes several at once; a file that is no picture is left out and told.
  const gallery = seller.waitForEvent('filechooser');
  await seller.getByRole('button', { name: 'Choose From Gallery' }).click();
  const files = await gallery;
  assert.equal(files.isMultiple(), true);
  await files.setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png(640, 480, [200, 30, 30]) },
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    { name: 'side.png', mimeType: 'image/png', buffer: png(480, 640, [30, 30, 200]) },
  ]);
  await seller.getByText('This picture could not be read, so it was left out').waitFor();
  await shown(seller, 'photo-1').waitFor();
  assert.equal(await shown(seller, 'photo-2').count(), 0);

  await shown(seller, 'title-input').fill('Blue bicycle, hardly used');
  await shown(seller, 'price-input').fill('4200');
  await shown(seller, 'place-input').click();
  await shown(seller, 'location-search-input').fill('Kolkata');
  await seller
    .getByRole('button', { name: /^Kolkata/ })
    .first()
    .click();
  await shown(seller, 'submit-button').waitFor();
  await seller.locator('select').filter({ visible: true }).selectOption({ index: 1 });
  await shown(seller, 'description-input').fill('Two gears, new tyres');

  const created = seller.waitForResponse((r) => r.url().endsWith('/classifieds/create'));
  await shown(seller, 'submit-button').click();
  const response = await created;
  assert.equal(response.status(), 200);
  const listing = (await response.json()) as { id: number; is_approved: string };
  assert.equal(listing.is_approved, 'N');
  const parts = formParts(response.request().postData() ?? '');
  assert.ok(parts.has('addn_image1'));
  assert.ok(!parts.has('addn_image2'));
  // The browser sends what a phone sends: square JPEGs of at most 300 by 300, bare Base64.
  for (const name of ['thumbnail_image', 'addn_image1']) {
    const size = jpegSize(Buffer.from(parts.get(name) ?? '', 'base64'));
    assert.deepEqual(size, { width: 300, height: 300 }, name);
  }

  await waitShown(seller, 'screen-Thanku');
  await seller.getByRole('button', { name: 'Continue' }).click();
  await waitShown(seller, 'screen-Home');

  // My Ads: awaiting approval, with both pictures on the details.
  await openMyAd(seller, listing.id);
  await shown(seller, 'approval-state').waitFor();
  assert.equal(await shown(seller, 'carousel-dots').locator('div').count(), 2);
  assert.equal(await shown(seller, 'mark-as-sold-button').count(), 0);

  // Edit the title before approval.
  await seller.getByRole('button', { name: 'Edit listing' }).click();
  await waitShown(seller, 'screen-EditMyAds');
  await shown(seller, 'title-input').fill('Blue bicycle with basket');
  const edited = seller.waitForResponse((r) => r.url().endsWith('/classifieds/edit'));
  await shown(seller, 'submit-button').click();
  assert.equal((await edited).status(), 200);
  await seller.getByText('Updated Successfully').waitFor();
  await waitShown(seller, 'screen-MyAds');
  await shown(seller, `my-ad-${listing.id}`).getByText('Blue bicycle with basket').waitFor();
  await shown(seller, `my-ad-pending-${listing.id}`).waitFor();

  // The operator approves it; a buyer nearby finds it in the feed.
  await admin('approve', String(listing.id));
  const buyerPhone = await run.browser.newPhone();
  const buyer = await buyerPhone.newPage();
  await signIn(buyer, BUYER);
  await shown(buyer, `classified-card-${listing.id}`).waitFor({ timeout: 15_000 });

  // The seller, still on My Ads, marks it as sold from its details.
  await openMyAd(seller, listing.id, false);
  assert.equal(await shown(seller, 'approval-state').count(), 0);
  assert.equal(await shown(seller, 'edit-button').count(), 0);
  await shown(seller, 'mark-as-sold-button').click();
  await waitShown(seller, 'screen-MarkAsSoldScreen');
  await seller.getByRole('button', { name: 'Yes' }).click();
  await waitShown(seller, 'screen-MyAdDetails');
  await shown(seller, 'sold-text').waitFor();
  assert.equal(await shown(seller, 'mark-as-sold-button').count(), 0);
  assert.equal(await shown(seller, 'activate-sponsorship-button').count(), 0);

  // It has left the buyers' feed.
  await buyer.reload();
  await waitShown(buyer, 'screen-Home', 20_000);
  await shown(buyer, 'home-feed').locator('[data-testid^="classified-card-"]').first().waitFor();
  assert.ok(!(await feedIds(buyer)).includes(`classified-card-${listing.id}`));

  await sellerPhone.close();
  await buyerPhone.close();
});
