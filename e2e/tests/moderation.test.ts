import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { png } from '../src/images';
import { journey } from '../src/journey';
import {
  choose,
  chooserFrom,
  operatorConsole,
  postListing,
  shown,
  signIn,
  stored,
  takeChosenPhotos,
  waitShown,
} from '../src/ui';

const run = journey();

const SELLER = '9000000002';
const OPERATOR = '9000000005';

/** The console's queue showing listing `id` (the queue is emptied of the demo's others first). */
async function queueShows(page: Page, id: number) {
  await page.goto(`${run.system.webUrl}/operator`);
  await page.getByRole('heading', { name: new RegExp(`^#${id} `) }).waitFor();
}

test('an operator turns a listing down in the console; the seller reads why in Hindi, edits it, and it is approved', async () => {
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  await signIn(seller, run.system, SELLER);
  await choose(seller, 'Add Classified');
  await waitShown(seller, 'screen-AdNewPost');
  await seller.getByRole('button', { name: 'Add photos' }).click();
  const files = await chooserFrom(
    seller,
    seller.getByRole('button', { name: 'Choose From Gallery' }),
  );
  await files.setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png(640, 480, [40, 160, 40]) },
  ]);
  // The cover picture is framed first.
  await takeChosenPhotos(seller);
  await shown(seller, 'photo-0').waitFor();
  const created = await postListing(seller, {
    title: 'Steel almirah, two doors',
    price: '5200',
    place: 'Kolkata',
    description: 'Godrej, keys with it',
  });
  const listing = (await created.json()) as { id: number; category_id: number };

  // The demo's own waiting listings are approved beforehand, so that the queue starts with ours.
  const db = new Database(join(run.system.dataDir, 'zunari.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `UPDATE classifieds SET is_approved = 'Y', approved_at = created_at
       WHERE is_approved = 'N' AND rejected_at IS NULL AND id <> ?`,
    ).run(listing.id);
  } finally {
    db.close();
  }

  // The operator signs in to the console with a code, as users do.
  const { desk, page: consolePage } = await operatorConsole(
    run.browser.browser,
    run.system,
    OPERATOR,
  );
  await queueShows(consolePage, listing.id);
  // The seller's number is masked in the queue.
  assert.equal(await consolePage.getByText(SELLER).count(), 0);

  // r: the reason, then Enter turns it down; the (now empty) queue follows.
  await consolePage.keyboard.press('r');
  await consolePage.getByLabel('Reason').selectOption('duplicate');
  await consolePage.keyboard.press('Enter');
  await consolePage.getByText('No listing waits for approval.').waitFor();

  // The seller, in Hindi, reads why in My Ads.
  await seller.evaluate(() => localStorage.setItem('language', JSON.stringify('hi')));
  await seller.goto(run.system.webUrl);
  await waitShown(seller, 'screen-Home', 20_000);
  await seller.getByRole('button', { name: 'मेन्यू खोलें' }).first().click();
  await seller.getByRole('button', { name: 'मेरे विज्ञापन', exact: true }).click();
  const line = shown(seller, `my-ad-pending-${listing.id}`);
  await line.waitFor();
  assert.equal(await line.textContent(), 'स्वीकृत नहीं हुआ: यह विज्ञापन पहले से मौजूद है');

  // An edit sends it back to the queue, where a press of a approves it.
  const { token, user } = await stored(seller);
  const form = new FormData();
  const fields: Record<string, string> = {
    id: String(listing.id),
    category_id: String(listing.category_id),
    user_id: String(user.id),
    classified_type: 'S',
    classified_name: 'Steel almirah, two doors, with locker',
    price: '5200',
    location_text: 'Kolkata, West Bengal',
    latitude: '22.5726',
    longitude: '88.3639',
    description: 'Godrej, keys with it, inner locker',
    gnid: '',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const edited = await fetch(`${run.system.apiUrl}/classifieds/edit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(edited.status, 200, await edited.clone().text());

  await queueShows(consolePage, listing.id);
  await consolePage.keyboard.press('a');
  await consolePage.getByText('No listing waits for approval.').waitFor();
  const details = await fetch(`${run.system.apiUrl}/classifieds/details/${listing.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const record = ((await details.json()) as { classified: Record<string, unknown> }).classified;
  assert.equal(record.is_approved, 'Y');
  assert.equal('rejection_reason' in record, false);

  // The log names the operator for both decisions.
  await consolePage.goto(`${run.system.webUrl}/operator/log`);
  for (const action of ['reject', 'approve']) {
    const rows = consolePage
      .getByRole('row')
      .filter({ has: consolePage.getByRole('cell', { name: 'Lakshmi Iyer', exact: true }) })
      .filter({ has: consolePage.getByRole('cell', { name: action, exact: true }) });
    assert.equal(await rows.count(), 1, action);
  }

  await desk.close();
  await sellerPhone.close();
});
