import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journey } from '../src/journey';

const run = journey();

test('a first visit shows the splash, then the login as soon as start-up is done', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  await page.goto(run.system.webUrl);
  const splash = page.getByTestId('splash');
  await splash.waitFor({ state: 'visible', timeout: 15_000 });
  const shownAt = Date.now();
  await page.getByTestId('screen-LoginScreen').waitFor({ state: 'visible', timeout: 10_000 });
  // A website holds no visit for a fixed three seconds (the phone does).
  const waited = Date.now() - shownAt;
  assert.ok(waited < 2500, `login came after ${waited} ms`);
  const mobile = page.getByTestId('login-mobile');
  await mobile.waitFor({ state: 'visible' });
  assert.equal(await mobile.getAttribute('placeholder'), 'Enter Your Mobile Number');
  assert.equal(await mobile.getAttribute('maxlength'), '10');
  await page.getByRole('button', { name: 'Request OTP' }).waitFor({ state: 'visible' });
  // The tab keeps the app's name whatever route is shown.
  assert.equal(await page.title(), 'Zunari');
  await phone.close();
});
