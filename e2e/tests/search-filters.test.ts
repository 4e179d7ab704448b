/*
 * Drives one phone page through a Hindi search and checks three views of it against each other:
 * the request the page sent, the answer it got and the cards it drew. A response listener,
 * attached before sign-in, fills an array with request and answer pairs, and the steps poll that
 * array to learn when a search is done. The last filtered search then serves as the reference:
 * after a reload, the next request must carry the same body and the cards must stand in the same
 * order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey } from '../src/journey';
import { shown, signIn, waitShown } from '../src/ui';

const run = journey();

const ASHA = '9000000001';

interface Sent {
  body: Record<string, unknown>;
  answer: { id: number; classified_name: string; price: string; distance_m?: number | null }[];
}

/** The searches the page sends, with their answers. */
function watchSearches(page: Page): Sent[] {
  // Returned while still empty; the listener keeps filling this same array, so callers watch its
  // length instead of awaiting anything.
  const sent: Sent[] = [];
  page.on('response', async (response) => {
    const request = response.request();
    if (!request.url().endsWith('/classifieds/search') || request.method() !== 'POST') return;
    // The push waits for the answer's JSON, so an entry is complete as soon as it can be seen.
    // Entries stand in the order their answers were read.
    sent.push({ body: JSON.parse(request.postData() ?? '{}'), answer: await response.json() });
  });
  return sent;
}

/**
 * Polls every 100 ms. The condition is tested before the deadline, so one that turns true during
 * the last pause still passes; otherwise the assertion fails with `what`.
 */
async function until(check: () => boolean, what: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (!check()) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The shown result cards are those of `listings`, in their order. */
async function cardsInOrder(page: Page, listings: { id: number }[]) {
  // The callback runs inside the page and can't see test variables, so the ids go in as an
  // argument. Listings 7 and 3 must give exactly classified-card-7, classified-card-3; cards
  // without an offsetParent count as hidden and are dropped.
  await page.waitForFunction(
    (ids) =>
      JSON.stringify(
        [
          ...document.querySelectorAll(
            '[data-testid="search-results"] [data-testid^="classified-card-"]',
          ),
        ]
          .filter((n) => (n as HTMLElement).offsetParent !== null)
          .map((n) => n.getAttribute('data-testid')),
      ) === JSON.stringify(ids),
    listings.map((l) => `classified-card-${l.id}`),
    { timeout: 15_000 },
  );
}

test('a buyer in Hindi finds the bicycles, narrows them by price and distance, sorted by price; a reload keeps them', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  const sent = watchSearches(page);
  await signIn(page, run.system, ASHA);
  // The language is stored as JSON, quotes included, and the reload makes the app start with it.
  await page.evaluate(() => localStorage.setItem('language', JSON.stringify('hi')));
  await page.reload();
  await waitShown(page, 'screen-Home', 20_000);

  await shown(page, 'search-entry').click();
  await waitShown(page, 'screen-SearchScreen');
  await shown(page, 'search-field').fill('साइकिल');
  await shown(page, 'search-button').click();
  await until(() => sent.length === 1, 'the search was not sent');
  const found = sent[0].answer;
  assert.ok(
    found.some((l) => /bicycle|cycle/i.test(l.classified_name)),
    'no bicycle written in English was found',
  );
  // The cards tell how far each one is.
  const first = found.find((l) => typeof l.distance_m === 'number')!;
  await shown(page, `card-distance-${first.id}`).waitFor();
  assert.match(await shown(page, `card-distance-${first.id}`).innerText(), /^[\d.]+ (किमी|मी)$/);

  await shown(page, 'filter-price-min').fill('1000');
  await shown(page, 'filter-price-max').fill('5000');
  await shown(page, 'filter-price-max').press('Enter');
  await shown(page, 'filter-radius').selectOption('25');
  await shown(page, 'filter-sort').selectOption('price_low');
  // Several filters change one after another, so the wait is for a search holding both the radius
  // and the sort, not for a certain number of searches.
  await until(
    () => sent.some((s) => s.body.sort === 'price_low' && s.body.radius_km === 25),
    'the filtered search was not sent',
  );
  const last = sent[sent.length - 1];
  // With fewer than two listings the order check below would pass without proving anything.
  assert.ok(last.answer.length > 1, 'the demo market has bicycles at that price near the buyer');
  assert.equal(last.body.price_min, '1000');
  assert.equal(last.body.price_max, '5000');
  // Keeps digits and dots only, so a price written as "4,200" becomes 4200.
  const prices = last.answer.map((l) => Number(String(l.price).replace(/[^\d.]/g, '')));
  assert.deepEqual(
    prices,
    [...prices].sort((a, b) => a - b),
  );
  assert.ok(prices.every((p) => p >= 1000 && p <= 5000));
  // The null test is needed because null <= 25000 is true in JavaScript; a missing distance
  // compares as false and fails.
  assert.ok(last.answer.every((l) => l.distance_m !== null && l.distance_m! <= 25_000));
  // The cards follow the answer's order.
  await cardsInOrder(page, last.answer);

  // The address keeps the text and the filters: a reload shows the same list.
  assert.match(
    decodeURIComponent(page.url()),
    /\/search\?q=साइकिल&min=1000&max=5000&km=25&sort=price_low$/,
  );
  // The count before the reload is also the index of the first search after it.
  const asked = sent.length;
  await page.reload();
  await waitShown(page, 'screen-SearchScreen', 20_000);
  await until(() => sent.length > asked, 'the reloaded page searched nothing');
  assert.equal(sent.length, asked + 1);
  assert.deepEqual(sent[asked].body, last.body);
  assert.equal(await shown(page, 'filter-price-max').inputValue(), '5000');
  assert.equal(await shown(page, 'filter-radius').inputValue(), '25');
  assert.equal(await shown(page, 'filter-sort').inputValue(), 'price_low');
  await cardsInOrder(page, last.answer);
  await phone.close();
});
