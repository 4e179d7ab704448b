/*
 * Checks in a real browser that a chat or call page reached through another site shows a refusal
 * and does nothing for the signed-in visitor, while the same call address opened directly works
 * after a press. Two signed-in contexts take part: the visitor's page is sent through a tiny local
 * server that redirects it, and the second account's page holds WebSockets whose recorded events
 * show what the chat server did. The steps share state and must stay in order, because the call
 * started in the first one has to keep ringing until the last one answers it.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signInByApi } from '../src/api';
import { addSession } from '../src/browser';
import { journey } from '../src/journey';

// Chromium's own camera and microphone stand-ins, granted without asking: what a visitor who
// once allowed the chat's calls has.
const run = journey({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});

const VICTIM = '9000000002';
const ATTACKER = '9000000001';

/**
 * The attacker's site, on another loopback address (another site to the browser): its page
 * moves the top window to the address it is given, with no press by the visitor.
 */
let site: Server;
/**
 * Filled in by the before hook, since the port is unknown until the server listens.
 */
let siteUrl: string;
before(async () => {
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><title>Win a phone</title>' +
        '<script>location.replace(decodeURIComponent(location.hash.slice(1)))</script>',
    );
  });
  // Port 0 lets the system pick a free port, and address() reports it only once listening has
  // begun, hence the wait before the next line.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.2', resolve));
  siteUrl = `http://127.0.0.2:${(site.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => site.close(() => resolve())));

/** A signed-in browser whose every page counts its calls for camera and microphone. */
async function browserOf(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newPhone();
  // The grant holds for the chat's origin only. With it in place no permission prompt can hide a
  // page that goes straight for the camera.
  await context.grantPermissions(['camera', 'microphone'], { origin: run.system.chatUrl });
  await addSession(context, token);
  // An init script runs in each new document before the page's own scripts, so no early call
  // escapes the wrapper. It also means the counter starts again at 0 with each navigation.
  await context.addInitScript(() => {
    const w = window as unknown as { mediaAsked: number };
    w.mediaAsked = 0;
    const devices = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context; the counter then simply
    // stays 0.
    if (!devices) return;
    // getUserMedia must be called on its MediaDevices object; unbound, it would throw.
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      // Counted before the browser decides, so a refused request counts as well.
      w.mediaAsked += 1;
      return ask(constraints);
    };
  });
  return { context, page: await context.newPage() };
}

/** The attacker's own sockets on the chat server, driven from a web app page of theirs. */
async function attackerSockets(page: Page) {
  // The sockets and their event lists live on this page's window, so the page must not navigate
  // again while they are in use.
  await page.goto(run.system.webUrl);
  await page.waitForLoadState('load');
  return {
    open: (name: string, path: string) =>
      page.evaluate(
        ([name, url]) =>
          new Promise<void>((resolve, reject) => {
            const w = window as unknown as Record<string, unknown>;
            const events: Record<string, unknown>[] = [];
            const ws = new WebSocket(url);
            w[`${name}Events`] = events;
            w[`${name}Socket`] = ws;
            ws.onmessage = (e) => events.push(JSON.parse(String(e.data)));
            ws.onopen = () => resolve();
            ws.onerror = () => reject(new Error(`${url} refused`));
          }),
        [name, `${run.system.chatUrl.replace('http', 'ws')}${path}`] as const,
      ),
    // Gives a serialized copy of what has arrived so far, in order of arrival, or an empty list
    // for a name that was not opened.
    events: (name: string) =>
      page.evaluate(
        (name) =>
          ((window as unknown as Record<string, unknown>)[`${name}Events`] ?? []) as {
            type: string;
            callId?: string;
            from?: { id: number };
          }[],
        name,
      ),
    // Needs an earlier open with the same name; without that socket the evaluation throws.
    send: (name: string, event: object) =>
      page.evaluate(
        ([name, data]) =>
          (window as unknown as Record<string, WebSocket>)[`${name}Socket`].send(data),
        [name, JSON.stringify(event)] as const,
      ),
  };
}

/**
 * Polls every 100 ms and returns the last value read, even if ok never held before the deadline.
 * It does not throw on a timeout, so a caller that depends on the condition has to check the
 * result.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!ok(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

const mediaAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { mediaAsked: number }).mediaAsked);

const unreadOf = async (userId: number, token: string) => {
  const res = await fetch(`${run.system.chatUrl}/messages/${userId}/count`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return Number(await res.text());
};

test('a page on another site cannot make a signed-in visitor answer, call or read; a press on the call page can', async () => {
  const victim = await signInByApi(run.system, VICTIM);
  const attacker = await signInByApi(run.system, ATTACKER);
  const v = await browserOf(victim.token);
  const a = await browserOf(attacker.token);
  try {
    const chat = run.system.chatUrl;
    const pair = `senderId=${victim.user.id}&receiverId=${attacker.user.id}`;
    // The target travels in the fragment, encoded so that its own ? and & survive; the page drops
    // the leading # and decodes the rest. One fixed HTML answer thus serves each target.
    const lure = (target: string) => `${siteUrl}#${encodeURIComponent(target)}`;
    const sockets = await attackerSockets(a.page);
    // Opened before any navigation, so that a call placed by the visitor's page in the second step
    // would be recorded here.
    await sockets.open('rings', '/call/rings');
    await sockets.open('chat', `/live?receiverId=${victim.user.id}`);

    // 1. The attacker rings the victim and moves the victim's window to the answering page.
    await sockets.open('caller', `/call/live?receiverId=${victim.user.id}&type=V`);
    const ringing = await eventually(
      () => sockets.events('caller'),
      (e) => e.some((x) => x.type === 'ringing'),
    );
    const callId = ringing.find((e) => e.type === 'ringing')?.callId;
    assert.ok(callId);
    const answer = `${chat}/call?${pair}&type=V&callId=${callId}`;
    // Listening starts before the navigation, or the response could pass unseen. The redirecting
    // page's own address does not match, as it begins with siteUrl.
    const refused = v.page.waitForResponse((res) => res.url().startsWith(`${chat}/call`));
    await v.page.goto(lure(answer));
    assert.equal((await refused).status(), 403);
    await v.page.getByText('This page was opened from another site').waitFor();
    // Something that must not happen cannot be waited for, so the page gets two seconds in which a
    // wrong start would show.
    await v.page.waitForTimeout(2000);
    assert.equal(await mediaAsked(v.page), 0, 'no camera or microphone');
    // The full list is compared, so an acceptance, an end of the call or a second ringing event
    // would each fail it.
    assert.deepEqual(
      (await sockets.events('caller')).map((e) => e.type),
      ['ringing'],
      'the call was not answered',
    );

    // 2. The same without a call: the victim would call the attacker.
    await v.page.goto(lure(`${chat}/call?${pair}&type=V`));
    await v.page.getByText('This page was opened from another site').waitFor();
    await v.page.waitForTimeout(2000);
    assert.equal(await mediaAsked(v.page), 0);
    assert.deepEqual(
      (await sockets.events('rings')).filter((e) => e.type === 'call'),
      [],
      'the attacker was not called',
    );

    // 3. The chat page read on load: the attacker's message stays unread.
    await sockets.send('chat', {
      type: 'send',
      text: 'Claim your prize',
      clientId: '00000000-0000-4000-8000-0000000000aa',
    });
    // The ack comes before the count is read, so that the new message is already included in it.
    await eventually(
      () => sockets.events('chat'),
      (e) => e.some((x) => x.type === 'ack'),
    );
    const unread = await unreadOf(victim.user.id, victim.token);
    // With nothing unread, the later comparison would be 0 against 0 and prove nothing.
    assert.ok(unread >= 1);
    await v.page.goto(lure(`${chat}/?${pair}`));
    await v.page.getByText('This page was opened from another site').waitFor();
    assert.equal(await unreadOf(victim.user.id, victim.token), unread, 'nothing marked read');

    // The victim's own visit to the ringing call starts nothing either, until Answer is pressed.
    await v.page.goto(answer);
    const start = v.page.getByRole('button', { name: 'Answer' });
    await start.waitFor();
    await v.page.waitForTimeout(1500);
    assert.equal(await mediaAsked(v.page), 0);
    assert.deepEqual(
      (await sockets.events('caller')).map((e) => e.type),
      ['ringing'],
    );
    await start.click();
    await eventually(
      () => sockets.events('caller'),
      (e) => e.some((x) => x.type === 'accepted'),
    );
    // Exactly one request since this document loaded: 0 before the press, 1 after it.
    assert.equal(await mediaAsked(v.page), 1);
    await sockets.send('caller', { type: 'hangup' });
    await v.page.locator('body[data-state="ended"]').waitFor({ timeout: 10_000 });
  } finally {
    await v.context.close();
    await a.context.close();
  }
});
