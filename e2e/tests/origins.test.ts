/*
 * Opens a page from another port in the browser of a signed-in visitor and checks that its reads
 * and its live connection are refused and that its rename changes nothing. A small server, started
 * before the test, supplies that page; a script kept as text is evaluated there with the system's
 * addresses and the visitor's id. Sign-in must come first, because the session cookie it leaves
 * gives the refusals their meaning. At the end the app repeats one of the same reads with its
 * token and must get 200, so a server that answers nobody would fail too.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { codeFor, journey } from '../src/journey';

const run = journey();

/** A page on another port of the same host, as any local program could serve one. */
let foreign: Server;
/**
 * Set by the before hook, since the port is known only once the server listens; read it inside the
 * test, not at module level.
 */
let foreignUrl: string;
before(async () => {
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title><p>another page</p>');
  });
  // Port 0 lets the system pick a free port. The wait matters: address() gives null until the
  // server listens.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  // A different port makes a different origin, but cookies take no notice of ports, so this host
  // name can share them with services on the same host.
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

/** What the other page tries, as plain browser script (it runs there, not here). */
const ATTACKS = String.raw`async ({ api, chat, id }) => {
  const outcome = async (work) => {
    try {
      return 'read: ' + JSON.stringify(await work());
    } catch (e) {
      return 'refused';
    }
  };
  const form = new FormData();
  form.append('id', String(id));
  form.append('profile_name', 'Renamed by another page');
  // Sent without a preflight; its answer stays unreadable, and the change must not happen.
  await fetch(api + '/users/edit', {
    method: 'POST', body: form, credentials: 'include', mode: 'no-cors',
  }).catch(() => undefined);
  const live = await new Promise((resolve) => {
    const ws = new WebSocket(chat.replace('http', 'ws') + '/live?receiverId=2');
    ws.onopen = () => resolve('opened');
    ws.onmessage = () => resolve('opened');
    ws.onerror = () => resolve('refused');
    ws.onclose = () => resolve('refused');
    setTimeout(() => resolve('timeout'), 5000);
  });
  return {
    notifications: await outcome(async () =>
      (await fetch(api + '/notifications/list/' + id + '/', { credentials: 'include' })).json()),
    contacts: await outcome(async () =>
      (await fetch(api + '/users/contact-list/' + id + '/', {
        method: 'POST', credentials: 'include',
      })).json()),
    outbox: await outcome(async () => (await fetch(api + '/dev/outbox')).json()),
    count: await outcome(async () =>
      (await fetch(chat + '/messages/' + id + '/count', { credentials: 'include' })).json()),
    live,
  };
}`;

const shown = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).waitFor({ state: 'visible', timeout: 20_000 });

test('a page on another port can neither read nor change anything of the signed-in visitor', async () => {
  const phone = await run.browser.newPhone();
  const violations: string[] = [];
  const app = await phone.newPage();
  // Attached before the first goto, so that policy messages from the very first load are caught.
  app.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  try {
    // The visitor signs in with the web app itself, under its policy.
    await app.goto(run.system.webUrl);
    await shown(app, 'LoginScreen');
    const mobile = '9000000001';
    const askedAt = Date.now();
    await app.getByTestId('login-mobile').fill(mobile);
    await app.getByRole('button', { name: 'Request OTP' }).click();
    await shown(app, 'OtpValidate');
    const { code } = await codeFor(run.system, mobile, askedAt);
    await app.getByTestId('otp-field').fill(code);
    await app.getByRole('button', { name: 'SUBMIT' }).click();
    await shown(app, 'Home');
    const csp = (await app.request.get(run.system.webUrl)).headers()['content-security-policy'];
    // Scripts from the site itself; inline ones only by their hashes, never 'unsafe-inline'.
    assert.match(csp, /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/);
    const user = await app.evaluate(() => JSON.parse(window.localStorage.getItem('userData')!));
    assert.equal(user.mobile_no, mobile);
    // Without the cookie the refusals below would prove little: there would be no session to
    // misuse.
    const cookies = await phone.cookies(run.system.apiUrl);
    assert.ok(
      cookies.some((c) => c.name === 'zunari_session'),
      'the browser holds the session cookie',
    );

    // The same browser opens a page elsewhere on this host.
    const evil = await phone.newPage();
    // Opened from the same phone, so it shares the cookie jar; a new phone would come without the
    // session.
    await evil.goto(foreignUrl);
    // The script text is wrapped in parentheses and called with its arguments as JSON. A read that
    // succeeds comes back as 'read: …' with the data, so a failed comparison shows what was
    // readable; a live connection that only times out fails as well.
    const attempts = (await evil.evaluate(
      `(${ATTACKS})(${JSON.stringify({ api: run.system.apiUrl, chat: run.system.chatUrl, id: user.id })})`,
    )) as Record<string, string>;
    assert.deepEqual(attempts, {
      notifications: 'refused',
      contacts: 'refused',
      outbox: 'refused',
      count: 'refused',
      live: 'refused',
    });
    // The rename's answer is opaque to the page that sent it, so the name is read afresh from the
    // server and compared with the record taken before the attempt.
    const token = await app.evaluate(() => window.localStorage.getItem('secure.sessionToken'));
    const profile = await (
      await fetch(`${run.system.apiUrl}/users/findmobile/${mobile}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    assert.equal(profile.profile_name, user.profile_name);

    // The web app itself still reads what is the visitor's.
    const own = await app.evaluate(
      async ({ api, id, token }) =>
        (
          await fetch(`${api}/notifications/list/${id}/`, {
            headers: { Authorization: `Bearer ${token}` },
            credentials: 'include',
          })
        ).status,
      {
        api: run.system.apiUrl,
        id: user.id,
        token,
      },
    );
    assert.equal(own, 200);
    // Checked last, so that it covers the sign-in and the app's own request just above.
    assert.deepEqual(violations, []);
  } finally {
    await phone.close();
  }
});
