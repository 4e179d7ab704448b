/*
 * Runs the operators' market commands and the demo seeding against real test servers, then checks
 * the outcome through the HTTP API and the database. Commands go through one helper that swaps the
 * shared output function for a collector, so they must run one after another. The two groups have
 * a server each, which keeps seeded rows out of the command tests. Within a group the tests share
 * their data, so checks on lists allow for, or depend on, what earlier tests left behind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { CategoryRecord, ClassifiedRecord } from '@zunari/wire';
import { UsageError } from '../src/admin';
import { createSession } from '../src/auth/sessions';
import { marketCommands, output } from '../src/market/admin';
import { DEMO_AGENT_GNID, DEMO_BUYER, seedDemo } from '../src/seed';
import { makeTestServer, signUp, type TestServer } from './helpers';
import { addCategory, client, insertListing, pictureBase64 } from './market-fixtures';

/** Runs an operator command and answers what it printed. */
async function run(s: TestServer, line: string[]): Promise<string> {
  // The first word picks the command from the table and the rest are handed over as its arguments,
  // as on a command line.
  const [name, ...args] = line;
  const print = output.line;
  let out = '';
  // The collector replaces a function shared by the whole process. Two runs at the same time would
  // gather each other's lines, so every call is awaited before the next.
  output.line = (text) => {
    out += `${text}\n`;
  };
  try {
    await marketCommands[name].run(s.ctx, args);
  } finally {
    // Restored even when the command throws, which the tests for bad arguments do on purpose.
    // Without this, later output would keep going into a finished run's text.
    output.line = print;
  }
  return out;
}

describe('operator commands', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('pending, approve and reject; the seller hears of each decision', async () => {
    const seller = await signUp(s, { mobile: '9400000001', name: 'Seller' });
    await addCategory(s.ctx, 'Books');
    // Two listings wait for a decision and a third is already live. The third shows that the
    // pending list leaves approved ones out.
    const first = await insertListing(s.ctx, seller.user.id, {
      title: 'Old atlas',
      approved: false,
    });
    const second = await insertListing(s.ctx, seller.user.id, { title: 'Comics', approved: false });
    await insertListing(s.ctx, seller.user.id, { title: 'Live one' });

    const listed = await run(s, ['pending']);
    // A dot does not match a line break, so this passes only if number, title and seller with
    // mobile stand on the same line in that order. The brackets are escaped twice because the
    // pattern is built from a string.
    assert.match(listed, new RegExp(`#${first} .*“Old atlas”.*Seller \\(9400000001\\)`));
    assert.match(listed, /“Comics”/);
    assert.doesNotMatch(listed, /Live one/);

    await run(s, ['approve', String(first)]);
    await run(s, ['reject', String(second), 'duplicate']);
    // Compared whole: the command prints exactly one line, and the collector adds the line break.
    // A rejected listing leaves the list just as an approved one does.
    assert.equal(await run(s, ['pending']), 'No listing waits for approval\n');
    const row = (id: number) =>
      s.ctx.db.selectFrom('classifieds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal((await row(first)).is_approved, 'Y');
    assert.notEqual((await row(second)).rejected_at, null);

    const notes = await client(s, seller).get(`/notifications/list/${seller.user.id}/`);
    // Newest first, so the rejection comes before the approval although it was made second.
    assert.deepEqual(
      notes.json().map((n: { title: string }) => n.title),
      ['Ad not approved', 'Ad approved'],
    );
    const pushed = await s.ctx.db
      .selectFrom('push_log')
      .select('title')
      .where('user_id', '=', seller.user.id)
      .execute();
    assert.equal(pushed.length, 2);

    // Three ways to name a wrong listing: one already approved, a number that does not exist, and
    // something that is no number. Each has to end in a usage error.
    await assert.rejects(run(s, ['approve', String(first)]), UsageError);
    await assert.rejects(run(s, ['approve', '999999']), UsageError);
    await assert.rejects(run(s, ['approve', 'x']), UsageError);
  });

  test('categories: add with a file or an address, edit, in display order', async () => {
    const file = path.join(s.ctx.config.dataDir, 'icon.png');
    // Real picture bytes are written, as the command takes the file in and the server later offers
    // it as the category's image.
    fs.writeFileSync(file, Buffer.from(pictureBase64(90), 'base64'));
    // A dash stands for a name that is not given, here the Bengali one. The picture may be a path,
    // as here, or a web address, as in the next command.
    await run(s, ['category-add', 'Toys', 'खिलौने', '-', file, '--home']);
    await run(s, ['category-add', 'Garden', 'बगीचा', 'বাগান', 'https://cdn.example/garden.png']);
    const all = (
      await s.app.inject({ method: 'GET', url: '/categories/' })
    ).json() as CategoryRecord[];
    const toys = all.find((c) => c.category_name === 'Toys')!;
    assert.equal(toys.category_name_hn, 'खिलौने');
    // On the wire a missing translation is the word null as a string, not a JSON null, so a check
    // for null would pass over it.
    assert.equal(toys.category_name_bn, 'null');
    // The stored picture gets a name of 32 hexadecimal digits; the operator's own file name,
    // icon.png, does not appear in the address.
    assert.match(toys.image, /\/images\/[0-9a-f]{32}\.png$/);
    // Only the last two are compared because the test before this one left a category on the same
    // server. New categories go to the end in the order they were added.
    assert.deepEqual(
      all.slice(-2).map((c) => c.category_name),
      ['Toys', 'Garden'],
    );
    const home = async () =>
      (
        (
          await s.app.inject({ method: 'GET', url: '/categories/home-screen' })
        ).json() as CategoryRecord[]
      ).map((c) => c.category_name);
    assert.deepEqual(await home(), ['Toys']);

    const garden = all.find((c) => c.category_name === 'Garden')!;
    // In an edit the dash clears a name that was set: the Bengali বাগান reads as null afterwards.
    // The two edits also swap which category is on the home screen.
    await run(s, ['category-edit', String(garden.id), '--bengali', '-', '--home', '--order', '1']);
    await run(s, ['category-edit', String(toys.id), '--no-home', '--name', 'Toys & Games']);
    assert.deepEqual(await home(), ['Garden']);
    const edited = (
      await s.app.inject({ method: 'GET', url: '/categories/' })
    ).json() as CategoryRecord[];
    assert.equal(edited.find((c) => c.id === garden.id)!.category_name_bn, 'null');
    assert.equal(edited.find((c) => c.id === toys.id)!.category_name, 'Toys & Games');

    // In turn: no picture, a picture file that is not there, an edit that changes nothing, an
    // unknown category, and an unknown option.
    for (const bad of [
      ['category-add', 'NoIcon', '-', '-'],
      ['category-add', 'BadIcon', '-', '-', path.join(s.ctx.config.dataDir, 'missing.png')],
      ['category-edit', String(toys.id)],
      ['category-edit', '4242', '--name', 'X'],
      ['category-edit', String(toys.id), '--colour', 'red'],
    ]) {
      // The joined arguments are the failure message, so a broken case in the loop can be told
      // from the others.
      await assert.rejects(run(s, bad), UsageError, bad.join(' '));
    }
  });

  test('plans: add and edit', async () => {
    await run(s, ['plan-add', 'Silver', '7']);
    await run(s, ['plan-add', 'Gold', '30']);
    const plans = async () => (await s.app.inject({ method: 'GET', url: '/plans/' })).json();
    const gold = (await plans()).find((p: { package_name: string }) => p.package_name === 'Gold');
    await run(s, ['plan-edit', String(gold.id), '--days', '45', '--name', 'Gold Plus']);
    // The renamed plan keeps its place after Silver. The exact list holds because no other test on
    // this server adds plans.
    assert.deepEqual(
      (await plans()).map((p: { package_name: string; validity: number }) => [
        p.package_name,
        p.validity,
      ]),
      [
        ['Silver', 7],
        ['Gold Plus', 45],
      ],
    );
    // A plan needs at least one day and a name that is not empty, and only an existing plan can be
    // edited.
    for (const bad of [
      ['plan-add', 'Zero', '0'],
      ['plan-add', '', '5'],
      ['plan-edit', '999', '--days', '3'],
    ]) {
      await assert.rejects(run(s, bad), UsageError, bad.join(' '));
    }
  });
});

describe('demo data', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
    await seedDemo(s.ctx);
  });
  after(() => s.close());

  const count = async (table: 'classifieds' | 'categories' | 'plans' | 'users') =>
    (
      await s.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  test('a market to try: categories, plans, accounts and a feed of two pages near Kolkata', async () => {
    const categories = (
      await s.app.inject({ method: 'GET', url: '/categories/' })
    ).json() as CategoryRecord[];
    assert.ok(categories.length >= 10);
    // Tests for the string that stands for a missing translation, so every seeded category must
    // have both its Hindi and its Bengali name.
    assert.ok(
      categories.every((c) => c.category_name_hn !== 'null' && c.category_name_bn !== 'null'),
    );
    // Images are given as full addresses, while a request injected into the app needs just the
    // path.
    const icon = await s.app.inject({ method: 'GET', url: new URL(categories[0].image).pathname });
    assert.equal(icon.statusCode, 200);
    assert.equal((await s.app.inject({ method: 'GET', url: '/plans/' })).json().length, 3);

    const agent = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('gnid', '=', DEMO_AGENT_GNID)
      .executeTakeFirstOrThrow();
    assert.equal(agent.is_gn, 'Y');
    const asha = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('mobile_no', '=', DEMO_BUYER)
      .executeTakeFirstOrThrow();
    assert.equal(asha.profile_name, 'Asha Sen');

    const rows = await s.ctx.db.selectFrom('classifieds').selectAll().execute();
    assert.ok(rows.length >= 250);
    const now = new Date().toISOString();
    assert.ok(
      rows.some((r) => r.is_approved === 'N'),
      'some wait for approval',
    );
    assert.ok(
      rows.some((r) => r.is_verified === 'Y' && r.verification_id !== null),
      'some verified',
    );
    // Both times are ISO strings in UTC of equal length, so comparing them as text compares them
    // as moments. The null check comes first because most sorts of listing need not have a sponsor
    // date.
    assert.ok(
      rows.some((r) => r.sponsored_until !== null && r.sponsored_until > now),
      'some sponsored',
    );

    // Feed of the demo buyer, as the home screen asks for it.
    const session = await signUp(s, { mobile: '9499999999', name: 'Viewer' });
    // The request is sent by a fresh account but carries the demo buyer's position, so the feed is
    // the one seen from there. The offset counts pages: 0 and 1 give 20 rows each.
    const page = (offset: string) =>
      client(s, session)
        .post('/classifieds/new', {
          is_approved: 'Y',
          mark_as_sold: 'N',
          latitude: asha.latitude,
          longitude: asha.longitude,
          offset,
        })
        .then((r) => r.json() as ClassifiedRecord[]);
    const [p0, p1] = [await page('0'), await page('1')];
    assert.equal(p0.length, 20);
    assert.equal(p1.length, 20);
    assert.ok(p0[0].is_sponsored === 'Y');
    assert.ok(p0.concat(p1).every((r) => r.location_text.endsWith('West Bengal')));

    const agentList = await s.app.inject({
      method: 'POST',
      url: '/classifieds/nearbylist',
      headers: (await loginAs(s, agent.id)).auth,
      payload: { gnid: DEMO_AGENT_GNID },
    });
    assert.ok(agentList.json().length > 0);
  });

  test('runs once: a second run changes nothing; never in production', async () => {
    // Taken before the second seeding and compared after it. Inside this test the name hides the
    // hook imported from the test runner.
    const before = [await count('classifieds'), await count('categories'), await count('users')];
    await seedDemo(s.ctx);
    assert.deepEqual(
      [await count('classifieds'), await count('categories'), await count('users')],
      before,
    );
    // A copy with a single setting changed, so the shared context stays as it was. The database is
    // already seeded, yet the call must still be refused: the production check may not be skipped
    // because there is nothing left to do.
    const production = { ...s.ctx, config: { ...s.ctx.config, production: true } };
    await assert.rejects(seedDemo(production), /production/);
  });
});

/**
 * Creates the session in the database without going through the sign-in requests, and returns the
 * header in the same shape as a signed-up person's, so it can be used in the same way.
 */
async function loginAs(s: TestServer, userId: number) {
  const token = await createSession(s.ctx.db, userId, 1);
  return { auth: { authorization: `Bearer ${token}` } };
}
