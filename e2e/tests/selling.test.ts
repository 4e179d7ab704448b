import assert from 'node:assert/strict';
import { test } from 'node:test';

import { png } from '../src/images';
import { admin, journey } from '../src/journey';
import {
  choose,
  chooserFrom,
  feedCardIds,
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
const BUYER = '9000000001';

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

test('a seller posts an ad with two photos, edits it, sees it approved and marks it as sold', async () => {
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  await signIn(seller, run.system, SELLER);

  // Posting: the form with two pictures from the gallery.
  await choose(seller, 'Add Classified');
  await waitShown(seller, 'screen-AdNewPost');
  await seller.getByRole('button', { name: 'Add photos' }).click();
  // Take Photo asks the phone's camera; giving nothing back leaves the sheet open.
  const shot = await chooserFrom(seller, seller.getByRole('button', { name: 'Take Photo' }));
  assert.notEqual(await shot.element().getAttribute('capture'), null);
  await shot.setFiles([]);
  // The gallery takes several at once; a file that is no picture is left out and told.
  const files = await chooserFrom(
    seller,
    seller.getByRole('button', { name: 'Choose From Gallery' }),
  );
  assert.equal(files.isMultiple(), true);
  await files.setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png(640, 480, [200, 30, 30]) },
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    { name: 'side.png', mimeType: 'image/png', buffer: png(480, 640, [30, 30, 200]) },
  ]);
  await takeChosenPhotos(seller, 2);
  await seller.getByText('This picture could not be read, so it was left out').waitFor();
  await shown(seller, 'photo-1').waitFor();
  assert.equal(await shown(seller, 'photo-2').count(), 0);

  const response = await postListing(seller, {
    title: 'Blue bicycle, hardly used',
    price: '4200',
    place: 'Kolkata',
    description: 'Two gears, new tyres',
  });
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
  await choose(seller, 'My Ads');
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
  await admin(run.system, 'approve', String(listing.id));
  const buyerPhone = await run.browser.newPhone();
  const buyer = await buyerPhone.newPage();
  await signIn(buyer, run.system, BUYER);
  await shown(buyer, `classified-card-${listing.id}`).waitFor({ timeout: 15_000 });

  // The seller, still on My Ads, marks it as sold from its details.
  await openMyAd(seller, listing.id);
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
  await feedCards(buyer).first().waitFor();
  assert.ok(!(await feedCardIds(buyer)).includes(`classified-card-${listing.id}`));

  await sellerPhone.close();
  await buyerPhone.close();
});
