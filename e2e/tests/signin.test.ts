/*
 * Takes one phone page through registration, sign-out, a second sign-in and a switch to Hindi. The
 * page and the mobile number carry the state from step to step, so the order matters: the second
 * sign-in needs the account made in the first half. Each code is fetched with codeFor, given the
 * time noted just before the request, and typed in by submitCode.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';

const run = journey();

/**
 * Rejects when the screen is not visible within 20 seconds, so a bare await on it works as an
 * assertion.
 */
const shown = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).waitFor({ state: 'visible', timeout: 20_000 });

// The menu button is labelled in the language in force.
async function openMenu(page: Page) {
  // A click on a locator with several matches throws, so first() settles on one button.
  await page
    .getByRole('button', { name: /^(Open menu|मेन्यू खोलें)$/ })
    .first()
    .click();
}

async function submitCode(page: Page, code: string) {
  await page.getByTestId('otp-field').fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

test('a new user registers, signs out, signs in again and switches the app to Hindi', async () => {
  const mobile = '9000000077';
  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  try {
    await page.goto(run.system.webUrl);
    await shown(page, 'LoginScreen');

    // Registration: the position comes from the browser, the first code from the server.
    await page.getByRole('button', { name: 'Register Now' }).click();
    await shown(page, 'RegisterScreen');
    await page.getByTestId('register-mobile').fill(mobile);
    await page.getByTestId('register-name').fill('Ravi Kumar');
    // Taken before the click, so a code sent in answer to it cannot be older than this time.
    const registeredAt = Date.now();
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await shown(page, 'OtpValidate');
    await page.getByText('59 Seconds').waitFor();
    const first = await codeFor(run.system, mobile, registeredAt);

    await submitCode(page, first.code);
    await shown(page, 'ThankYouScreen');
    await page.getByText('Thank You...!!!').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await shown(page, 'Home');

    await openMenu(page);
    await page.getByText('Hi, Ravi Kumar').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 5_000 });
    await shown(page, 'LoginScreen');

    // The server sends a new code for a number at most every 30 seconds.
    const wait = first.sentAt + 31_000 - Date.now();
    // The wait counts from the sending of the first code, so time spent on the steps between is
    // deducted: 8 seconds after sending, 23 remain. At zero or below the test goes straight on.
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));

    const loginAt = Date.now();
    await page.getByTestId('login-mobile').fill(mobile);
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await shown(page, 'OtpValidate');
    const second = await codeFor(run.system, mobile, loginAt);
    assert.notEqual(second.code, '', 'a login code was sent');
    await submitCode(page, second.code);
    await shown(page, 'Home');

    await openMenu(page);
    await page.getByText('Hi, Ravi Kumar').waitFor();
    await page.getByRole('button', { name: 'हिंदी' }).click();

    // After the restart the user is still signed in and the menu speaks Hindi.
    await shown(page, 'Home');
    await openMenu(page);
    await page.getByRole('button', { name: 'लॉग आउट' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'मेरे विज्ञापन' }).waitFor({ state: 'visible' });
    // The setting is stored as JSON, so the expected text includes the double quotes around hi.
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('language')),
      JSON.stringify('hi'),
    );
  } finally {
    // Runs after a failed step too, so the phone is closed either way.
    await phone.close();
  }
});
