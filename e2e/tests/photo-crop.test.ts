import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { paintedPng, type Rgb } from '../src/images';
import { journey } from '../src/journey';
import { choose, chooserFrom, postListing, shown, signIn, waitShown } from '../src/ui';

const run = journey();

const SELLER = '9000000002';

const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 30, 220];
const GREEN: Rgb = [30, 200, 30];

// 600 by 300: red left half, blue right half, a green mark near the left edge. The centred
// square (150..450) holds red and blue but no green; the left one (0..300) red and the mark.
const WIDE = paintedPng(600, 300, (x, y) =>
  x >= 20 && x < 70 && y >= 125 && y < 175 ? GREEN : x < 300 ? RED : BLUE,
);

/** Size and colours at points of a picture, decoded by the browser itself. */
async function readPicture(page: Page, picture: Buffer, points: [number, number][]) {
  return page.evaluate(
    async ({ base64, points }) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        colours: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]),
      };
    },
    { base64: picture.toString('base64'), points },
  );
}

/** Which of the painted colours a decoded pixel is; JPEG blurs them a little. */
function nameOf([r, g, b]: number[]): string {
  const named: [string, Rgb][] = [
    ['red', RED],
    ['blue', BLUE],
    ['green', GREEN],
  ];
  const near = named.find(
    ([, c]) => Math.abs(c[0] - r!) + Math.abs(c[1] - g!) + Math.abs(c[2] - b!) < 90,
  );
  return near?.[0] ?? `rgb(${r}, ${g}, ${b})`;
}

async function chooseWidePicture(page: Page) {
  const gallery = page.getByRole('button', { name: 'Choose From Gallery' });
  if (!(await gallery.isVisible())) await page.getByRole('button', { name: 'Add photos' }).click();
  const files = await chooserFrom(page, gallery);
  await files.setFiles([{ name: 'wide.png', mimeType: 'image/png', buffer: WIDE }]);
  await waitShown(page, 'crop-step');
}

test('a seller places the square over the left of a wide photo; the listing keeps that part', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await signIn(page, run.system, SELLER);
  await choose(page, 'Add Classified');
  await waitShown(page, 'screen-AdNewPost');

  // Cancel in the crop step: no picture joins the form.
  await chooseWidePicture(page);
  await shown(page, 'crop-cancel').click();
  await shown(page, 'crop-step').waitFor({ state: 'detached' });
  assert.equal(await shown(page, 'photo-0').count(), 0);

  // Chosen again, the picture is dragged right as far as it goes: the square sits on its left.
  await chooseWidePicture(page);
  const area = await shown(page, 'crop-area').boundingBox();
  assert.ok(area);
  const from = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + area.width, from.y, { steps: 12 });
  await page.mouse.up();
  await shown(page, 'crop-use').click();
  await shown(page, 'crop-step').waitFor({ state: 'detached' });
  await shown(page, 'photo-0').waitFor();

  const response = await postListing(page, {
    title: 'Red armchair, left corner mark',
    price: '1500',
    place: 'Kolkata',
    description: 'Sturdy, one small mark',
  });
  const listing = (await response.json()) as { id: number; thumbnail_image: string };
  assert.match(listing.thumbnail_image, /^https?:\/\/.+\/images\//);

  // What the server keeps, read back the way any viewer reads it.
  const stored = await fetch(listing.thumbnail_image);
  assert.equal(stored.status, 200);
  const picture = await readPicture(page, Buffer.from(await stored.arrayBuffer()), [
    [45, 150],
    [150, 150],
    [285, 150],
    [150, 20],
  ]);
  assert.deepEqual({ width: picture.width, height: picture.height }, { width: 300, height: 300 });
  // The mark near the left edge, red across the rest: no blue of the right half.
  assert.deepEqual(picture.colours.map(nameOf), ['green', 'red', 'red', 'red']);

  await phone.close();
});
