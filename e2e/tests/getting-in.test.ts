/*
 * Takes a phone that refuses its position through the start of registration, then through a whole
 * sign-up with a town picked by hand. Both tests go through the same helper, which leaves the page
 * on the registration screen, where the second test carries on. That test takes the town's
 * coordinates from the places API first and compares them with the stored account at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';
import { stored, waitShown } from '../src/ui';

const run = journey();

// A phone whose user has not let the site know the position: the browser refuses the
// page's question for it.
const phoneWithoutLocation: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
};

/**
 * Presses the button a single time, with no retry, so a screen that needs a second press fails
 * here.
 */
async function pressRegisterNowOnce(page: Page, how: 'click' | 'tap') {
  await page.goto(run.system.webUrl);
  await waitShown(page, 'screen-LoginScreen', 20_000);
  const button = page.getByRole('button', { name: 'Register Now' });
  // A tap sends touch events and needs a context with hasTouch; a click goes through the mouse.
  await (how === 'tap' ? button.tap() : button.click());
  await waitShown(page, 'screen-RegisterScreen');
  // The refusal of the position arrives after the screen opened: it stays open.
  await page.getByText('Your location is not available. Choose your town instead.').waitFor();
  // isVisible answers at once without waiting, so it tells whether the screen is still there now
  // that the refusal has been shown.
  assert.equal(await page.getByTestId('screen-RegisterScreen').isVisible(), true);
}

test('one press of Register Now opens the registration, by mouse and by touch', async () => {
  for (const how of ['click', 'tap'] as const) {
    // A fresh context for each way of pressing, so the second round inherits no storage from the
    // first.
    const context = await run.browser.browser.newContext(phoneWithoutLocation);
    try {
      await pressRegisterNowOnce(await context.newPage(), how);
    } finally {
      await context.close();
    }
  }
});

test('without the position a new user registers with the town chosen, the code offered from the SMS', async () => {
  const mobile = '9000000123';
  const context = await run.browser.browser.newContext(phoneWithoutLocation);
  const page = await context.newPage();
  try {
    await pressRegisterNowOnce(page, 'tap');
    await page.getByTestId('register-mobile').fill(mobile);
    await page.getByTestId('register-name').fill('Mita Sen');

    // Without a town there is no dead end either: the line points at the field.
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await page.getByText('Choose your town from the list to register').waitFor();

    const places = await fetch(`${run.system.apiUrl}/places/search/Asansol`);
    // Only the first match is used: its description picks the suggestion to press, and its lat and
    // lng are what the account must end up with. An empty result would fail at the description.
    const [asansol] = (await places.json()) as { description: string; lat: number; lng: number }[];
    await page.getByTestId('register-town').fill('Asansol');
    await page
      .getByTestId('location-suggestions')
      .getByRole('button', { name: asansol.description })
      .first()
      .click();
    // Taken before the press, so that the code this request produces cannot be older than the time
    // handed to codeFor.
    const since = Date.now();
    await page.getByRole('button', { name: 'Request OTP' }).click();
    await waitShown(page, 'screen-OtpValidate');

    // The phone's keyboard shows digits and offers the code that just came by SMS.
    const field = page.getByTestId('otp-field');
    // The field stays of type text and hides its digits through CSS alone, so the masking has to
    // be read from the computed style, not from the type.
    assert.deepEqual(
      await field.evaluate((input: HTMLInputElement) => ({
        autocomplete: input.autocomplete,
        inputMode: input.inputMode,
        type: input.type,
        masked: getComputedStyle(input).getPropertyValue('-webkit-text-security'),
      })),
      { autocomplete: 'one-time-code', inputMode: 'numeric', type: 'text', masked: 'disc' },
    );

    const { code } = await codeFor(run.system, mobile, since);
    await field.fill(code);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await waitShown(page, 'screen-ThankYouScreen');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitShown(page, 'screen-Home', 20_000);

    // The account stands where the chosen town is.
    const { user } = await stored(page);
    assert.equal(user.mobile_no, mobile);
    // Compared with a tolerance, as coordinates are floating-point numbers: 1e-6 of a degree of
    // latitude is about 11 cm, far too little to confuse two towns.
    assert.ok(Math.abs(user.latitude - asansol.lat) < 1e-6, String(user.latitude));
    assert.ok(Math.abs(user.longitude - asansol.lng) < 1e-6, String(user.longitude));
  } finally {
    await context.close();
  }
});
