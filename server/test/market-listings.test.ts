/*
 * Takes listings through their life over HTTP: posted with pictures, edited while they wait,
 * approved, sold, viewed, listed by their seller and put on a wish list. Answers are checked
 * against the database rows and the picture files on disk. The server, a seller, a buyer, an agent
 * and two categories are set up once; beyond these, the tests insert the listings they use.
 * Approval is done by calling approveClassified directly, and it is the turning point: editing
 * works before it, marking as sold after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { ClassifiedDetails, ClassifiedRecord } from '@zunari/wire';
import { approveClassified } from '../src/market/moderation';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import {
  addCategory,
  client,
  createParts,
  insertListing,
  pictureBase64,
  postListing,
} from './market-fixtures';

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let agent: SignedUp;
let bikes: number;
let phones: number;

before(async () => {
  s = await makeTestServer();
  seller = await signUp(s, { mobile: '9000000001', name: 'Asha Sen' });
  buyer = await signUp(s, { mobile: '9000000002', name: 'Ravi Kumar' });
  // isGn and the 16-digit gnid make this the account that a listing can name as its agent; the ID
  // of an ordinary user is refused there.
  agent = await signUp(s, {
    mobile: '9000000003',
    name: 'Priya Das',
    isGn: true,
    gnid: '1000200030004000',
  });
  bikes = await addCategory(s.ctx, 'Bicycles', { bn: 'সাইকেল', home: true });
  phones = await addCategory(s.ctx, 'Mobiles');
});
after(() => s.close());

/**
 * Reads the stored row itself, not the API's view of it. An unknown id throws, so a test stops
 * here and never compares undefined.
 */
const rowOf = (id: number) =>
  s.ctx.db.selectFrom('classifieds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The place in this array is the slot number that the removal cases use: 0 is the thumbnail, 1 to
 * 3 the further pictures.
 */
const slotsOf = (row: Awaited<ReturnType<typeof rowOf>>) => [
  row.thumbnail_image,
  row.addn_image1,
  row.addn_image2,
  row.addn_image3,
];
/**
 * The row holds a bare file name, which is looked up in the image folder; an empty slot counts as
 * not stored.
 */
const stored = (file: string | null) =>
  file !== null && fs.existsSync(`${s.ctx.config.dataDir}/images/${file}`);
const fourPictures = () => ({
  thumbnail_image: pictureBase64(10),
  addn_image1: pictureBase64(20),
  addn_image2: pictureBase64(30),
  addn_image3: pictureBase64(40),
});

describe('posting a listing', () => {
  test('answers the new record, waiting for approval, with picture URLs', async () => {
    const rec = await postListing(s, seller, bikes, {
      addn_image1: pictureBase64(10),
      addn_image2: '',
      gnid: agent.user.gnid,
    });
    assert.equal(rec.user_id, seller.user.id);
    assert.equal(rec.category_id, bikes);
    assert.equal(rec.classified_name, 'Red bicycle');
    assert.equal(rec.price, '1200');
    assert.equal(rec.latitude, 22.5958);
    assert.equal(rec.is_approved, 'N');
    assert.equal(rec.is_sponsored, 'N');
    assert.equal(rec.mark_as_sold, 'N');
    assert.equal(rec.gnid, agent.user.gnid);
    assert.match(rec.thumbnail_image, /^http:\/\/localhost:9191\/images\/[0-9a-f]{32}\.png$/);
    assert.match(rec.addn_image1 ?? '', /\/images\/[0-9a-f]{32}\.png$/);
    assert.equal(rec.addn_image2, null);
    assert.equal(rec.addn_image3, null);
    // No login headers go with this request, yet the picture must be served.
    const picture = await s.app.inject({
      method: 'GET',
      url: new URL(rec.thumbnail_image).pathname,
    });
    assert.equal(picture.statusCode, 200);
  });

  test('a place without coordinates gives a listing without a position', async () => {
    const parts = createParts(seller, bikes);
    delete parts.latitude;
    delete parts.longitude;
    const res = await client(s, seller).form('/classifieds/create', parts);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().latitude, null);
    assert.equal(res.json().longitude, null);
  });

  test('refused forms store nothing', async () => {
    // Inside this test the name hides the before hook imported above.
    const before = await s.ctx.db
      .selectFrom('classifieds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each entry overrides one part of an otherwise good form, so the status comes from that part
    // alone. 'hello' is proper base64 but no image, 201 characters is one over the limit, 95 is
    // beyond the 90° a latitude can have, and a user_id other than the caller's is 403 where the
    // rest are 400.
    const cases: [string, Record<string, string>, number][] = [
      ['no picture', { thumbnail_image: '' }, 400],
      ['not a picture', { thumbnail_image: Buffer.from('hello').toString('base64') }, 400],
      ['unknown category', { category_id: '999' }, 400],
      ['category not a number', { category_id: 'abc' }, 400],
      ['GN ID of nobody', { gnid: '1111222233334444' }, 400],
      ['GN ID of 15 digits', { gnid: '100020003000400' }, 400],
      ['GN ID of an ordinary user', { gnid: '9000000000000002' }, 400],
      ['empty title', { classified_name: '' }, 400],
      ['title over 200 characters', { classified_name: 'x'.repeat(201) }, 400],
      ['latitude out of range', { latitude: '95' }, 400],
      ['another seller', { user_id: String(buyer.user.id) }, 403],
    ];
    for (const [name, override, status] of cases) {
      const res = await client(s, seller).form(
        '/classifieds/create',
        createParts(seller, bikes, override),
      );
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(res.json().error, name);
    }
    const after = await s.ctx.db
      .selectFrom('classifieds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(after.n, before.n);
  });

  test('a second picture refused removes the first one again', async () => {
    const dir = `${s.ctx.config.dataDir}/images`;
    // The thumbnail in this form is good and the further picture is not, so a file may already be
    // written when the refusal comes. An unchanged file count shows it was taken away again.
    const files = fs.readdirSync(dir).length;
    const res = await client(s, seller).form(
      '/classifieds/create',
      createParts(seller, bikes, { addn_image1: 'bm90IGEgcGljdHVyZQ==' }),
    );
    assert.equal(res.statusCode, 400);
    assert.equal(fs.readdirSync(dir).length, files);
  });
});

describe('editing a listing', () => {
  test('changes the fields sent; one new photo replaces all four pictures', async () => {
    const rec = await postListing(s, seller, bikes, fourPictures());
    const old = await rowOf(rec.id);
    const res = await client(s, seller).form('/classifieds/edit', {
      id: String(rec.id),
      category_id: String(phones),
      user_id: String(seller.user.id),
      classified_type: 'S',
      classified_name: 'Blue bicycle',
      price: '900',
      location_text: 'Salt Lake, West Bengal',
      latitude: 'null',
      longitude: 'null',
      description: 'Repainted',
      gnid: '',
      thumbnail_image: pictureBase64(200),
    });
    assert.equal(res.statusCode, 200, res.body);
    const row = await rowOf(rec.id);
    assert.equal(row.classified_name, 'Blue bicycle');
    assert.equal(row.category_id, phones);
    assert.equal(row.price_value, 900);
    assert.equal(row.latitude, null);
    assert.ok(!slotsOf(old).includes(row.thumbnail_image));
    // A new photo empties the other slots even though their parts were not sent. Without one,
    // pictures whose parts are not in the form are kept, as the cases below show.
    assert.deepEqual(slotsOf(row).slice(1), [null, null, null]);
    assert.equal(stored(row.thumbnail_image), true);
    // Every old file is gone.
    assert.deepEqual(slotsOf(old).map(stored), [false, false, false, false]);
  });

  // The strip's rule: blank parts remove their pictures and the rest close up; a listing
  // keeps one. Every case starts from four pictures on a verified listing.
  const removals: [string, Record<string, string>, (number | null)[] | 400][] = [
    ['the second removed', { addn_image1: '' }, [0, 2, 3, null]],
    [
      'the first and the last removed',
      { thumbnail_image: '', addn_image3: '' },
      [1, 2, null, null],
    ],
    [
      'all removed',
      { thumbnail_image: '', addn_image1: '', addn_image2: '', addn_image3: '' },
      400,
    ],
    ['no picture part', {}, [0, 1, 2, 3]],
  ];
  // A number in expected is the slot the picture had before. [0, 2, 3, null] means slot 0 is
  // unchanged, slot 1 now holds the old picture 2, slot 2 the old 3, and slot 3 is empty. The
  // value 400 marks a refused edit.
  for (const [name, parts, expected] of removals) {
    test(`pictures: ${name}`, async () => {
      const rec = await postListing(s, seller, bikes, fourPictures());
      // Set directly in the table, so that the loss of the mark can be seen at the end.
      await s.ctx.db
        .updateTable('classifieds')
        .set({ is_verified: 'Y' })
        .where('id', '=', rec.id)
        .execute();
      const old = slotsOf(await rowOf(rec.id));
      // Spreading false adds nothing, so the new name goes along only in the refused case, where
      // it must not be saved either.
      const res = await client(s, seller).form('/classifieds/edit', {
        id: String(rec.id),
        user_id: String(seller.user.id),
        ...(expected === 400 && { classified_name: 'Changed' }),
        ...parts,
      });
      const row = await rowOf(rec.id);
      if (expected === 400) {
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().message, 'A listing needs a picture');
        assert.deepEqual(slotsOf(row), old);
        assert.equal(row.classified_name, 'Red bicycle');
        assert.deepEqual(old.map(stored), [true, true, true, true]);
        return;
      }
      assert.equal(res.statusCode, 200, res.body);
      const want = expected.map((i) => (i === null ? null : old[i]));
      assert.deepEqual(slotsOf(row), want);
      // A file must survive exactly when some slot still uses it: for [0, 2, 3, null] that is
      // true, false, true, true.
      assert.deepEqual(
        old.map(stored),
        old.map((file) => want.includes(file)),
      );
      // Slots are compared one by one, so pictures that just move up count as a change too and
      // cost the listing its verified mark. An edit without picture parts keeps it.
      const changed = want.some((file, i) => file !== old[i]);
      assert.equal(row.is_verified, changed ? 'N' : 'Y');
    });
  }

  test('is refused once the listing is approved or sold, and for anyone but the seller', async () => {
    const mine = await postListing(s, seller, bikes);
    // The editor sends their own user_id, so the buyer's 403 comes from the listing's owner and
    // not from a mismatch of login and user_id.
    const edit = (who: SignedUp, id: number) =>
      client(s, who).form('/classifieds/edit', {
        id: String(id),
        user_id: String(who.user.id),
        classified_name: 'Changed',
      });
    // Asked while the listing still waits: once approved, even the seller gets 409.
    assert.equal((await edit(buyer, mine.id)).statusCode, 403);
    assert.equal((await edit(seller, 99999)).statusCode, 404);
    await approveClassified(s.ctx, mine.id);
    assert.equal((await edit(seller, mine.id)).statusCode, 409);
    assert.equal((await rowOf(mine.id)).classified_name, 'Red bicycle');
  });
});

describe('marking as sold', () => {
  test('works for an approved listing of the seller only', async () => {
    const rec = await postListing(s, seller, bikes);
    const sold = (who: SignedUp) =>
      client(s, who).post('/classifieds/markassold', {
        id: String(rec.id),
        user_id: String(who.user.id),
      });
    assert.equal((await sold(seller)).statusCode, 409, 'not approved yet');
    await approveClassified(s.ctx, rec.id);
    // The listing is approved by now, so being another user is the one reason left to refuse.
    assert.equal((await sold(buyer)).statusCode, 403);
    const res = await sold(seller);
    assert.equal(res.statusCode, 200);
    assert.equal((await rowOf(rec.id)).mark_as_sold, 'Y');
    // Once more changes nothing.
    assert.equal((await sold(seller)).statusCode, 200);
  });
});

describe('details', () => {
  test('both paths answer the same listing, category and public seller profile', async () => {
    const rec = await postListing(s, seller, bikes);
    await approveClassified(s.ctx, rec.id);
    const a = await client(s, buyer).get(`/classifieds/details/${rec.id}`);
    const b = await client(s, buyer).get(`/classifieds/details/${rec.id}/`);
    assert.equal(a.statusCode, 200);
    assert.deepEqual(a.json(), b.json());
    const d = a.json() as ClassifiedDetails;
    assert.equal(d.classified.id, rec.id);
    assert.equal(d.classified.is_approved, 'Y');
    // The Hindi name that was not given comes as the text 'null', not as null; the seller's image
    // below does the same.
    assert.deepEqual(d.category, {
      id: bikes,
      category_name: 'Bicycles',
      category_name_bn: 'সাইকেল',
      category_name_hn: 'null',
      image: 'https://icons.example/bicycles.png',
    });
    // A further member would fail this comparison, so it fixes what other users get to see of a
    // seller, mobile number included.
    assert.deepEqual(d.user, {
      id: seller.user.id,
      profile_name: 'Asha Sen',
      mobile_no: '9000000001',
      image: 'null',
      is_gn: 'N',
      gnid: '',
    });
  });

  test('a listing waiting for approval shows to its seller and its named agent only', async () => {
    const rec = await postListing(s, seller, bikes, { gnid: agent.user.gnid });
    // An agent as well, but not the one the listing names: the role alone must not open it.
    const other = await signUp(s, { mobile: '9000000009', name: 'Other Agent', isGn: true });
    const cases: [string, SignedUp, number][] = [
      ['seller', seller, 200],
      ['named agent', agent, 200],
      ['buyer', buyer, 403],
      ['another agent', other, 403],
    ];
    for (const [name, who, status] of cases) {
      const res = await client(s, who).get(`/classifieds/details/${rec.id}/`);
      assert.equal(res.statusCode, status, name);
    }
    assert.equal((await client(s, buyer).get('/classifieds/details/424242/')).statusCode, 404);
    assert.equal((await client(s, buyer).get('/classifieds/details/abc/')).statusCode, 400);
  });
});

describe('the seller’s lists', () => {
  test('all, verified and sponsored listings, newest first', async () => {
    // An account of its own keeps the counts below free of other tests' listings.
    const me = await signUp(s, { mobile: '9000000010', name: 'Lists' });
    const future = new Date(Date.now() + 86_400_000).toISOString();
    const past = new Date(Date.now() - 86_400_000).toISOString();
    const plain = await insertListing(s.ctx, me.user.id, { createdAt: '2025-01-01T00:00:00.000Z' });
    const verified = await insertListing(s.ctx, me.user.id, {
      verified: true,
      createdAt: '2025-01-02T00:00:00.000Z',
    });
    const sponsored = await insertListing(s.ctx, me.user.id, {
      sponsoredUntil: future,
      createdAt: '2025-01-03T00:00:00.000Z',
    });
    // Its id is not kept: created last, it is the first of the four and skipped by slice(1). It
    // waits for approval, which does not hide it from the seller's own list, and with its
    // sponsorship over it must not be in the sponsored list.
    await insertListing(s.ctx, me.user.id, { sponsoredUntil: past, approved: false });
    await insertListing(s.ctx, seller.user.id);
    const ids = async (path: string) =>
      ((await client(s, me).get(`${path}${me.user.id}/`)).json() as ClassifiedRecord[]).map(
        (r) => r.id,
      );
    const all = await ids('/classifieds/user/');
    assert.equal(all.length, 4);
    assert.deepEqual(all.slice(1), [sponsored, verified, plain]);
    assert.deepEqual(await ids('/classifieds/list-verified/'), [verified]);
    assert.deepEqual(await ids('/classifieds/list-sponsored/'), [sponsored]);
  });
});

describe('wish list', () => {
  test('add-remove toggles, is-favorite and the list follow it', async () => {
    const id = await insertListing(s.ctx, seller.user.id, { title: 'Wish item' });
    // The answer is the text 'true' or 'false' in message, not a boolean.
    const is = async () =>
      (
        await client(s, buyer).post('/classifieds/is-favorite', {
          id: String(id),
          user_id: buyer.user.id,
        })
      ).json();
    // One request both adds and removes, depending on the present state, so the order of the steps
    // below matters: added, then removed.
    const toggle = () =>
      client(s, buyer).post('/favorites/add-remove', {
        classified_id: String(id),
        user_id: buyer.user.id,
      });
    const list = async () =>
      (
        (
          await client(s, buyer).get(`/classifieds/list-favorite/${buyer.user.id}/`)
        ).json() as ClassifiedRecord[]
      ).map((r) => r.id);

    assert.deepEqual(await is(), { message: 'false' });
    assert.equal((await toggle()).statusCode, 200);
    assert.deepEqual(await is(), { message: 'true' });
    assert.deepEqual(await list(), [id]);
    assert.equal((await toggle()).statusCode, 200);
    assert.deepEqual(await is(), { message: 'false' });
    assert.deepEqual(await list(), []);
  });

  test('a listing waiting for approval cannot be wished for by others', async () => {
    const id = await insertListing(s.ctx, seller.user.id, { approved: false });
    const res = await client(s, buyer).post('/favorites/add-remove', {
      classified_id: String(id),
      user_id: buyer.user.id,
    });
    assert.equal(res.statusCode, 403);
  });
});
