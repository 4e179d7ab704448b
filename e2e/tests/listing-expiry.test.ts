import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { api, feedPage, type Listing } from '../src/api';
import { png } from '../src/images';
import { admin, journey } from '../src/journey';
import { choose, openMyAd, shown, signIn, stored, waitShown } from '../src/ui';

// The expiry job looks every second, so that a listing past its time leaves at once.
const run = journey({ env: { ZUNARI_EXPIRY_CHECK_SECONDS: '1' } });

const SELLER = '9000000002';
const DAY_MS = 24 * 60 * 60_000;
// Far from the demo's listings: the first page of the feed there starts with this one.
const LEH = { latitude: 34.1526, longitude: 77.5771 };

async function until(check: () => Promise<boolean>, what: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((r) => setTimeout(r, 250));
  }
}

test('a listing 61 days on the market leaves the feed and the search; its seller renews it from My Ads', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await signIn(page, run.system, SELLER);
  const { user, token } = await stored(page);

  // Posted and approved as any listing is.
  const form = new FormData();
  const fields: Record<string, string> = {
    user_id: String(user.id),
    category_id: '1',
    classified_type: 'S',
    classified_name: 'Tandem bicycle for two',
    price: '7000',
    location_text: 'Leh, Ladakh',
    latitude: String(LEH.latitude),
    longitude: String(LEH.longitude),
    description: 'Both seats new',
    gnid: '',
    thumbnail_image: png(300, 300, [20, 120, 200]).toString('base64'),
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const created = await fetch(`${run.system.apiUrl}/classifieds/create`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(created.status, 200, await created.clone().text());
  const { id } = (await created.json()) as { id: number };
  await admin(run.system, 'approve', String(id));

  const inFeed = async () => (await feedPage(run.system, token, LEH)).some((l) => l.id === id);
  const inSearch = async () =>
    (
      await api<Listing[]>(run.system, token, '/classifieds/search', {
        search_type: 's',
        search_text: 'tandem',
        user_id: user.id,
        ...LEH,
      })
    ).some((l) => l.id === id);
  assert.ok(await inFeed(), 'the approved listing is in the feed');
  assert.ok(await inSearch(), 'the approved listing is found');

  // The clock: its approval moved 61 days back, with the period an approval then gave it.
  const approvedAt = Date.now() - 61 * DAY_MS;
  const db = new Database(join(run.system.dataDir, 'zunari.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE classifieds SET approved_at = ?, expires_at = ? WHERE id = ?').run(
      new Date(approvedAt).toISOString(),
      new Date(approvedAt + 60 * DAY_MS).toISOString(),
      id,
    );
  } finally {
    db.close();
  }
  await until(async () => !(await inFeed()), 'the expired listing stayed in the feed');
  assert.equal(await inSearch(), false, 'the expired listing is still found');

  // Its seller sees it as expired, not as sold nor awaiting approval, and renews it.
  await choose(page, 'My Ads');
  await waitShown(page, `my-ad-expired-${id}`);
  assert.equal(await shown(page, `my-ad-pending-${id}`).count(), 0);
  assert.equal(await shown(page, `my-ad-sold-${id}`).count(), 0);
  await openMyAd(page, id);
  await waitShown(page, 'expired-state');
  const renewed = page.waitForResponse((r) => r.url().endsWith('/classifieds/renew'));
  await shown(page, 'renew-button').click();
  assert.equal((await renewed).status(), 200);
  await waitShown(page, 'expires-on');
  assert.equal(await shown(page, 'expired-state').count(), 0);

  // Back on the market: in the feed and the search again, for a whole new period.
  await until(inFeed, 'the renewed listing is not in the feed');
  assert.ok(await inSearch(), 'the renewed listing is not found');
  const expiry = await api<{ expires_at: string | null; expired_at: string | null }>(
    run.system,
    token,
    `/classifieds/expiry/${id}`,
  );
  assert.equal(expiry.expired_at, null);
  assert.ok(Date.parse(expiry.expires_at!) > Date.now() + 59 * DAY_MS);
  await phone.close();
});
