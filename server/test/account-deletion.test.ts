/*
 * Checks that deleting an account removes its personal data, ends its access and stops writes
 * already under way. Before each test a new server gets two accounts tied together by contacts, a
 * favourite, deals, messages and stored pictures, kept in shared variables that the helpers read.
 * After a deletion over HTTP or by the admin command, assertAshaGone questions the API, the
 * picture files and the tables. The second group lets uploads overlap the deletion and also checks
 * that none of their content stayed. Whether messages exist at the moment of deletion decides
 * between an anonymised and a removed account.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { runAdmin } from '../src/admin';
import { buildChatServer } from '../src/chat';
import { DELETED_NAME } from '../src/accounts/deletion';
import { thumbnailName } from '../src/images';
import { signUp, makeTestServer, type SignedUp, type TestServer } from './helpers';
import { holdForm, listen } from './held-form';
import {
  addCategory,
  client,
  createParts,
  insertListing,
  pictureBase64,
  postListing,
} from './market-fixtures';
import { NO_LIMITS } from './reliability';

let s: TestServer;
let asha: SignedUp;
let ravi: SignedUp;
let ashaListing: number;
let raviListing: number;
/**
 * File names noted during setup, because after the deletion no row is left to read them from.
 */
let ashaPictures: string[];
let category: number;

/** Everything stored, as one text: what must no longer hold a deleted person's data. */
async function everything(): Promise<string> {
  const parts: string[] = [];
  // The tables come from the database itself, so a table added later is searched without a change
  // here.
  for (const t of await s.ctx.db.introspection.getTables()) {
    // With a schema configured, the same database may hold tables of other schemas; their rows do
    // not belong to this server and would blur the result.
    if (s.ctx.config.databaseSchema && t.schema !== s.ctx.config.databaseSchema) continue;
    // The cast only satisfies the query builder's types; the name used at run time is that of the
    // current table.
    const rows = await s.ctx.db
      .selectFrom(t.name as 'users')
      .selectAll()
      .execute();
    parts.push(JSON.stringify(rows));
  }
  return parts.join('\n');
}

/**
 * Writes the row directly, so the setup needs no running chat server.
 */
async function sendMessage(from: SignedUp, to: SignedUp, body: string) {
  await s.ctx.db
    .insertInto('messages')
    .values({
      sender_id: from.user.id,
      receiver_id: to.user.id,
      body,
      client_id: null,
      created_at: new Date().toISOString(),
      read_at: null,
    })
    .execute();
}

beforeEach(async () => {
  s = await makeTestServer({ env: NO_LIMITS });
  category = await addCategory(s.ctx, 'Furniture');
  asha = await signUp(s, { mobile: '9830000001', name: 'Asha Sen', email: 'asha@example.in' });
  ravi = await signUp(s, { mobile: '9830000002', name: 'Ravi Kumar' });
  // Asha's profile picture and a listing of hers with two photos, posted through the API.
  const edit = await client(s, asha).form('/users/edit', {
    id: String(asha.user.id),
    profile_name: 'Asha Sen',
    mobile_no: asha.user.mobile_no,
    email: 'asha@example.in',
    gnid: '',
    image: pictureBase64(40),
  });
  assert.equal(edit.statusCode, 200);
  const posted = await postListing(s, asha, category, {
    classified_name: 'Teak wardrobe',
    addn_image1: pictureBase64(90),
  });
  ashaListing = posted.id;
  await s.ctx.db
    .updateTable('classifieds')
    .set({ is_approved: 'Y' })
    .where('id', '=', ashaListing)
    .execute();
  raviListing = await insertListing(s.ctx, ravi.user.id, { title: 'Study table' });
  const stored = await s.ctx.db
    .selectFrom('classifieds')
    .select(['thumbnail_image', 'addn_image1'])
    .where('id', '=', ashaListing)
    .executeTakeFirstOrThrow();
  const user = await s.ctx.db
    .selectFrom('users')
    .select('image')
    .where('id', '=', asha.user.id)
    .executeTakeFirstOrThrow();
  // The assertions of non-null hold because both requests above sent a picture. Three names are
  // kept: the listing's main picture, its additional one and the profile picture.
  ashaPictures = [stored.thumbnail_image, stored.addn_image1!, user.image!];

  // What the two have to do with each other.
  const ash = client(s, asha);
  const rav = client(s, ravi);
  // The requests run one after another while the array is being built, before the first status is
  // checked. A refused one stops the setup and shows its body, since a missing tie would let the
  // later checks pass for no reason.
  for (const res of [
    await ash.post('/contacts/add', { user_id: asha.user.id, contact_id: ravi.user.id }),
    await rav.post('/contacts/add', { user_id: ravi.user.id, contact_id: asha.user.id }),
    await rav.post('/favorites/add-remove', {
      classified_id: String(ashaListing),
      user_id: ravi.user.id,
    }),
    await rav.post('/deals/request', {
      classified_id: String(ashaListing),
      buyer_id: ravi.user.id,
    }),
    await ash.post('/deals/request', {
      classified_id: String(raviListing),
      buyer_id: asha.user.id,
    }),
  ]) {
    assert.equal(res.statusCode, 200, res.body);
  }
  // A sign-in code for her number: the code, its text and its limits are stored by number.
  const code = await client(s).post('/otp/request', { mobile_no: '9830000001', otp_type: 'L' });
  assert.equal(code.statusCode, 200, code.body);
  // One message each way, as they meet different fates: hers must vanish with her words, while his
  // is the one thing that keeps an anonymised row of her account in place.
  await sendMessage(asha, ravi, 'Is the table still there?');
  await sendMessage(ravi, asha, 'Yes, come on Sunday');
});

afterEach(() => s.close());

/**
 * `anonymised` says which outcome to expect: true when the other side's message keeps the
 * account's row under DELETED_NAME, false when the messages were cleared first and the row is
 * gone. `readsOnTrust` leaves out the session check and nothing else.
 */
async function assertAshaGone(anonymised: boolean, readsOnTrust = false) {
  // Her sessions ended (a read in this process may take it on trust a few seconds more after
  // another process ended it); her number is unknown and free again.
  if (!readsOnTrust) {
    const read = await client(s, asha).get(`/users/acivity-log/${asha.user.id}/`);
    assert.equal(read.statusCode, 401);
  }
  assert.equal((await client(s).get('/users/findmobile/9830000001')).statusCode, 404);
  // Her listing and its pictures are gone, and with it Ravi's wish-list entry and request.
  assert.equal((await client(s, ravi).get(`/classifieds/details/${ashaListing}/`)).statusCode, 404);
  // Each stored name is checked together with its thumbnail, so three pictures make six files that
  // must be gone.
  for (const name of ashaPictures.flatMap((n) => [n, thumbnailName(n)])) {
    assert.equal(fs.existsSync(s.ctx.images.filePath(name)!), false, `${name} removed`);
  }
  const favorites = await client(s, ravi).get(`/classifieds/list-favorite/${ravi.user.id}/`);
  assert.deepEqual(favorites.json(), []);
  // Ravi keeps his own listing, and what he wrote to her under her removed name.
  assert.equal((await client(s, ravi).get(`/classifieds/details/${raviListing}/`)).statusCode, 200);
  const messages = await s.ctx.db.selectFrom('messages').select(['sender_id', 'body']).execute();
  // Her own message is missing in both outcomes; only the one written by the other account can
  // remain.
  assert.deepEqual(
    messages,
    anonymised ? [{ sender_id: ravi.user.id, body: 'Yes, come on Sunday' }] : [],
  );
  const contacts = await client(s, ravi).post(`/users/contact-list/${ravi.user.id}/`);
  assert.deepEqual(
    contacts.json().map((c: { profile_name: string }) => c.profile_name),
    anonymised ? [DELETED_NAME] : [],
  );
  // Nothing stored still carries her number, name, e-mail or words.
  const all = await everything();
  // The search for the name also catches copies in the other account's notifications, activity
  // lines and pushes. The last trace is a piece of the message she sent.
  for (const trace of ['9830000001', 'Asha', 'asha@example.in', 'still there']) {
    assert.equal(all.includes(trace), false, `"${trace}" is still stored`);
  }
}

describe('deleting an account', () => {
  test('the signed-in user deletes their own: sessions end, data and pictures go', async () => {
    const res = await client(s, asha).post('/users/delete-account', { id: asha.user.id });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {});
    assert.match(String(res.headers['set-cookie']), /zunari_session=;/);
    await assertAshaGone(true);
  });

  test('the operator deletes one by number, with the same result', async () => {
    // The command runs in this process on the same context, so the ended session must be refused
    // at once and `readsOnTrust` stays false.
    assert.equal(await runAdmin(['delete-account', '9830000001'], s.ctx), 0);
    await assertAshaGone(true);
  });

  test('with nothing another user must keep, no row of the account stays', async () => {
    // Without messages the row has no reason to stay: the contacts, the favourite and the deals
    // that remain do not keep it. The id goes out as a string here and as a number elsewhere, and
    // both are accepted.
    await s.ctx.db.deleteFrom('messages').execute();
    assert.equal(
      (await client(s, asha).post('/users/delete-account', { id: String(asha.user.id) }))
        .statusCode,
      200,
    );
    await assertAshaGone(false);
    const left = await s.ctx.db.selectFrom('users').select('id').execute();
    assert.deepEqual(left, [{ id: ravi.user.id }]);
  });

  test('the other side reads the conversation under the removed name and can no longer write', async () => {
    assert.equal(
      (await client(s, asha).post('/users/delete-account', { id: asha.user.id })).statusCode,
      200,
    );
    const chat = await buildChatServer(s.ctx);
    try {
      const page = await chat.inject({
        url: `/?senderId=${ravi.user.id}&receiverId=${asha.user.id}`,
        headers: ravi.auth,
      });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, new RegExp(`<title>${DELETED_NAME}</title>`));
      assert.match(page.body, /Yes, come on Sunday/);
      const call = await chat.inject({
        url: `/call?senderId=${ravi.user.id}&receiverId=${asha.user.id}&type=A`,
        headers: ravi.auth,
      });
      assert.equal(call.statusCode, 404, 'no call to a deleted account');
      const add = await client(s, ravi).post('/contacts/add', {
        user_id: ravi.user.id,
        contact_id: asha.user.id,
      });
      assert.equal(add.statusCode, 404, 'a deleted account cannot be added again');
      // The live channel needs a real socket, which `inject` does not offer. Port 0 lets the
      // system pick a free one, read back on the next line.
      await chat.listen({ port: 0, host: '127.0.0.1' });
      const { port } = chat.server.address() as AddressInfo;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/live?receiverId=${asha.user.id}`, {
        headers: ravi.auth,
      });
      // Resolves with the close code, or with 0 after three seconds if the socket stays open, so a
      // channel that is wrongly kept alive fails the assertion instead of hanging the test.
      const code = await new Promise<number>((resolve) => {
        const open = setTimeout(() => (resolve(0), ws.terminate()), 3000);
        ws.on('close', (c) => (clearTimeout(open), resolve(c)));
      });
      assert.equal(code, 4404, 'the live channel to a deleted account closes');
    } finally {
      await chat.close();
    }
  });

  test('another account, no session or a bad id is refused and nothing changes', async () => {
    // A text of all tables, compared after the four refusals, shows that none of them wrote
    // anything, not even a log row.
    const before = await everything();
    const cases: [SignedUp | undefined, unknown, number][] = [
      [ravi, { id: asha.user.id }, 403],
      [undefined, { id: asha.user.id }, 401],
      [asha, { id: 'me' }, 400],
      [asha, {}, 400],
    ];
    for (const [who, body, status] of cases) {
      const res = await client(s, who).post('/users/delete-account', body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
    }
    assert.equal(await everything(), before);
  });
});

describe('a write that outlives the deletion of its account', () => {
  /** What each upload would bring back: a name, an e-mail, pictures, a listing. */
  const uploads: [string, string, () => Promise<Record<string, string>>][] = [
    [
      'a profile edit',
      '/users/edit',
      async () => ({
        id: String(asha.user.id),
        profile_name: 'Back again',
        email: 'back@example.in',
        image: pictureBase64(7),
      }),
    ],
    [
      'a new listing',
      '/classifieds/create',
      async () =>
        createParts(asha, category, {
          classified_name: 'Back again',
          addn_image1: pictureBase64(8),
        }),
    ],
    [
      'a listing edit',
      '/classifieds/edit',
      async () => ({
        id: String((await postListing(s, asha, category, { classified_name: 'Cot' })).id),
        user_id: String(asha.user.id),
        classified_name: 'Back again',
        thumbnail_image: pictureBase64(9),
      }),
    ],
  ];
  // Sorted, because two readings of the folder are compared and their order is not promised.
  const pictureFiles = () => fs.readdirSync(path.join(s.ctx.config.dataDir, 'images')).sort();

  // `picturesBefore` has to be listed after the deletion, as that removes pictures itself, and
  // must not contain any file of the upload under test.
  async function assertNothingCameBack(
    anonymised: boolean,
    picturesBefore: string[],
    readsOnTrust = false,
  ) {
    await assertAshaGone(anonymised, readsOnTrust);
    const all = await everything();
    for (const trace of ['Back again', 'back@example.in']) {
      assert.equal(all.includes(trace), false, `"${trace}" came back`);
    }
    assert.deepEqual(pictureFiles(), picturesBefore, 'no picture of the upload is kept');
  }

  for (const [what, url, parts] of uploads) {
    // Three uploads with two outcomes make six tests. Clearing the messages first is what switches
    // from anonymised to removed.
    for (const anonymised of [true, false]) {
      test(`${what} on its way is refused with 401 once the account is ${anonymised ? 'anonymised' : 'removed'}`, async () => {
        if (!anonymised) await s.ctx.db.deleteFrom('messages').execute();
        // The parts are awaited before the form is opened and before the deletion, since the
        // listing edit still needs a working session to post its listing.
        const form = holdForm(`${await listen(s.app)}${url}`, asha.auth, await parts());
        try {
          // Signed in and reading the form when the deletion comes.
          await new Promise((r) => setTimeout(r, 150));
          const deleted = await client(s, asha).post('/users/delete-account', { id: asha.user.id });
          assert.equal(deleted.statusCode, 200);
          const picturesBefore = pictureFiles();
          form.finish();
          const answer = await form.answer;
          assert.equal(answer.status, 401, answer.body);
          await assertNothingCameBack(anonymised, picturesBefore);
        } finally {
          // Runs after a failed assertion too, so the held connection does not outlive the test.
          form.destroy();
        }
      });
    }
  }

  for (const [what, url, parts] of uploads.slice(0, 2)) {
    test(`the picture of ${what} stored while the deletion ran is removed again`, async () => {
      const stored: string[] = [];
      let reached!: () => void;
      const atGate = new Promise<void>((r) => (reached = r));
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      const images = s.ctx.images;
      // The wrapper saves the picture for real, notes its name, reports that it got there and then
      // waits. The deletion thus runs while the file is on disk but the request has not yet gone
      // on to its rows.
      const save = images.saveUpload.bind(images);
      images.saveUpload = async (buf) => {
        const name = await save(buf);
        stored.push(name);
        reached();
        await gate;
        return name;
      };
      // Not awaited here: the request cannot finish until `open` is called below, so waiting for
      // it now would block the test for good.
      const answer = client(s, asha).form(url, await parts());
      await atGate;
      assert.equal(await runAdmin(['delete-account', asha.user.mobile_no], s.ctx), 0);
      // The upload's file is in the folder at this moment and is left out of the expected list,
      // along with anything sharing the first 32 characters of its name. The final comparison
      // therefore demands its removal.
      const picturesBefore = pictureFiles().filter((f) => !f.startsWith(stored[0].slice(0, 32)));
      open();
      assert.equal((await answer).statusCode, 401);
      await assertNothingCameBack(true, picturesBefore);
    });
  }

  test('the operator’s deletion from another process stops writes at once, not after the trust', async () => {
    // The session is checked, and so taken on trust, right before the operator acts.
    assert.equal(
      (await client(s, asha).get(`/users/acivity-log/${asha.user.id}/`)).statusCode,
      200,
    );
    const config = s.ctx.config;
    // The child gets the same data directory, database and schema as the test server; otherwise it
    // would look for the account in another database. A process of its own is the point, as it
    // cannot touch what this server holds in memory.
    const admin = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'delete-account', asha.user.mobile_no],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          NODE_ENV: 'test',
          ZUNARI_DATA_DIR: config.dataDir,
          ZUNARI_DATABASE_URL: config.databaseUrl,
          ZUNARI_DATABASE_SCHEMA: config.databaseSchema,
        },
        stdio: 'ignore',
      },
    );
    assert.equal(await new Promise((r) => admin.once('exit', r)), 0);
    const picturesBefore = pictureFiles();
    // Both uploads go out under the session that was accepted a moment ago, so a 401 here means
    // that writes do not rely on that earlier check.
    for (const [what, url, parts] of uploads.slice(0, 2)) {
      const res = await client(s, asha).form(url, await parts());
      assert.equal(res.statusCode, 401, what);
    }
    const contact = await client(s, asha).post('/contacts/add', {
      user_id: asha.user.id,
      contact_id: ravi.user.id,
    });
    assert.equal(contact.statusCode, 401, 'a JSON write too');
    // The last argument skips the read check, because a read may still be answered for a few
    // seconds after a deletion by another process.
    await assertNothingCameBack(true, picturesBefore, true);
  });
});
