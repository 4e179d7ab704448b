import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openBrowser, type Browsing } from '../src/browser';
import { startSystem, type RunningSystem } from '../src/system';

let system: RunningSystem;
let browser: Browsing;

before(async () => {
  system = await startSystem();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

interface OutboxEntry {
  mobile_no: string;
  text: string;
  created_at: string;
}

/** The newest code sent to a number after `since`, waiting for it to arrive. */
async function codeFor(mobile: string, since: number): Promise<{ code: string; sentAt: number }> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${system.apiUrl}/dev/outbox`);
    assert.equal(res.status, 200, 'the outbox answers on this machine');
    const entries = (await res.json()) as OutboxEntry[];
    const entry = entries.find(
      (e) => e.mobile_no === mobile && Date.parse(e.created_at) >= since - 1000,
    );
    const code = entry && /\b(\d{6})\b/.exec(entry.text)?.[1];
    if (entry && code) return { code, sentAt: Date.parse(entry.created_at) };
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no code reached ${mobile}\n${system.output()}`);
}

const shown = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).waitFor({ state: 'visible', timeout: 20_000 });

// The menu button is labelled in the language in force.
async function openMenu(page: Page) {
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
  const phone = await browser.newPhone();
  const page = await phone.newPage();
  try {
    await page.goto(system.webUrl);
    await shown(page, 'LoginScreen');

    // Registration: the position comes from the browser, the first code from the server.
    await page.getByRole('button', { name: 'Register Now' }).click();
    await shown(page, 'RegisterScreen');
    await page.getByTestId('register-mobile').fill(mobile);
    await page.getByTestId('register-name').fill('Ravi Kumar');
    const registeredAt = Date.now();
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await shown(page, 'OtpValidate');
    await page.getByText('59 Seconds').waitFor();
    const first = await codeFor(mobile, registeredAt);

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
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));

    const loginAt = Date.now();
    await page.getByTestId('login-mobile').fill(mobile);
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await shown(page, 'OtpValidate');
    const second = await codeFor(mobile, loginAt);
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
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('language')),
      JSON.stringify('hi'),
    );
  } finally {
    await phone.close();
  }
});
