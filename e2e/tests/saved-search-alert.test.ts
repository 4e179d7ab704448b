import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { png } from '../src/images';
import { journey, pushesFor } from '../src/journey';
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
  type NewListing,
} from '../src/ui';

const run = journey();

const ASHA = '9000000001';
const SELLER = '9000000002';
const OPERATOR = '9000000005';
const ALERT_TITLE = 'आपकी सहेजी गई खोज के लिए नया विज्ञापन';

async function until<T>(check: () => T | undefined | false, what: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = check();
    if (value) return value;
    assert.ok(Date.now() < deadline, what);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A phone whose app speaks Hindi from its first page on. */
async function hindiPhone() {
  const phone = await run.browser.newPhone();
  await phone.addInitScript(() => localStorage.setItem('language', '"hi"'));
  return phone;
}

/** Posts a listing with one photo through the app's own form; gives its id. */
async function postWithPhoto(page: Page, listing: NewListing): Promise<number> {
  await choose(page, 'Add Classified');
  await waitShown(page, 'screen-AdNewPost');
  await page.getByRole('button', { name: 'Add photos' }).click();
  const files = await chooserFrom(page, page.getByRole('button', { name: 'Choose From Gallery' }));
  await files.setFiles([
    { name: 'cycle.png', mimeType: 'image/png', buffer: png(640, 480, [200, 40, 40]) },
  ]);
  await takeChosenPhotos(page);
  await shown(page, 'photo-0').waitFor();
  const created = await postListing(page, listing);
  await waitShown(page, 'screen-Thanku');
  await shown(page, 'thanku-continue').click();
  await waitShown(page, 'screen-Home');
  return ((await created.json()) as { id: number }).id;
}

test('a Hindi buyer saves a search; a matching bicycle approved in the console alerts her, a dearer one does not', async () => {
  // The buyer narrows "साइकिल" to ₹1,000–5,000 within 25 km and saves it.
  const buyerPhone = await hindiPhone();
  const buyer = await buyerPhone.newPage();
  const searches: Record<string, unknown>[] = [];
  buyer.on('request', (r) => {
    if (r.url().endsWith('/classifieds/search')) searches.push(JSON.parse(r.postData() ?? '{}'));
  });
  await signIn(buyer, run.system, ASHA);
  await shown(buyer, 'search-entry').click();
  await waitShown(buyer, 'screen-SearchScreen');
  await shown(buyer, 'search-field').fill('साइकिल');
  await shown(buyer, 'search-button').click();
  await shown(buyer, 'filter-price-min').fill('1000');
  await shown(buyer, 'filter-price-max').fill('5000');
  await shown(buyer, 'filter-price-max').press('Enter');
  await shown(buyer, 'filter-radius').selectOption('25');
  await until(() => searches.some((s) => s.radius_km === 25), 'the filtered search was not sent');
  const saving = buyer.waitForResponse(
    (r) => r.url().endsWith('/saved-searches') && r.request().method() === 'POST',
  );
  await shown(buyer, 'save-search').click();
  assert.equal((await saving).status(), 200);
  const control = shown(buyer, 'save-search');
  await control.filter({ hasText: 'यह खोज सहेजी हुई है' }).waitFor();
  assert.equal(await control.getAttribute('aria-disabled'), 'true');

  // A reload asks the same search again, and the control still knows it is saved.
  const before = searches.length;
  await buyer.reload();
  await waitShown(buyer, 'screen-SearchScreen', 20_000);
  await until(() => searches.length > before, 'the reloaded list asked nothing');
  assert.deepEqual(searches.at(-1), searches[before - 1]);
  await control.filter({ hasText: 'यह खोज सहेजी हुई है' }).waitFor();
  const asha = (await stored(buyer)).user;

  // The seller posts two bicycles near her through the app: one at her price, one dearer.
  const sellerPhone = await run.browser.newPhone();
  const seller = await sellerPhone.newPage();
  await signIn(seller, run.system, SELLER);
  const place = { place: 'Kolkata', description: 'Rides well, new tyres' };
  const dear = await postWithPhoto(seller, {
    ...place,
    title: 'Hero Ranger cycle, geared',
    price: '9000',
  });
  const cheap = await postWithPhoto(seller, {
    ...place,
    title: 'Hero Sprint cycle, 26 inch',
    price: '3500',
  });

  // The demo's own waiting listings go first, so that the queue holds only these two.
  const db = new Database(join(run.system.dataDir, 'zunari.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `UPDATE classifieds SET is_approved = 'Y', approved_at = created_at
       WHERE is_approved = 'N' AND rejected_at IS NULL AND id NOT IN (?, ?)`,
    ).run(dear, cheap);
  } finally {
    db.close();
  }

  // The operator approves both in the console, the dearer one first (it waited longer).
  const desk = await operatorConsole(run.browser.browser, run.system, OPERATOR);
  for (const id of [dear, cheap]) {
    await desk.page.getByRole('heading', { name: new RegExp(`^#${id} `) }).waitFor();
    await desk.page.keyboard.press('a');
  }
  await desk.page.getByText('No listing waits for approval.').waitFor();

  // One alert, pushed and listed: the alerts go one approval after another, so the dearer
  // one's turn has passed once the cheaper one's push is there.
  const alerts = await until(() => {
    const found = pushesFor(run.system, asha.id).filter((p) => p.title === ALERT_TITLE);
    return found.length > 0 && found;
  }, 'no alert was pushed');
  assert.equal(alerts.length, 1);
  assert.match(alerts[0].body, /“Hero Sprint cycle, 26 inch”.*“साइकिल”/);

  await buyer.goto(run.system.webUrl);
  await waitShown(buyer, 'screen-Home', 20_000);
  await shown(buyer, 'header-bell').click();
  await waitShown(buyer, 'screen-NotificationScreen');
  const list = shown(buyer, 'notification-list');
  await list.getByText(ALERT_TITLE).waitFor();
  assert.equal(await list.getByText(ALERT_TITLE).count(), 1);
  await list.getByText(/“Hero Sprint cycle, 26 inch”/).waitFor();
  assert.equal(await list.getByText(/Hero Ranger/).count(), 0);

  await desk.desk.close();
  await sellerPhone.close();
  await buyerPhone.close();
});
