import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';

const run = journey();

// Two of the demo accounts: the buyer stays, the seller deletes the account.
const BUYER = '9000000001';
const SELLER = '9000000002';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const waitShown = (page: Page, testId: string, timeout = 20_000) =>
  shown(page, testId).first().waitFor({ state: 'visible', timeout });

async function api(path: string, token?: string, body?: object) {
  const res = await fetch(`${run.system.apiUrl}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body && { 'content-type': 'application/json' }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body && JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

test('a seller deletes the account from the profile: signed out, unknown, listing gone, removed in the chat', async () => {
  // The buyer, through the API, writes to the seller first.
  await api('/otp/request', undefined, { mobile_no: BUYER, otp_type: 'L' });
  const buyerCode = await codeFor(run.system, BUYER);
  const signedIn = await api('/otp/validate', undefined, {
    mobile_no: BUYER,
    otp: buyerCode.code,
    otp_type: 'L',
  });
  const buyer = { token: signedIn.body.token as string, id: signedIn.body.user.id as number };
  const seller = (await api(`/users/findmobile/${SELLER}`)).body as { id: number };
  let listing: { id: number; user_id: number } | undefined;
  for (let page = 0; !listing && page < 30; page++) {
    const feed = await api('/classifieds/new', buyer.token, {
      is_approved: 'Y',
      mark_as_sold: 'N',
      latitude: 22.5726,
      longitude: 88.3639,
      offset: String(page),
    });
    const rows = feed.body as { id: number; user_id: number }[];
    if (rows.length === 0) break;
    listing = rows.find((l) => l.user_id === seller.id);
  }
  assert.ok(listing, 'the seller has a listing on the market');
  assert.equal((await fetch(`${run.system.webUrl}/listing/${listing.id}`)).status, 200);

  const phone = await run.browser.newPhone();
  const page = await phone.newPage();
  // The buyer's phone: the chat page, signed in by its cookie.
  const buyerPhone = await run.browser.newPhone();
  try {
    await buyerPhone.addCookies([
      {
        name: 'zunari_session',
        value: buyer.token,
        domain: 'localhost',
        path: '/',
        httpOnly: true,
        sameSite: 'Lax',
      },
    ]);
    const chat = await buyerPhone.newPage();
    const chatUrl = `${run.system.chatUrl}/?senderId=${buyer.id}&receiverId=${seller.id}`;
    await chat.goto(chatUrl);
    await chat.getByRole('heading', { name: 'Rahul Verma' }).waitFor({ timeout: 10_000 });
    await chat.getByRole('textbox').fill('Is the cycle still for sale?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByText('Is the cycle still for sale?').waitFor();
    await chat.close();

    // The seller signs in in the browser and deletes the account from My Profile.
    await page.goto(run.system.webUrl);
    await waitShown(page, 'screen-LoginScreen');
    const since = Date.now();
    await shown(page, 'login-mobile').fill(SELLER);
    await shown(page, 'login-request-otp').click();
    await waitShown(page, 'screen-OtpValidate');
    const code = await codeFor(run.system, SELLER, since);
    await shown(page, 'otp-field').fill(code.code);
    await shown(page, 'otp-submit').click();
    await waitShown(page, 'screen-Home');
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'My Profile', exact: true }).click();
    await waitShown(page, 'screen-MyProfileScreen');
    await page.getByRole('button', { name: 'Delete my account' }).filter({ visible: true }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Delete your account?').waitFor();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await waitShown(page, 'screen-LoginScreen');

    // The number is unknown now.
    await shown(page, 'login-mobile').fill(SELLER);
    await shown(page, 'login-request-otp').click();
    await page.getByRole('alertdialog').getByText('Invalid Login!!!!').waitFor();
    assert.equal((await api(`/users/findmobile/${SELLER}`)).status, 404);

    // The listing's public address is gone.
    assert.equal((await fetch(`${run.system.webUrl}/listing/${listing.id}`)).status, 404);

    // The buyer's conversation keeps the buyer's message and shows the seller as removed.
    const after = await buyerPhone.newPage();
    await after.goto(chatUrl);
    await after.getByRole('heading', { name: 'Deleted account' }).waitFor({ timeout: 10_000 });
    await after.getByText('Is the cycle still for sale?').waitFor();
  } finally {
    await buyerPhone.close();
    await phone.close();
  }
});
