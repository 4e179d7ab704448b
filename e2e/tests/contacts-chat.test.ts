import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { feedPage } from '../src/api';
import { journey } from '../src/journey';
import { chooserFrom, choose, openListing, shown, signIn, stored, waitShown } from '../src/ui';

// Chromium's own camera and microphone stand-ins, granted without asking.
const run = journey({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});

const BUYER = '9000000001';
const SELLER = '9000000002';

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  // The permission is granted to the chat origin, not the app's, because the camera and microphone
  // are used by pages served from there.
  await context.grantPermissions(['camera', 'microphone'], { origin: run.system.chatUrl });
  return { context, page: await context.newPage() };
}

/** The conversation's page inside the chat view. */
const conversation = (page: Page) => shown(page, 'chat-page').locator('iframe').contentFrame();

/**
 * Returns once the bubble is no longer pending, so a caller can look for the message on the other
 * phone straight away. The text should be unique in the conversation, since an older bubble with
 * the same words would satisfy the wait.
 */
async function say(page: Page, text: string) {
  const frame = conversation(page);
  await frame.getByRole('textbox').fill(text);
  await frame.getByRole('button', { name: 'Send' }).click();
  await frame.locator('li.msg.mine:not(.pending)', { hasText: text }).waitFor({ timeout: 10_000 });
}

/**
 * The call page publishes its progress in the data-state attribute of its body, which makes each
 * phase something a locator can wait for.
 */
async function callState(page: Page, state: string) {
  await page.locator(`body[data-state="${state}"]`).waitFor({ timeout: 20_000 });
}

/**
 * Counts live video tracks on the remote element, giving 0 while no stream is attached. The
 * callback runs in the browser, so it can use nothing from this module.
 */
const remoteVideoTracks = (page: Page) =>
  page.evaluate(() => {
    const video = document.getElementById('remote') as HTMLVideoElement;
    const stream = video.srcObject as MediaStream | null;
    return stream ? stream.getVideoTracks().filter((t) => t.readyState === 'live').length : 0;
  });

test('two users chat from a listing, see and clear the unread badge, and hold a video call', async () => {
  const a = await phone();
  const b = await phone();
  try {
    await signIn(b.page, run.system, SELLER);
    const seller = await stored(b.page);
    await signIn(a.page, run.system, BUYER);
    const buyer = await stored(a.page);

    // The buyer opens the seller's listing and chats from it.
    const feed = await feedPage(run.system, buyer.token, buyer.user);
    const listing = feed.find((l) => l.user_id === seller.user.id);
    assert.ok(listing, "the buyer's first page has one of the seller's listings");
    await openListing(a.page, listing);
    await shown(a.page, 'chat-button').click();
    await waitShown(a.page, 'screen-ChatScreen');
    const question = `Is the ${listing.classified_name} still there? ${Date.now()}`;
    await say(a.page, question);

    // The seller sees it unread on the contact list, reads it and replies.
    await shown(b.page, 'bottom-chat').click();
    await waitShown(b.page, 'screen-ChatScreen');
    await shown(b.page, `contact-unread-${buyer.user.id}`).waitFor({ timeout: 15_000 });
    await shown(b.page, `contact-${buyer.user.id}`).click();
    await conversation(b.page)
      .locator('li.msg.theirs', { hasText: question })
      .waitFor({ timeout: 10_000 });
    await say(b.page, 'Yes, come by tomorrow');
    await conversation(a.page)
      .locator('li.msg.theirs', { hasText: 'Yes, come by tomorrow' })
      .waitFor({ timeout: 10_000 });

    // The browser's back button closes the conversation and stays on the list, where the
    // badge is gone.
    await b.page.goBack();
    await waitShown(b.page, 'screen-ChatScreen');
    await shown(b.page, `contact-${buyer.user.id}`).waitFor();
    await shown(b.page, `contact-unread-${buyer.user.id}`).waitFor({ state: 'detached' });

    // The seller keeps the conversation open; the buyer starts a video call.
    await shown(b.page, `contact-${buyer.user.id}`).click();
    await conversation(b.page).getByRole('textbox').waitFor();
    const [caller] = await Promise.all([
      a.context.waitForEvent('page'),
      shown(a.page, 'header-video').click(),
    ]);
    // A tab the browser opened starts camera, microphone and the call on a press of its own.
    await caller.getByRole('button', { name: 'Call', exact: true }).click();
    await callState(caller, 'ringing');
    // The app rings over the open conversation (the page inside it leaves that to the app).
    const ring = shown(b.page, 'incoming-call');
    await ring.getByText('Incoming video call').waitFor({ timeout: 10_000 });
    assert.equal(await conversation(b.page).locator('#ring').isHidden(), true);
    const [callee] = await Promise.all([
      b.context.waitForEvent('page'),
      shown(b.page, 'incoming-call-accept').click(),
    ]);
    await callee.getByRole('button', { name: 'Answer', exact: true }).click();

    await Promise.all([callState(caller, 'connected'), callState(callee, 'connected')]);
    for (const page of [caller, callee]) {
      const deadline = Date.now() + 10_000;
      while ((await remoteVideoTracks(page)) === 0 && Date.now() < deadline) {
        await page.waitForTimeout(200);
      }
      assert.equal(await remoteVideoTracks(page), 1, 'a live remote video track');
    }

    // One hangs up; both calls end.
    await caller.getByRole('button', { name: 'Hang up' }).click();
    await Promise.all([callState(caller, 'ended'), callState(callee, 'ended')]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('in the browser a contacts file stands for the address book: add one person, invite another', async () => {
  const a = await phone();
  try {
    // Another demo user: codes for one number are at most one every 30 s.
    await signIn(a.page, run.system, '9000000007');
    const user = await stored(a.page);
    await choose(a.page, 'Suggested Contacts');
    await waitShown(a.page, 'screen-SuggestedContacts');
    // This state comes first because a desktop browser offers no address book to read; the file
    // chooser used below is its replacement.
    await waitShown(a.page, 'contacts-refused');

    // A phone's export: folded lines, two numbers for one person, the user's own card.
    const file = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Sheikh;Imran;;;',
      'FN:Imran',
      '  Sheikh',
      'TEL;TYPE=CELL:+91 90000',
      ' 00004',
      'TEL;TYPE=HOME:033 2222 3333',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Priya Nair',
      'TEL;TYPE=CELL:+91 98765 43210',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:Sharma;Neha;;;',
      'FN:Neha Sharma',
      'TEL;CELL:9000000007',
      'END:VCARD',
      '',
    ].join('\r\n');
    const chooser = await chooserFrom(a.page, shown(a.page, 'contacts-choose'));
    await chooser.setFiles({
      name: 'contacts.vcf',
      mimeType: 'text/vcard',
      buffer: Buffer.from(file),
    });

    const list = shown(a.page, 'suggestion-list');
    // Unfolding drops the line break and one blank, so "Imran" and "  Sheikh" join as "Imran
    // Sheikh", and "+91 90000" with " 00004" becomes +91 9000000004. The visible name therefore
    // proves that folded lines were joined correctly.
    await list.getByText('Imran Sheikh').waitFor({ timeout: 10_000 });
    // Checked after Imran has appeared, when the list is known to be filled. Neha's card carries
    // 9000000007, the number signed in above.
    assert.equal(await list.getByText('Neha Sharma').count(), 0, 'oneself is offered nowhere');
    await shown(a.page, 'tab-invite').click();
    await list.getByText('Priya Nair').waitFor();
    // Numbers are shown as their last ten digits: +91 98765 43210 becomes 9876543210, and 033 2222
    // 3333 becomes 3322223333.
    await list.getByText('9876543210').waitFor();
    // Imran's second number has no account: it is his to invite with.
    await list.getByText('3322223333').waitFor();
    // Imran's first number belongs to an account, so it is offered for adding and must not be
    // offered for inviting as well.
    assert.equal(await list.getByText('9000000004').count(), 0);

    await shown(a.page, 'tab-add').click();
    await list.getByText('Imran Sheikh').waitFor();
    // The button is found by position, so this relies on Imran being the first suggestion.
    await shown(a.page, 'suggestion-add-0').click();
    await a.page.getByText('Added Successfully').first().waitFor();
    await waitShown(a.page, 'screen-Home');

    // The server is asked directly, because the toast and the return to the home show only what
    // the app believes.
    const res = await fetch(`${run.system.apiUrl}/users/contact-list/${user.user.id}/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const contacts = (await res.json()) as { profile_name: string }[];
    assert.ok(contacts.some((c) => c.profile_name === 'Imran Sheikh'));
  } finally {
    await a.context.close();
  }
});
