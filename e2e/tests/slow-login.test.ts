/*
 * Checks that the login can be used before the app's script has loaded, and that the app then
 * carries on from the same state. A route handler parks the script request on a promise while the
 * test tries wrong numbers and requests a code. Resolving the promise lets the app in, which must
 * open on the code screen with the number kept and the countdown already running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { codeFor, journey } from '../src/journey';

const run = journey();

const ASHA = '9000000001';
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

test('on a slow first visit the page draws the login and asks for the code; the app goes on from there', async () => {
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  try {
    // The app's script is held back, as on a slow line.
    let letScriptThrough = () => {};
    // The promise runs its callback at once, so the resolver is in place before the route below
    // can wait on it.
    const held = new Promise<void>((resolve) => (letScriptThrough = resolve));
    let scriptArrived = false;
    await page.route(APP_SCRIPT, async (route) => {
      await held;
      scriptArrived = true;
      await route.continue();
    });
    const codeRequests: string[] = [];
    // Keeps the method of each code request, so one list shows both how many were made and how.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/otp/request') codeRequests.push(request.method());
    });

    // Returns once the navigation is committed; waiting for the load event could hang on the
    // script held back here.
    await page.goto(run.system.webUrl, { waitUntil: 'commit' });
    const mobile = page.getByTestId('login-mobile');
    await mobile.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await mobile.getAttribute('placeholder'), 'Enter Your Mobile Number');
    assert.equal(await mobile.getAttribute('maxlength'), '10');

    // The field rules and the error lines of the app's login.
    const requestOtp = page.getByRole('button', { name: 'Request OTP' });
    await requestOtp.click();
    await page.getByText('Enter valid Mobile Number').waitFor();
    // A single digit is enough to clear the error line, though the number is still too short to
    // submit.
    await mobile.fill('9');
    await page.getByText('Enter valid Mobile Number').waitFor({ state: 'hidden' });
    // Ten digits pass the field rule, so this number gets as far as the unknown-number dialog, yet
    // must not cause a code request.
    await mobile.fill('9999999990');
    await requestOtp.click();
    const alert = page.getByRole('alertdialog', { name: 'Invalid Login!!!!' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'hidden' });
    assert.deepEqual(codeRequests, [], 'no code for an unknown number');

    // Taken before the click, so that the code requested next falls after it.
    const since = Date.now();
    await mobile.fill(ASHA);
    await requestOtp.click();
    const sent = await codeFor(run.system, ASHA, since);
    assert.equal(scriptArrived, false, 'all of that was the page alone');

    // Some seconds of the countdown pass before the app comes.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    letScriptThrough();
    await page.getByTestId('screen-OtpValidate').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('otp-mobile').textContent(), ASHA);
    // Takes the number before the first space. Missing text gives NaN, which fails the comparison
    // below.
    const left = Number((await page.getByTestId('otp-countdown').textContent())?.split(' ')[0]);
    // At least three seconds were waited out, so a countdown begun only when the app arrived would
    // read too high.
    assert.ok(left <= 56, `the countdown runs from the request: ${left} seconds left`);

    await page.getByTestId('otp-field').fill(sent.code);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByTestId('screen-Home').waitFor({ state: 'visible', timeout: 20_000 });
    assert.deepEqual(codeRequests, ['POST'], 'exactly one code was asked for');
  } finally {
    await phone.close();
  }
});
