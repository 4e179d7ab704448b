/*
 * Checks the market routes for access rights and for their handling of malformed input. One seeded
 * set of rows belongs to a victim, and the same list of requests about them is sent once without a
 * session and once with another user's; the tables are compared as text before and after, so a
 * refusal that still wrote something shows up. The input tests then use the victim's own session,
 * so that a 400 comes from the input and not from missing rights. The seed is shared by all the
 * tests, which rely on refused requests leaving it unchanged.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db';
import { makeTestServer, multipartBody, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, addPlan, createParts, insertListing, pictureBase64 } from './market-fixtures';

let s: TestServer;
/**
 * Owns the listings, the sponsorship and the contact that the setup creates. Mallory is signed in
 * properly but owns none of them.
 */
let victim: SignedUp;
let mallory: SignedUp;
let agent: SignedUp;
let listing: number;
let pending: number;
let sponsorId: number;
let plan: number;
let category: number;

before(async () => {
  s = await makeTestServer();
  victim = await signUp(s, { mobile: '9300000001', name: 'Victim' });
  mallory = await signUp(s, { mobile: '9300000002', name: 'Mallory' });
  agent = await signUp(s, {
    mobile: '9300000003',
    name: 'Agent',
    isGn: true,
    gnid: '1000200030004000',
  });
  category = await addCategory(s.ctx, 'Bicycles');
  plan = await addPlan(s.ctx, 'Gold', 30);
  listing = await insertListing(s.ctx, victim.user.id, { title: 'Victim bicycle' });
  // The unapproved listing carries the agent's gnid, which ties it to a third user. That makes it
  // the target for the requests on details, edits and validation.
  pending = await insertListing(s.ctx, victim.user.id, {
    title: 'Victim pending',
    approved: false,
    gnid: agent.user.gnid,
  });
  // The time of the verification request is set by a separate update, directly in the table, so no
  // route has to work for the setup to succeed.
  await s.ctx.db
    .updateTable('classifieds')
    .set({ verification_requested_at: new Date().toISOString() })
    .where('id', '=', pending)
    .execute();
  // The sponsorship starts now and expires 86,400,000 ms later, which is one day, so it is still
  // running while the tests do. Its id is kept because one of the requests reads the sponsorship
  // by id.
  const sp = await s.ctx.db
    .insertInto('sponsorships')
    .values({
      classified_id: listing,
      user_id: victim.user.id,
      sponsor_type: 'P',
      plan_id: plan,
      package_name: 'Gold',
      validity_days: 30,
      on_post: 'N',
      created_at: new Date().toISOString(),
      starts_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  sponsorId = sp.id;
  // With this contact in place, a "delete contact" request that wrongly went through would remove
  // a row and change the snapshot.
  await s.ctx.db
    .insertInto('contacts')
    .values({
      user_id: victim.user.id,
      contact_id: agent.user.id,
      created_at: new Date().toISOString(),
    })
    .execute();
});
after(() => s.close());

/**
 * Only these tables are compared. A route that writes to another table needs that table added
 * here, or the tests for unchanged data will not notice the write.
 */
const TABLES = [
  'classifieds',
  'favorites',
  'contacts',
  'deals',
  'sponsorships',
  'verifications',
  'notifications',
  'activity_log',
] as const;

async function snapshot(db: Kysely<Database>): Promise<string> {
  const parts: unknown[] = [];
  // The tables are read one after the other in the order of TABLES, so two snapshots line up and
  // can be compared as plain strings. Any changed column value, added row or removed row makes
  // them differ.
  for (const t of TABLES) parts.push(await db.selectFrom(t).selectAll().execute());
  return JSON.stringify(parts);
}

/**
 * One request as data. The name labels failed assertions and also picks out the feed in a filter
 * below, so renaming that entry changes what is tested. A request carries either a JSON body or
 * form fields; if both were set, send() would use the form.
 */
interface Call {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  form?: Record<string, string>;
}

/** Every market request that acts for a user, as Mallory sends it about the victim. */
function calls(): Call[] {
  // The ids exist only after the setup has run, which is why the list is built by a function at
  // each use and not as a constant.
  const v = victim.user.id;
  // Some writes appear twice: once with Mallory's own id on the victim's listing, and once with
  // the victim's id under Mallory's session. The first must fail on who owns the listing, the
  // second on the user named in the request. Where a request names no user, as in "activate", the
  // listing id alone links it to the victim. The feed has to stay first, because a test picks it
  // by index.
  return [
    {
      name: 'feed',
      method: 'POST',
      url: '/classifieds/new',
      body: { latitude: 22.5, longitude: 88.3, offset: '0' },
    },
    {
      name: 'search',
      method: 'POST',
      url: '/classifieds/search',
      body: { search_type: 'a', is_verified: 'Y', user_id: v, latitude: 22.5, longitude: 88.3 },
    },
    {
      name: 'details of a pending listing',
      method: 'GET',
      url: `/classifieds/details/${pending}/`,
    },
    { name: 'own listings', method: 'GET', url: `/classifieds/user/${v}/` },
    { name: 'verified listings', method: 'GET', url: `/classifieds/list-verified/${v}/` },
    { name: 'sponsored listings', method: 'GET', url: `/classifieds/list-sponsored/${v}/` },
    { name: 'wish list', method: 'GET', url: `/classifieds/list-favorite/${v}/` },
    {
      name: 'is-favorite',
      method: 'POST',
      url: '/classifieds/is-favorite',
      body: { id: String(listing), user_id: v },
    },
    {
      name: 'create',
      method: 'POST',
      url: '/classifieds/create',
      form: createParts(victim, category),
    },
    {
      name: 'edit',
      method: 'POST',
      url: '/classifieds/edit',
      form: { id: String(pending), user_id: String(mallory.user.id), classified_name: 'Hacked' },
    },
    {
      name: 'edit as the victim',
      method: 'POST',
      url: '/classifieds/edit',
      form: { id: String(pending), user_id: String(v), classified_name: 'Hacked' },
    },
    {
      name: 'mark as sold',
      method: 'POST',
      url: '/classifieds/markassold',
      body: { id: String(listing), user_id: String(mallory.user.id) },
    },
    {
      name: 'mark as sold as the victim',
      method: 'POST',
      url: '/classifieds/markassold',
      body: { id: String(listing), user_id: String(v) },
    },
    {
      name: 'nearby list',
      method: 'POST',
      url: '/classifieds/nearbylist',
      body: { gnid: agent.user.gnid },
    },
    {
      name: 'validate',
      method: 'POST',
      url: '/classifieds/validate',
      body: { id: String(pending), user_id: String(v) },
    },
    {
      name: 'ask for verification',
      method: 'POST',
      url: '/classifieds/nearbyactivate',
      body: { id: pending },
    },
    {
      name: 'wish list toggle',
      method: 'POST',
      url: '/favorites/add-remove',
      body: { classified_id: String(listing), user_id: v },
    },
    {
      name: 'add contact',
      method: 'POST',
      url: '/contacts/add',
      body: { user_id: v, contact_id: mallory.user.id },
    },
    {
      name: 'delete contact',
      method: 'POST',
      url: '/contacts/delete',
      body: { user_id: v, contact_id: agent.user.id },
    },
    {
      name: 'check contact',
      method: 'POST',
      url: '/contacts/check',
      body: { user_id: v, contact_id: agent.user.id },
    },
    { name: 'contact list', method: 'POST', url: `/users/contact-list/${v}/` },
    {
      name: 'suggested contacts',
      method: 'POST',
      url: `/users/check-suggested-contact/${v}`,
      body: [{ name: 'A', mobile: '9300000003' }],
    },
    { name: 'activity log', method: 'GET', url: `/users/acivity-log/${v}/` },
    {
      name: 'buy request',
      method: 'POST',
      url: '/deals/request',
      body: { classified_id: String(listing), buyer_id: v },
    },
    { name: 'buy requests', method: 'GET', url: `/deals/${v}/` },
    { name: 'sponsorship', method: 'GET', url: `/sponsorships/${sponsorId}` },
    {
      name: 'activate',
      method: 'POST',
      url: '/sponsorships/activate',
      body: {
        classified_id: listing,
        sponsor_type: 'P',
        gn_user_id: 0,
        package_id: plan,
        onpost_sponsor_id: 'No',
      },
    },
    { name: 'notifications', method: 'GET', url: `/notifications/list/${v}/` },
  ];
}

/**
 * Sends a request with the session of the given user, or with no authorization header at all when
 * none is given.
 */
function send(call: Call, who?: SignedUp) {
  const auth = who ? who.auth : {};
  if (call.form) {
    // The form's headers name the boundary used inside the payload, so the two must be sent
    // together.
    const body = multipartBody(call.form);
    return s.app.inject({
      method: call.method,
      url: call.url,
      payload: body.payload,
      headers: { ...body.headers, ...auth },
    });
  }
  // The payload key is left out when there is no body, so the GET requests go out without one.
  return s.app.inject({
    method: call.method,
    url: call.url,
    headers: auth,
    ...(call.body === undefined ? {} : { payload: call.body as object }),
  });
}

describe('access rights', () => {
  test('without a session every market request answers 401 and changes nothing', async () => {
    // The snapshot is taken before the first request and compared after the last, so one
    // comparison covers the whole list.
    const before = await snapshot(s.ctx.db);
    for (const call of calls()) {
      const res = await send(call);
      assert.equal(res.statusCode, 401, call.name);
      assert.equal(res.json().error, 'unauthorized', call.name);
    }
    // A copy of Mallory with a token the server never issued. It is tried on the feed, which names
    // no user, so the 401 can only come from the token.
    const ended = { ...mallory, auth: { authorization: 'Bearer not-a-session' } };
    assert.equal((await send(calls()[0], ended)).statusCode, 401);
    assert.equal(await snapshot(s.ctx.db), before);
  });

  test('with another user’s session every request about the victim answers 403 and changes nothing', async () => {
    const before = await snapshot(s.ctx.db);
    // The feed is left out because its body holds just a position and an offset: it says nothing
    // about the victim, so there is nothing to forbid to another signed-in user.
    for (const call of calls().filter((c) => c.name !== 'feed')) {
      const res = await send(call, mallory);
      assert.equal(res.statusCode, 403, `${call.name}: ${res.body}`);
      assert.ok(res.json().message, call.name);
    }
    // The activity log and the notifications are among the compared tables, so a refused request
    // may not leave an entry there either.
    assert.equal(await snapshot(s.ctx.db), before);
  });

  test('the open routes answer without a session, and ignore a bad token', async () => {
    for (const url of ['/categories/', '/categories/home-screen', '/plans/']) {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 200, url);
      // On these routes an unknown token counts as no token, whereas the feed above answers 401 to
      // one.
      const withBad = await s.app.inject({
        method: 'GET',
        url,
        headers: { authorization: 'Bearer nope' },
      });
      assert.equal(withBad.statusCode, 200, url);
    }
  });
});

describe('bad input answers 400, never 500', () => {
  // A function, because the table below is built while the suite is being declared, when the
  // victim may not be signed up yet.
  const v = () => victim.user.id;
  // Route, method and the bodies it must refuse. They cover absent fields, wrong types and values
  // out of range: a latitude of 91 is past the pole, and 4294967296 is 2 to the power of 32, one
  // more than 32 bits can hold. [1, 2] and 'text' are valid JSON but not objects.
  const table: [string, string, unknown[]][] = [
    [
      '/classifieds/new',
      'POST',
      [
        {},
        { offset: 'x' },
        { offset: '0', latitude: 'north' },
        { offset: '0', latitude: 91, longitude: 0 },
        [1, 2],
        'text',
      ],
    ],
    [
      '/classifieds/search',
      'POST',
      [
        {},
        { search_type: 's', user_id: 'me' },
        { search_type: 's', search_text: 'x'.repeat(201) },
        { search_type: 'c', category_id: -3 },
        { search_type: 'c', category_id: 99999999999 },
      ],
    ],
    [
      '/classifieds/is-favorite',
      'POST',
      [{}, { id: 'x', user_id: 0 }, { id: '1' }, { id: { a: 1 }, user_id: 1 }],
    ],
    [
      '/classifieds/markassold',
      'POST',
      [{}, { id: '1.5', user_id: '1' }, { id: null, user_id: '1' }],
    ],
    ['/classifieds/nearbyactivate', 'POST', [{}, { id: 'abc' }, { id: 0 }]],
    ['/classifieds/nearbylist', 'POST', [{}, { gnid: { x: 1 } }, { gnid: 'x'.repeat(40) }]],
    ['/classifieds/validate', 'POST', [{}, { id: '1' }, { id: 'x', user_id: '1' }]],
    [
      '/favorites/add-remove',
      'POST',
      [{}, { classified_id: 'x', user_id: 1 }, { classified_id: '1' }],
    ],
    [
      '/contacts/add',
      'POST',
      [
        {},
        { user_id: 1 },
        { user_id: 1, contact_id: 'bob' },
        { user_id: 1, contact_id: 4294967296 },
      ],
    ],
    ['/contacts/delete', 'POST', [{}, { user_id: 1, contact_id: [] }]],
    ['/contacts/check', 'POST', [{}, { user_id: 1, contact_id: 'x' }]],
    ['/deals/request', 'POST', [{}, { classified_id: 'x', buyer_id: 1 }, { buyer_id: 1 }]],
    [
      '/sponsorships/activate',
      'POST',
      [
        {},
        { classified_id: 1 },
        { classified_id: 'one', sponsor_type: 'D' },
        { classified_id: 1, sponsor_type: 'P', package_id: 'gold' },
      ],
    ],
  ];

  test('malformed JSON bodies', async () => {
    for (const [url, method, bodies] of table) {
      for (const body of bodies) {
        // The number 1 stands in the table for the victim's id and is swapped here, so { user_id:
        // 1, contact_id: 'bob' } fails on 'bob' and not with a 403 about somebody else. The string
        // '1' and other values stay as written. Reading user_id from an array or a string gives
        // undefined, so those bodies pass through unchanged; a null body would throw here.
        const payload =
          (body as { user_id?: unknown }).user_id === 1
            ? { ...(body as object), user_id: v() }
            : body;
        // Serialising here with an explicit content type makes 'text' arrive as a quoted JSON
        // string. Handed over as it is, it would be sent raw and fail as broken JSON instead.
        const res = await s.app.inject({
          method: method as 'POST',
          url,
          headers: { ...victim.auth, 'content-type': 'application/json' },
          payload: JSON.stringify(payload),
        });
        assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}: ${res.body}`);
        assert.equal(res.json().error, 'bad_request');
      }
    }
  });

  test('malformed paths and bodies that are no JSON', async () => {
    // Payloads are raw strings here, since '{"id":' could not come out of JSON.stringify. In the
    // paths, '1x' must not be read loosely as 1, '%2F' is an encoded slash in place of an id, and
    // 99999999999 is a whole number too large for 32 bits.
    const cases: [string, string, string | undefined][] = [
      ['GET', '/classifieds/details/abc', undefined],
      ['GET', '/classifieds/details/-1/', undefined],
      ['GET', '/classifieds/details/99999999999/', undefined],
      ['GET', '/classifieds/user/1x/', undefined],
      ['GET', '/deals/%2F/', undefined],
      ['GET', '/notifications/list/abc/', undefined],
      ['GET', '/sponsorships/abc', undefined],
      ['POST', '/classifieds/is-favorite', '{"id":'],
      ['POST', `/users/contact-list/${victim.user.id}/`, '[1]'],
      ['POST', `/users/contact-list/${victim.user.id}/`, '{"searchData":5}'],
      ['POST', `/users/check-suggested-contact/${victim.user.id}`, '{"name":"a"}'],
    ];
    for (const [method, url, payload] of cases) {
      // The content type is set only when there is a payload, so the GET cases carry neither.
      const res = await s.app.inject({
        method: method as 'GET',
        url,
        headers: { ...victim.auth, ...(payload ? { 'content-type': 'application/json' } : {}) },
        ...(payload ? { payload } : {}),
      });
      assert.equal(res.statusCode, 400, `${method} ${url} ${payload ?? ''}: ${res.body}`);
    }
  });

  test('malformed listing forms', async () => {
    // The fields are the ones a proper form would have; what is wrong is that they come as JSON
    // and not as multipart.
    const json = await s.app.inject({
      method: 'POST',
      url: '/classifieds/create',
      headers: { ...victim.auth, 'content-type': 'application/json' },
      payload: JSON.stringify(createParts(victim, category)),
    });
    assert.equal(json.statusCode, 400);
    const boundary = 'zz';
    // Written by hand because the filename in the header is what makes this part a file and not a
    // text field. Each delimiter is "--" plus the boundary, and the closing one ends in another
    // "--".
    const filePart = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="thumbnail_image"; filename="a.png"\r\n` +
        `Content-Type: image/png\r\n\r\n${pictureBase64()}\r\n--${boundary}--\r\n`,
    );
    const file = await s.app.inject({
      method: 'POST',
      url: '/classifieds/create',
      headers: { ...victim.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: filePart,
    });
    assert.equal(file.statusCode, 400);
    // Apart from the two entries with a malformed id, each edit names the victim's own pending
    // listing and spoils one thing, so ownership cannot be the cause of the refusal. Category
    // 424242 is well formed but was never created by the setup. The last entry holds a NUL
    // character, which a PostgreSQL text column cannot store, so it has to be caught before the
    // database sees it.
    const edits: Record<string, string>[] = [
      { id: 'x', user_id: String(victim.user.id) },
      { id: String(pending), user_id: String(victim.user.id), latitude: 'north', longitude: '88' },
      { id: String(pending), user_id: String(victim.user.id), category_id: '424242' },
      { id: String(pending), user_id: String(victim.user.id), gnid: '12' },
      { id: String(pending), user_id: String(victim.user.id), thumbnail_image: 'AAAA' },
      { id: String(pending), user_id: 'me' },
      { id: String(pending), user_id: String(victim.user.id), description: 'nul \u0000 here' },
    ];
    for (const fields of edits) {
      const body = multipartBody(fields);
      const res = await s.app.inject({
        method: 'POST',
        url: '/classifieds/edit',
        headers: { ...body.headers, ...victim.auth },
        payload: body.payload,
      });
      assert.equal(res.statusCode, 400, `${JSON.stringify(fields)}: ${res.body}`);
    }
  });
});
