/*
 * Drives the operator console as a browser would, with form posts, a cookie and a form token, on a
 * website built over the same context as the test server. The setup signs one operator in for real
 * and keeps the cookie and token for all tests. What the console does is then checked in its
 * pages, in the database and through the app's own routes as the seller sees it. The order of the
 * tests matters: the access test expects a log with nothing but the setup's entry, the user test
 * looks for a listing made by the queue test, and signing out comes last because it ends the
 * shared session.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../src/auth/sessions';
import { setOperator } from '../src/market/moderation';
import { buildWebsite } from '../src/website';
import { makeTestServer, outboxCode, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';

let s: TestServer;
let site: FastifyInstance;
let operator: SignedUp;
let seller: SignedUp;
/** The operator's console cookie and form token, from a real sign-in. */
let cookie = '';
let csrf = '';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const encode = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Adds neither cookie nor token by itself, which is what lets the access test leave out exactly
 * one of them at a time.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return site.inject({
    method: 'POST',
    url,
    headers: { ...FORM, ...headers },
    payload: encode(fields),
  });
}

/** As the operator's browser: the cookie and, for forms, the token. */
const asOperator = {
  // The caller's headers are spread last, so a test can add to the cookie or replace it.
  get: (url: string, headers: Record<string, string> = {}) =>
    site.inject({ url, headers: { cookie, ...headers } }),
  // The token goes in first, so a field named csrf passed by a test would win over it.
  post: (url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
    post(url, { csrf, ...fields }, { cookie, ...headers }),
};

/**
 * Goes through both steps of the sign-in. The first one answers 200 for any number tried here, so
 * the page does not tell who is an operator; whether a code was sent shows only in the outbox, and
 * null means there was none. The cookie is null if the second step set none.
 */
async function signInToConsole(mobile: string) {
  const asked = await post('/operator/sign-in', { mobile });
  assert.equal(asked.statusCode, 200, asked.body);
  const code = await outboxCode(s, mobile);
  if (!code) return null;
  const done = await post('/operator/verify', { mobile, code });
  const set = done.cookies.find((c) => c.name === 'zunari_operator');
  return { done, cookie: set ? `zunari_operator=${set.value}` : null, set };
}

before(async () => {
  s = await makeTestServer();
  // Sharing the context means one database behind both: what the console decides is at once
  // visible through the app, and the codes it sends land in the outbox of s.
  site = await buildWebsite(s.ctx);
  await site.ready();
  await addCategory(s.ctx, 'Furniture');
  operator = await signUp(s, { mobile: '9200000001', name: 'Oma Operator' });
  seller = await signUp(s, { mobile: '9200000002', name: 'Sunil Seller' });
  // The role has to be given before signing in, since a number without it is sent no code and
  // signInToConsole would answer null.
  await setOperator(s.ctx, operator.user.id, true);
  const signed = await signInToConsole('9200000001');
  assert.ok(signed?.cookie);
  assert.equal(signed.done.statusCode, 303);
  // These attributes bind the cookie to the console: scripts cannot read it, browsers leave it out
  // of requests started by other sites, and it goes only to paths under /operator.
  assert.equal(signed.set?.httpOnly, true);
  assert.equal(signed.set?.sameSite, 'Strict');
  assert.equal(signed.set?.path, '/operator');
  cookie = signed.cookie;
  const queue = await asOperator.get('/operator');
  // The token is taken from the rendered queue page, the way a browser would send it back. If the
  // page has no such field, the empty string makes the next assertion fail here instead of letting
  // every later post end in a puzzling 403.
  csrf = /name="csrf" value="([^"]+)"/.exec(queue.body)?.[1] ?? '';
  assert.ok(csrf);
});
after(async () => {
  // The website works on the context of s, so it is closed first.
  await site.close();
  await s.close();
});

describe('who may use the console', () => {
  // Routes that need an operator's session; the sign-in and verify forms are left out because they
  // work without one. The list is kept by hand, so a new console route is covered only once it is
  // added here.
  const routes: [string, string][] = [
    ['GET', '/operator'],
    ['GET', '/operator/users?q=92'],
    ['GET', '/operator/users/1'],
    ['GET', '/operator/log'],
    ['GET', '/operator/reports'],
    ['POST', '/operator/sign-out'],
    ['POST', '/operator/listings/1/approve'],
    ['POST', '/operator/listings/1/reject'],
    ['POST', '/operator/users/2/end-sessions'],
    ['POST', '/operator/users/2/suspend'],
    ['POST', '/operator/users/2/restore'],
    ['POST', '/operator/users/2/make-agent'],
    ['POST', '/operator/reports/dismiss'],
  ];

  test('no session, a user session, another site and a missing form token are refused on every route', async () => {
    // A valid token of an ordinary account, put in the console's cookie, so that the refusals
    // below concern the role and not a malformed or unknown session.
    const userToken = await createSession(s.ctx.db, seller.user.id, 1);
    const userCookie = `zunari_operator=${userToken}`;
    for (const [method, url] of routes) {
      const none = await site.inject({ method, url, headers: FORM, payload: encode({}) });
      // A page opened without a session leads to the sign-in form, while a form sent without one
      // is just refused; a redirect there would lose what was posted.
      if (method === 'GET') {
        assert.equal(none.statusCode, 303, url);
        assert.equal(none.headers.location, '/operator/sign-in');
      } else assert.equal(none.statusCode, 401, url);
      assert.doesNotMatch(none.body, /Sunil|9200000002/);

      // A user's own session (also its bearer token as a cookie) is no operator's.
      const user = await site.inject({
        method,
        url,
        headers: { ...FORM, cookie: userCookie, authorization: `Bearer ${userToken}` },
        payload: encode({}),
      });
      assert.equal(user.statusCode, 403, `${method} ${url}`);
      assert.doesNotMatch(user.body, /Sunil|9200000002/);

      // Sent with the right cookie and token, so that the Sec-Fetch-Site header is the only thing
      // wrong with it.
      const crossSite =
        method === 'GET'
          ? await asOperator.get(url, { 'sec-fetch-site': 'cross-site' })
          : await asOperator.post(url, {}, { 'sec-fetch-site': 'cross-site' });
      assert.equal(crossSite.statusCode, 403, `cross-site ${url}`);

      if (method === 'POST') {
        // The session alone must not be enough: first the token is absent, then it is present but
        // wrong, and both end in 403.
        const noToken = await post(url, {}, { cookie });
        assert.equal(noToken.statusCode, 403, `no token ${url}`);
        const wrongToken = await post(url, { csrf: 'x'.repeat(43) }, { cookie });
        assert.equal(wrongToken.statusCode, 403, `wrong token ${url}`);
        // Here the Origin header is the only fault, without Sec-Fetch-Site, so that browsers that
        // send just one of the two are covered.
        const otherOrigin = await asOperator.post(url, {}, { origin: 'http://evil.example' });
        assert.equal(otherOrigin.statusCode, 403, `origin ${url}`);
      }
    }
    // Nothing above changed anything.
    const log = await s.ctx.db.selectFrom('moderation_log').select('action').execute();
    // The one entry comes from setOperator() in the setup. Any of the posts above that slipped
    // through and was logged would make the list longer.
    assert.deepEqual(
      log.map((l) => l.action),
      ['make-operator'],
    );
  });

  test('a number without the role gets no code and no console session', async () => {
    const signed = await signInToConsole('9200000002');
    assert.equal(signed, null);
    // Nor does an app sign-in code of the number open the console.
    await client(s).post('/otp/request', { mobile_no: '9200000002', otp_type: 'L' });
    const code = await outboxCode(s, '9200000002');
    // The code itself is real and fresh, but it was issued for the app, and the number lacks the
    // role. Besides the 403, no console cookie may be set.
    const refused = await post('/operator/verify', { mobile: '9200000002', code: code! });
    assert.equal(refused.statusCode, 403);
    assert.equal(
      refused.cookies.find((c) => c.name === 'zunari_operator'),
      undefined,
    );
  });

  test('pages carry a strict policy, nonce scripts only', async () => {
    const res = await asOperator.get('/operator');
    const csp = String(res.headers['content-security-policy']);
    // The nonce is read from the header and then compared with each script tag, so the two must
    // agree or the browser would block the page's own scripts.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce);
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe-inline/);
    // The whole tag is compared, so an extra attribute such as src would fail too. A page without
    // scripts gives null from match(), which the empty array turns into no checks.
    for (const tag of res.body.match(/<script[^>]*>/g) ?? []) {
      assert.equal(tag, `<script nonce="${nonce}">`);
    }
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('the queue', () => {
  test('oldest first; reject with a reason, the next follows; approve; numbers masked', async () => {
    // The creation times are given explicitly, one day apart, so that the order of the queue does
    // not hang on how quickly the two rows are inserted.
    const older = await insertListing(s.ctx, seller.user.id, {
      title: 'Teak almirah',
      approved: false,
      createdAt: '2026-01-01T10:00:00.000Z',
    });
    // The markup in the title must come out as text: the page is expected to show it as
    // &#60;b&#62;.
    const newer = await insertListing(s.ctx, seller.user.id, {
      title: 'Cane chair <b>',
      approved: false,
      createdAt: '2026-01-02T10:00:00.000Z',
    });
    const first = await asOperator.get('/operator');
    assert.equal(first.statusCode, 200);
    assert.match(first.body, new RegExp(`#${older} Teak almirah`));
    assert.match(first.body, /Sunil Seller/);
    // The mask keeps the first two and last two digits: 9200000002 becomes 92, six dots, 02.
    assert.match(first.body, /92••••••02/);
    assert.doesNotMatch(first.body, /9200000002/);
    assert.match(first.body, /\/images\/0123456789abcdef0123456789abcdef\.png/);

    const rejected = await asOperator.post(`/operator/listings/${older}/reject`, {
      reason: 'bad_pictures',
      text: '',
    });
    assert.equal(rejected.statusCode, 303);
    assert.equal(rejected.headers.location, '/operator');
    const row = await s.ctx.db
      .selectFrom('classifieds')
      .select(['rejection_reason', 'rejected_at'])
      .where('id', '=', older)
      .executeTakeFirstOrThrow();
    assert.equal(row.rejection_reason, 'bad_pictures');
    // Read through the app as the seller, not through the console. With no text given, the
    // notification spells out the reason, and 'bad_pictures' is shown as 'bad pictures'.
    const notes = await client(s, seller).get(`/notifications/list/${seller.user.id}/`);
    assert.match(notes.json()[0].details, /not approved: bad pictures/);

    const next = await asOperator.get('/operator');
    assert.match(next.body, new RegExp(`#${newer} Cane chair &#60;b&#62;`));
    // After this approval nothing is left waiting, which holds only as long as no earlier test
    // leaves an unapproved listing behind.
    assert.equal((await asOperator.post(`/operator/listings/${newer}/approve`)).statusCode, 303);
    assert.match((await asOperator.get('/operator')).body, /No listing waits/);

    const log = await s.ctx.db
      .selectFrom('moderation_log')
      .selectAll()
      .where('classified_id', 'in', [older, newer])
      .orderBy('id')
      .execute();
    // The details column holds the bare reason when the text is empty, with no colon after it, and
    // an empty string for an approval.
    assert.deepEqual(
      log.map((l) => [l.action, l.actor, l.operator_id, l.details]),
      [
        ['reject', 'console', operator.user.id, 'bad_pictures'],
        ['approve', 'console', operator.user.id, ''],
      ],
    );
    const page = await asOperator.get('/operator/log');
    assert.match(page.body, /Oma Operator/);
    assert.match(page.body, /reject/);

    // The reason is checked against the list here as well, so a made-up form value ends in 400.
    const bad = await asOperator.post(`/operator/listings/${newer}/reject`, { reason: 'ugly' });
    assert.equal(bad.statusCode, 400);
  });
});

describe('users', () => {
  test('found by number or name, masked in the list and in full on their page; suspend ends sessions', async () => {
    // Nine of the ten digits are enough to match, so the search takes part of a number. The full
    // number must still not appear on the result page.
    const byNumber = await asOperator.get('/operator/users?q=920000000');
    assert.match(byNumber.body, /Sunil Seller/);
    assert.doesNotMatch(byNumber.body, /9200000002/);
    // Written in lower case on purpose: the search has to find 'Sunil Seller' regardless of case.
    const byName = await asOperator.get('/operator/users?q=sunil');
    assert.match(byName.body, new RegExp(`/operator/users/${seller.user.id}`));
    // LIKE's wildcards are text here.
    assert.match((await asOperator.get('/operator/users?q=%25')).body, /Nobody found/);

    // The user's own page shows the number in full, unlike the list. The listing it names was
    // inserted by the queue test, so this test cannot run alone.
    const own = await asOperator.get(`/operator/users/${seller.user.id}`);
    assert.match(own.body, /9200000002/);
    assert.match(own.body, /Teak almirah/);

    const phone = client(s, seller);
    assert.equal((await phone.get(`/notifications/list/${seller.user.id}/`)).statusCode, 200);
    const suspended = await asOperator.post(`/operator/users/${seller.user.id}/suspend`);
    assert.equal(suspended.statusCode, 303);
    // The seller's session belongs to the app, yet a suspension made in the console ends it at
    // once.
    assert.equal((await phone.get(`/notifications/list/${seller.user.id}/`)).statusCode, 401);
    assert.match(
      (await asOperator.get(`/operator/users/${seller.user.id}`)).body,
      /suspended since/,
    );
    // The answers to these two posts are not looked at; the row read below shows both effects,
    // suspended_at back at null and the agent fields filled.
    await asOperator.post(`/operator/users/${seller.user.id}/restore`);
    await asOperator.post(`/operator/users/${seller.user.id}/make-agent`, {
      gnid: '7100000000000001',
    });
    const agent = await s.ctx.db
      .selectFrom('users')
      .select(['is_gn', 'gnid', 'suspended_at'])
      .where('id', '=', seller.user.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(agent, { is_gn: 'Y', gnid: '7100000000000001', suspended_at: null });
    // Operators cannot suspend themselves, which would lock them out of the console in the middle
    // of their work.
    assert.equal(
      (await asOperator.post(`/operator/users/${operator.user.id}/suspend`)).statusCode,
      400,
    );
  });
});

describe('reports', () => {
  test('grouped by listing and by user; dismiss and remove resolve them', async () => {
    // The sign-ups run side by side, but Promise.all keeps the order of the numbers, so
    // reporters[0] is the one ending in 11.
    const reporters = await Promise.all(
      ['9200000011', '9200000012'].map((mobile, i) => signUp(s, { mobile, name: `Reporter ${i}` })),
    );
    const listing = await insertListing(s.ctx, seller.user.id, { title: 'Too cheap phone' });
    const now = new Date().toISOString();
    // Two people report the same listing, which the page must show as one row with a count of 2.
    for (const r of reporters) {
      await s.ctx.db
        .insertInto('reports')
        .values({
          reporter_id: r.user.id,
          classified_id: listing,
          reported_user_id: seller.user.id,
          reason: 'scam',
          details: 'asks for advance',
          created_at: now,
        })
        .execute();
    }
    // With classified_id null this is a report about the person and not about a listing, so it is
    // grouped separately even though the reported user is the same.
    await s.ctx.db
      .insertInto('reports')
      .values({
        reporter_id: reporters[0].user.id,
        classified_id: null,
        reported_user_id: seller.user.id,
        reason: 'offensive',
        details: '',
        created_at: now,
      })
      .execute();
    const page = await asOperator.get('/operator/reports');
    assert.match(page.body, new RegExp(`#${listing} Too cheap phone</td><td>2</td>`));
    assert.match(page.body, /offensive/);
    assert.doesNotMatch(page.body, /9200000002/);

    // Only the user is named, so only the report without a listing may be dismissed. The two
    // listing reports also carry this user's id and have to stay open for the next step.
    await asOperator.post('/operator/reports/dismiss', { user_id: String(seller.user.id) });
    // The `then` field sends the operator back to the reports page; without it the same post leads
    // to the queue, as in the queue test.
    const removed = await asOperator.post(`/operator/listings/${listing}/reject`, {
      reason: 'prohibited',
      then: 'reports',
    });
    assert.equal(removed.headers.location, '/operator/reports');
    const rows = await s.ctx.db
      .selectFrom('reports')
      .select(['classified_id', 'resolution'])
      .orderBy('id')
      .execute();
    // Rows come in the order they were inserted, two for the listing and then the one for the
    // user, although the user's report was resolved first.
    assert.deepEqual(
      rows.map((r) => r.resolution),
      ['removed', 'removed', 'dismissed'],
    );
    const live = await s.ctx.db
      .selectFrom('classifieds')
      .select('is_approved')
      .where('id', '=', listing)
      .executeTakeFirstOrThrow();
    assert.equal(live.is_approved, 'N');
    assert.match((await asOperator.get('/operator/reports')).body, /No open report of a listing/);
  });

  test('signing out ends the console session', async () => {
    assert.equal((await asOperator.post('/operator/sign-out')).statusCode, 303);
    // The old cookie is still sent here, so the redirect to sign-in shows that the session was
    // ended on the server and not just dropped by the browser.
    assert.equal((await asOperator.get('/operator')).statusCode, 303);
  });
});
