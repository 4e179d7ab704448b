/*
 * Sends generated requests to the API endpoints and asserts that no answer is 500 or above, and
 * that an answer of 400 or above leaves the stored rows and picture files as they were. Generators
 * for single fields are combined into bodies, forms and paths, and those into one generator of
 * probes per endpoint. The server, accounts and listing ids are module variables that the
 * generators read when they are built, so the setup has to fill them first. All probes run one
 * after another on one database, which accepted ones do change.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { routes } from '@zunari/wire';
import { buildChatServer } from '../src/chat';
import { createSession } from '../src/auth/sessions';
import { NO_LIMITS, smallPng } from './reliability';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';

// Bounded and seed-free: each run tries new inputs, in a few seconds.
const RUNS = Number(process.env.ZUNARI_PROPERTY_RUNS ?? 15);

/**
 * What a refusal may still write: the request limits' counts, and (below) the wrong tries of a
 * code, which are counted so that a code cannot be guessed.
 */
const COUNTERS = new Set(['rate_events', 'schema_migrations']);

let s: TestServer;
let chat: FastifyInstance;
let me: SignedUp;
let other: SignedUp;
let agent: SignedUp;
let own: { pending: number; live: number };
let othersListing: number;
/**
 * Numbers the replacement accounts, so that each signs up with a mobile number of its own: the
 * first gets 9700000001.
 */
let spare = 0;

/** Everything stored: every table's rows and the picture files. */
let tables: string[] = [];
/**
 * Gives the whole state as one string, so that two states are compared by one equality. Rows are
 * turned into text singly and sorted, because a query without ORDER BY promises no order. The
 * table names are looked up on the first call and kept for the later ones.
 */
async function snapshot(): Promise<string> {
  if (tables.length === 0) {
    const schema = s.ctx.config.databaseSchema;
    tables = (await s.ctx.db.introspection.getTables())
      // Ours only, not PostGIS's tables in public.
      .filter((t) => !schema || t.schema === schema)
      .map((t) => t.name)
      .filter((n) => !COUNTERS.has(n) && !n.startsWith('classifieds_fts'))
      .sort();
  }
  const out: Record<string, unknown> = {};
  if (s.ctx.dialect === 'postgres') {
    // One round trip: row by row, each table's rows as sorted JSON text.
    const columns = tables.map(
      (t) =>
        sql`(SELECT coalesce(json_agg((to_jsonb(x) - 'tries')::text ORDER BY (to_jsonb(x) - 'tries')::text), '[]') FROM ${sql.table(t)} x) AS ${sql.ref(t)}`,
    );
    const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.join(columns)}`.execute(
      s.ctx.db,
    );
    Object.assign(out, rows[0]);
  } else
    for (const t of tables) {
      const rows = await s.ctx.db
        .selectFrom(t as 'users')
        .selectAll()
        .execute();
      // With tries set to 0, a wrong code that raises it from 0 to 1 does not count as a change,
      // while the code's other columns still do.
      out[t] = rows.map((r) => JSON.stringify(t === 'otp_codes' ? { ...r, tries: 0 } : r)).sort();
    }
  // A refused upload that left its picture behind shows up here as an extra name.
  out.pictures = (await fs.promises.readdir(path.join(s.ctx.config.dataDir, 'images'))).sort();
  return JSON.stringify(out);
}

// Values of every kind a client could send in place of a proper one.
const wild: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.constant(''),
  fc.constant('   '),
  fc.constant('x'.repeat(70_000)),
  fc.constant('\u0000'),
  fc.constant('null'),
  fc.integer(),
  fc.integer({ min: 2 ** 31, max: Number.MAX_SAFE_INTEGER }),
  fc.constantFrom(-1, 0, 1e308, -1e308, 0.5, Number.MAX_SAFE_INTEGER + 2),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }),
  fc.stringMatching(/^[0-9]{1,20}$/),
);

/**
 * Kinds of value, not column names: category_id, offset and package_id use self too, as it yields
 * plain ids. A new kind also needs an entry in value, which the Record type there enforces.
 */
type Field =
  | 'self'
  | 'other'
  | 'listing'
  | 'mobile'
  | 'gnid'
  | 'text'
  | 'coord'
  | 'flag'
  | 'otp'
  | 'otpType'
  | 'searchType'
  | 'sponsorType';

/** A proper value of the field's kind, often; anything at all, as often. */
function value(kind: Field): fc.Arbitrary<unknown> {
  // Functions, so that only the kind asked for is built, and only when value is called; the ids of
  // me, own and the others are fixed at that moment. A proper value is drawn five times in six, so
  // a body of five fields has proper ones throughout in about 40% of cases.
  const proper: Record<Field, () => fc.Arbitrary<unknown>> = {
    self: () => fc.constantFrom(me.user.id, String(me.user.id)),
    other: () => fc.constantFrom(other.user.id, String(other.user.id), agent.user.id),
    listing: () =>
      fc.constantFrom(
        own.pending,
        own.live,
        othersListing,
        String(own.live),
        String(othersListing),
      ),
    mobile: () => fc.constantFrom(me.user.mobile_no, other.user.mobile_no, '9876543210'),
    gnid: () => fc.constantFrom(agent.user.gnid, '', '1234567890123456'),
    text: () => fc.string({ maxLength: 40 }),
    coord: () => fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant('22.5')),
    flag: () => fc.constantFrom('Y', 'N'),
    otp: () => fc.stringMatching(/^[0-9]{4,6}$/),
    otpType: () => fc.constantFrom('L', 'R', 'C'),
    searchType: () => fc.constantFrom('s', 'c', 'a', 'b'),
    sponsorType: () => fc.constantFrom('D', 'P'),
  };
  // Mostly proper, so that many requests pass the first checks and reach the deeper ones.
  return fc.oneof({ weight: 5, arbitrary: proper[kind]() }, { weight: 1, arbitrary: wild });
}

/** A JSON body of the known fields (any of them missing), unknown ones, or another shape. */
function jsonBody(fields: Record<string, Field>): fc.Arbitrary<unknown> {
  const model = Object.fromEntries(Object.entries(fields).map(([k, kind]) => [k, value(kind)]));
  const record = fc.oneof(
    { weight: 3, arbitrary: fc.record(model) },
    { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
  );
  // The known fields are spread last, so a random extra key of the same name cannot replace one.
  // One body in nine is some other JSON value, such as an array or a bare number.
  return fc.oneof(
    { weight: 6, arbitrary: record },
    {
      weight: 2,
      arbitrary: fc
        .tuple(record, fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue(), { maxKeys: 3 }))
        .map(([known, extra]) => ({ ...extra, ...known })),
    },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
}

/** A multipart form of the known parts: missing, repeated, wrong, with a file or cut short. */
function multipart(fields: Record<string, Field | 'picture'>) {
  // A whole PNG, the first 200 characters of another, random base64 and plain text, so that
  // picture handling meets good input as well as bad.
  const picture = fc.oneof(
    fc.constant(smallPng(1).toString('base64')),
    fc.constant(smallPng(2).toString('base64').slice(0, 200)),
    fc.base64String({ maxLength: 400 }),
    fc.string(),
  );
  // A form part is text, so other values go as their JSON: 22.5 becomes '22.5' and null becomes
  // 'null'. JSON.stringify gives undefined for undefined, hence the fallback.
  const known = Object.entries(fields).map(([name, kind]) =>
    (kind === 'picture' ? picture : value(kind)).map((v) => ({
      name,
      value: typeof v === 'string' ? v : (JSON.stringify(v) ?? ''),
    })),
  );
  const part = fc.oneof(
    ...known,
    fc.record({ name: fc.string({ maxLength: 12 }), value: fc.string({ maxLength: 20 }) }),
  );
  // Every part in order, some repeated; or any parts at all.
  const whole = fc
    .tuple(fc.tuple(...known), fc.array(part, { maxLength: 3 }))
    .map(([all, more]) => [...all, ...more]);
  // The form is written by hand, since it must be able to break the rules. Five times in six cut
  // is null and the form goes whole; a cut beyond its length changes nothing either, because
  // subarray stops at the end.
  return fc
    .record({
      parts: fc.oneof({ weight: 3, arbitrary: whole }, fc.array(part, { maxLength: 14 })),
      file: fc.boolean(),
      cut: fc.oneof({ weight: 5, arbitrary: fc.constant(null) }, fc.nat({ max: 2000 })),
    })
    .map(({ parts, file, cut }) => {
      const boundary = 'zunariPropertyBoundary';
      let text = '';
      for (const p of parts) {
        // A quote or line break would end the name's header early, so they are dropped here. The
        // value stays as drawn.
        const name = p.name.replace(/["\r\n]/g, '');
        text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${p.value}\r\n`;
      }
      if (file) {
        text += `--${boundary}\r\nContent-Disposition: form-data; name="thumbnail_image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n`;
      }
      text += `--${boundary}--\r\n`;
      const payload = Buffer.from(text, 'utf8');
      // The cut counts bytes, so it can fall within a header, the boundary or a multi-byte
      // character, and 0 leaves an empty body.
      return {
        payload: cut === null ? payload : payload.subarray(0, cut),
        contentType: `multipart/form-data; boundary=${boundary}`,
      };
    });
}

const pathValue = (kind: Field) =>
  fc
    .oneof(value(kind), fc.constantFrom('0', '-1', '99999999999', '1e3', '%00', '..', 'a%2Fb'))
    .map((v) => {
      const text = typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
      // Text with a percent sign goes in as it is: encoded once more, %00 would become %2500 and
      // a%2Fb would become a%252Fb, and the server would see ordinary text. The rest is encoded,
      // so a slash or question mark in it stays within its segment.
      return /%/.test(text) ? text : encodeURIComponent(text);
    });

/**
 * A request still without its token: signedIn only says whether one is wanted, and send adds the
 * one valid at that moment.
 */
interface Probe {
  method: 'GET' | 'POST';
  url: string;
  payload?: Buffer | string;
  contentType?: string;
  signedIn: boolean;
}

const signedIn = fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, fc.constant(false));

function jsonProbe(url: string, fields: Record<string, Field>): fc.Arbitrary<Probe> {
  // One payload in nine is a fixed text, of which only [] parses, so that the JSON parser's own
  // refusals are tried too.
  return fc
    .tuple(
      fc.oneof(
        { weight: 8, arbitrary: jsonBody(fields).map((b) => JSON.stringify(b) ?? 'null') },
        fc.constantFrom('', '{', '{"a":', 'not json', '[]'),
      ),
      signedIn,
    )
    .map(([payload, auth]) => ({
      method: 'POST',
      url,
      payload,
      contentType: 'application/json',
      signedIn: auth,
    }));
}

/**
 * The path values have to be known before the probe can be made, hence chain. A route without
 * parameters gives no names, and its pattern is passed on unchanged.
 */
function withPath(
  pattern: string,
  params: Record<string, Field>,
  make: (url: string) => fc.Arbitrary<Probe>,
): fc.Arbitrary<Probe> {
  const names = Object.keys(params);
  return fc.tuple(...names.map((n) => pathValue(params[n]))).chain((values) => {
    let url = pattern;
    // Each key of params must be spelled as in the route: for id the text :id is replaced, and a
    // placeholder without a key would stay in the URL.
    names.forEach((n, i) => (url = url.replace(`:${n}`, values[i])));
    return make(url);
  });
}

const get = (pattern: string, params: Record<string, Field>) =>
  withPath(pattern, params, (url) =>
    signedIn.map((auth) => ({ method: 'GET' as const, url, signedIn: auth })),
  );

const multipartProbe = (url: string, fields: Record<string, Field | 'picture'>) =>
  fc.tuple(multipart(fields), signedIn).map(([form, auth]) => ({
    method: 'POST' as const,
    url,
    payload: form.payload,
    contentType: form.contentType,
    signedIn: auth,
  }));

const listingParts: Record<string, Field | 'picture'> = {
  id: 'listing',
  category_id: 'self',
  user_id: 'self',
  classified_type: 'flag',
  classified_name: 'text',
  price: 'text',
  location_text: 'text',
  latitude: 'coord',
  longitude: 'coord',
  description: 'text',
  gnid: 'gnid',
  thumbnail_image: 'picture',
  addn_image1: 'picture',
  addn_image2: 'picture',
  addn_image3: 'picture',
};

/** Every endpoint with the shape of what it takes. */
function endpoints(): Record<string, fc.Arbitrary<Probe>> {
  const search = {
    search_type: 'searchType',
    search_text: 'text',
    category_id: 'self',
    all_cat: 'self',
    is_verified: 'flag',
    price_min: 'text',
    price_max: 'text',
    user_id: 'self',
    latitude: 'coord',
    longitude: 'coord',
  } as const;
  // Object.entries keeps this order, which is therefore the order of the run. The generators hold
  // the account ids of the moment they were built, so any endpoint placed after the deletion would
  // ask for an account that may be gone.
  return {
    'POST /otp/request': jsonProbe(routes.otpRequest, { mobile_no: 'mobile', otp_type: 'otpType' }),
    'POST /otp/validate': jsonProbe(routes.otpValidate, {
      mobile_no: 'mobile',
      otp: 'otp',
      otp_type: 'otpType',
    }),
    'POST /users/': jsonProbe(routes.register, {
      id: 'text',
      profile_name: 'text',
      mobile_no: 'mobile',
      password: 'text',
      email: 'text',
      user_type: 'flag',
      refer_id: 'gnid',
      is_gn: 'flag',
      gnid: 'gnid',
      profile_active: 'flag',
      latitude: 'coord',
      longitude: 'coord',
      device_id: 'text',
    }),
    'GET /users/findmobile/:mobile': get(routes.findMobile, { mobile: 'mobile' }),
    'GET /users/findgnid/:gnid': get(routes.findGnid, { gnid: 'gnid' }),
    'POST /users/update-device-token': jsonProbe(routes.updateDeviceToken, {
      user_id: 'self',
      mobile_no: 'mobile',
      device_type: 'flag',
      device_id: 'text',
    }),
    'POST /users/edit': multipartProbe(routes.editProfile, {
      id: 'self',
      profile_name: 'text',
      mobile_no: 'mobile',
      email: 'text',
      gnid: 'gnid',
      image: 'picture',
    }),
    'POST /users/request-change-mobile': jsonProbe(routes.requestChangeMobile, {
      id: 'self',
      old_mobile_no: 'mobile',
      new_mobile_no: 'mobile',
    }),
    'POST /users/set-changed-number': jsonProbe(routes.setChangedNumber, {
      id: 'self',
      old_mobile_no: 'mobile',
      new_mobile_no: 'mobile',
    }),
    'POST /users/contact-list/:id/': withPath(routes.contactList, { id: 'self' }, (url) =>
      jsonProbe(url, { searchData: 'text' }),
    ),
    'POST /users/check-suggested-contact/:id': withPath(
      routes.checkSuggestedContacts,
      { id: 'self' },
      (url) =>
        fc
          .tuple(
            fc.array(
              fc.oneof(
                fc.record({ name: value('text'), mobile: value('mobile') }, { requiredKeys: [] }),
                wild,
              ),
              { maxLength: 8 },
            ),
            signedIn,
          )
          .map(([list, auth]) => ({
            method: 'POST' as const,
            url,
            payload: JSON.stringify(list),
            contentType: 'application/json',
            signedIn: auth,
          })),
    ),
    'GET /users/acivity-log/:id/': get(routes.activityLog, { id: 'self' }),
    'GET /categories/': get(routes.categories, {}),
    'GET /categories/home-screen': get(routes.homeCategories, {}),
    'POST /classifieds/new': jsonProbe(routes.feed, {
      is_approved: 'flag',
      mark_as_sold: 'flag',
      latitude: 'coord',
      longitude: 'coord',
      offset: 'self',
    }),
    'POST /classifieds/search': jsonProbe(routes.search, search),
    'GET /classifieds/details/:id': get(routes.details, { id: 'listing' }),
    'GET /classifieds/details/:id/': get(routes.detailsSlash, { id: 'listing' }),
    'GET /classifieds/user/:id/': get(routes.ownClassifieds, { id: 'self' }),
    'GET /classifieds/list-verified/:id/': get(routes.verifiedClassifieds, { id: 'self' }),
    'GET /classifieds/list-sponsored/:id/': get(routes.sponsoredClassifieds, { id: 'self' }),
    'GET /classifieds/list-favorite/:id/': get(routes.favoriteClassifieds, { id: 'self' }),
    'POST /classifieds/create': multipartProbe(routes.createClassified, listingParts),
    'POST /classifieds/edit': multipartProbe(routes.editClassified, listingParts),
    'POST /classifieds/markassold': jsonProbe(routes.markAsSold, {
      id: 'listing',
      user_id: 'self',
    }),
    'POST /classifieds/is-favorite': jsonProbe(routes.isFavorite, {
      id: 'listing',
      user_id: 'self',
    }),
    'POST /classifieds/nearbylist': jsonProbe(routes.nearbyList, { gnid: 'gnid' }),
    'POST /classifieds/validate': jsonProbe(routes.validate, { id: 'listing', user_id: 'other' }),
    'POST /classifieds/nearbyactivate': jsonProbe(routes.nearbyActivate, { id: 'listing' }),
    'POST /favorites/add-remove': jsonProbe(routes.favoriteToggle, {
      classified_id: 'listing',
      user_id: 'self',
    }),
    'POST /contacts/add': jsonProbe(routes.contactAdd, { user_id: 'self', contact_id: 'other' }),
    'POST /contacts/delete': jsonProbe(routes.contactDelete, {
      user_id: 'self',
      contact_id: 'other',
    }),
    'POST /contacts/check': jsonProbe(routes.contactCheck, {
      user_id: 'self',
      contact_id: 'other',
    }),
    'POST /deals/request': jsonProbe(routes.dealRequest, {
      classified_id: 'listing',
      buyer_id: 'self',
    }),
    'GET /deals/:id/': get(routes.deals, { id: 'self' }),
    'GET /plans/': get(routes.plans, {}),
    'GET /sponsorships/:sponsor_id': get(routes.sponsorship, { sponsor_id: 'listing' }),
    'POST /sponsorships/activate': jsonProbe(routes.sponsorshipActivate, {
      classified_id: 'listing',
      sponsor_type: 'sponsorType',
      gn_user_id: 'other',
      package_id: 'self',
      onpost_sponsor_id: 'flag',
    }),
    'GET /notifications/list/:id/': get(routes.notifications, { id: 'self' }),
    'GET /places/search/:text': get(routes.placesSearch, { text: 'text' }),
    'GET /images/:name': get(routes.image, { name: 'text' }),
    'POST /sessions/end': jsonProbe(routes.sessionEnd, {}),
    // Last: an accepted one deletes the account the probes use (a new one takes its place).
    'POST /users/delete-account': jsonProbe(routes.deleteAccount, { id: 'self' }),
  };
}

async function send(app: FastifyInstance, probe: Probe) {
  // Spreading undefined or false adds nothing, so a header is absent unless the probe calls for
  // it.
  return app.inject({
    method: probe.method,
    url: probe.url,
    payload: probe.payload,
    headers: {
      ...(probe.contentType && { 'content-type': probe.contentType }),
      ...(probe.signedIn && me.auth),
    },
  });
}

describe('generated requests never fail on our side and a refusal changes nothing', () => {
  before(async () => {
    s = await makeTestServer({ env: NO_LIMITS });
    chat = await buildChatServer(s.ctx);
    await chat.ready();
    const stamp = new Date().toISOString();
    const db = s.ctx.db;
    // The listings below name category_id 1, so this row has to exist before them.
    await db
      .insertInto('categories')
      .values({
        category_name: 'Mobiles',
        category_name_hn: null,
        category_name_bn: null,
        image: 'https://example.com/icon.png',
        home_screen: 'Y',
        sort_order: 1,
        created_at: stamp,
      })
      .execute();
    await db
      .insertInto('plans')
      .values({ package_name: 'Week', validity_days: 7, sort_order: 1, created_at: stamp })
      .execute();
    me = await signUp(s, { mobile: '9811111111', name: 'Me' });
    other = await signUp(s, { mobile: '9822222222', name: 'Other' });
    agent = await signUp(s, { mobile: '9833333333', name: 'Agent', isGn: true });
    // Writes straight to the table, so that approval can be chosen freely. The thumbnail is saved
    // first, which gives the row a picture that exists.
    const listing = async (userId: number, approved: boolean) =>
      (
        await db
          .insertInto('classifieds')
          .values({
            user_id: userId,
            category_id: 1,
            classified_type: 'S',
            classified_name: 'Phone',
            price: '500',
            price_value: 500,
            description: 'Works',
            location_text: 'Kolkata, West Bengal',
            latitude: 22.57,
            longitude: 88.36,
            thumbnail_image: await s.ctx.images.saveBuffer(smallPng(9), 'png'),
            gnid: agent.user.gnid,
            is_approved: approved ? 'Y' : 'N',
            mark_as_sold: 'N',
            is_verified: 'N',
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    own = { pending: await listing(me.user.id, false), live: await listing(me.user.id, true) };
    othersListing = await listing(other.user.id, true);
    await db
      .insertInto('contacts')
      .values({ user_id: me.user.id, contact_id: other.user.id, created_at: stamp })
      .execute();
  });
  after(async () => {
    // The chat server uses the context of s, so it closes first. If the setup failed halfway, ?.
    // keeps an undefined server from hiding the cause behind a TypeError.
    await chat?.close();
    await s?.close();
  });

  test('every ApiServer endpoint', async (t) => {
    // endpoints() is called here and not while the module loads, because the ids it reads are set
    // by the setup.
    for (const [name, arbitrary] of Object.entries(endpoints())) {
      // Awaited one by one: a snapshot would pick up the changes of an endpoint running beside it.
      await t.test(name, async () => {
        // On a failure fast-check retries smaller probes against the state left so far, as the
        // database is not reset between runs.
        await fc.assert(
          fc.asyncProperty(arbitrary, async (probe) => {
            // A generated sign-out may have ended the last session: each probe gets a new one.
            await s.ctx.db.deleteFrom('sessions').where('user_id', '=', me.user.id).execute();
            const token = await createSession(s.ctx.db, me.user.id, 1);
            me.auth = { authorization: `Bearer ${token}` };
            // Taken after the new session is stored, so that its row belongs to the starting
            // state.
            const before = await snapshot();
            const res = await send(s.app, probe);
            assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body.slice(0, 300)}`);
            if (res.statusCode >= 400) {
              // Only refusals are compared; snapshot has already left out the counters a refusal
              // may raise.
              assert.equal(await snapshot(), before, 'refused, yet changed');
            } else if (probe.url === routes.deleteAccount) {
              // An accepted deletion removes me, so a new account replaces it. Its number starts
              // with 97 and the three first ones with 98, so they cannot clash.
              me = await signUp(s, { mobile: `97${String(++spare).padStart(8, '0')}`, name: 'Me' });
            }
          }),
          { numRuns: RUNS },
        );
      });
    }
  });
});
