import assert from 'node:assert/strict';
import { test } from 'node:test';

import { api, call, feedPage, signInByApi } from '../src/api';
import { addSession } from '../src/browser';
import { journey } from '../src/journey';
import { choose, shown, signIn, waitShown } from '../src/ui';

const run = journey();

// Two of the demo accounts: the buyer stays, the seller deletes the account.
const BUYER = '9000000001';
const SELLER = '9000000002';

test('a seller deletes the account from the profile: signed out, unknown, listing gone, removed in the chat', async () => {
  // The buyer, through the API, writes to the seller first.
  const signedIn = await signInByApi(run.system, BUYER);
  const buyer = { token: signedIn.token, id: signedIn.user.id };
  const seller = await api<{ id: number }>(run.system, buyer.token, `/users/findmobile/${SELLER}`);
  const at = { latitude: 22.5726, longitude: 88.3639 };
  let listing: { id: number; user_id: number } | undefined;
  for (let page = 0; !listing && page < 30; page++) {
    const rows = await feedPage(run.system, buyer.token, at, page);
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
    await addSession(buyerPhone, buyer.token);
    const chat = await buyerPhone.newPage();
    const chatUrl = `${run.system.chatUrl}/?senderId=${buyer.id}&receiverId=${seller.id}`;
    await chat.goto(chatUrl);
    await chat.getByRole('heading', { name: 'Rahul Verma' }).waitFor({ timeout: 10_000 });
    await chat.getByRole('textbox').fill('Is the cycle still for sale?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByText('Is the cycle still for sale?').waitFor();
    await chat.close();

    // The seller signs in in the browser and deletes the account from My Profile.
    await signIn(page, run.system, SELLER);
    await choose(page, 'My Profile');
    await waitShown(page, 'screen-MyProfileScreen', 20_000);
    await page.getByRole('button', { name: 'Delete my account' }).filter({ visible: true }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Delete your account?').waitFor();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await waitShown(page, 'screen-LoginScreen', 20_000);

    // The number is unknown now.
    await shown(page, 'login-mobile').fill(SELLER);
    await shown(page, 'login-request-otp').click();
    await page.getByRole('alertdialog').getByText('Invalid Login!!!!').waitFor();
    assert.equal((await call(run.system, null, `/users/findmobile/${SELLER}`)).status, 404);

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
