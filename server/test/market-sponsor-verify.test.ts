/*
 * Drives sponsorships and agent verification through the HTTP routes, as a seller, a buyer and an
 * agent. The server reads its time from the `clock` variable, which the sponsorship tests move
 * forward to reach an expiry or delay an approval. The tests share one database and one seller, so
 * each posts its own listings, and notifications pile up from test to test. Results are mostly
 * read back through `record` and `notes`, the way a client sees them, with direct database access
 * kept for what the routes do not show or to reset a state.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord, NotificationRecord } from '@zunari/wire';
import { approveClassified, rejectClassified } from '../src/market/moderation';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import {
  addCategory,
  addPlan,
  client,
  insertListing,
  pictureBase64,
  postListing,
} from './market-fixtures';

const DAY = 86_400_000;
/**
 * Reassigned by the tests. The server gets a function that reads this variable at each call, so a
 * new value takes effect at once. Time moves only forward, and later tests start from wherever an
 * earlier one left it.
 */
let clock = new Date('2025-03-05T10:00:00.000Z');
let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;
let agent: SignedUp;
let category: number;
let gold: number;

before(async () => {
  s = await makeTestServer({ overrides: { now: () => clock } });
  seller = await signUp(s, { mobile: '9200000001', name: 'Seller' });
  buyer = await signUp(s, { mobile: '9200000002', name: 'Buyer' });
  // The position is the point from which this agent's list is ordered, and the `gnid` is what a
  // listing carries to name this agent.
  agent = await signUp(s, {
    mobile: '9200000003',
    name: 'Agent',
    isGn: true,
    gnid: '1000200030004000',
    lat: 22.5726,
    lng: 88.3639,
  });
  category = await addCategory(s.ctx, 'Bicycles');
  await addPlan(s.ctx, 'Silver', 7, 1);
  // Gold's id is kept because the activation tests send it as `package_id`; Silver serves the test
  // of the plan list.
  gold = await addPlan(s.ctx, 'Gold', 30, 2);
});
after(() => s.close());

/**
 * Reads the listing afresh through the details route, so members that depend on time, such as
 * `is_sponsored`, reflect the current `clock`.
 */
const record = async (who: SignedUp, id: number) =>
  (
    (await client(s, who).get(`/classifieds/details/${id}`)).json() as {
      classified: ClassifiedRecord;
    }
  ).classified;
/**
 * Returns titles alone, over everything the user has been sent so far. Tests therefore look for a
 * title or count it, and do not expect an exact list.
 */
const notes = async (who: SignedUp) =>
  (
    (await client(s, who).get(`/notifications/list/${who.user.id}/`)).json() as NotificationRecord[]
  ).map((n) => n.title);

describe('plans and sponsorships', () => {
  test('plans are open to everyone, in picker order', async () => {
    // Injected straight into the app instead of through `client`, so the request carries no
    // signed-in user.
    const res = await s.app.inject({ method: 'GET', url: '/plans/' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      res
        .json()
        .map((p: { package_name: string; validity: number }) => [p.package_name, p.validity]),
      [
        ['Silver', 7],
        ['Gold', 30],
      ],
    );
  });

  test('a demo runs 2 days from now on an approved listing, once, and expires by itself', async () => {
    const rec = await postListing(s, seller, category);
    await approveClassified(s.ctx, rec.id);
    // Sent three times below: it succeeds first, is refused while the demo runs, and is refused
    // again after it ends because the demo is spent.
    const demo = () =>
      client(s, seller).post('/sponsorships/activate', {
        classified_id: rec.id,
        sponsor_type: 'D',
        onpost_sponsor_id: 'Yes',
      });
    assert.equal((await demo()).statusCode, 200);
    const live = await record(seller, rec.id);
    assert.equal(live.is_sponsored, 'Y');
    const sponsorship = await client(s, seller).get(`/sponsorships/${live.sponsor_id}`);
    // The exact date holds because no test has moved the clock yet: 5 March 10:00 plus 2 days is 7
    // March 10:00.
    assert.deepEqual(sponsorship.json(), {
      package_name: 'Demo',
      expiry_date: '2025-03-07T10:00:00.000Z',
      demo_used: 'Y',
    });
    assert.equal((await demo()).statusCode, 409, 'a running one');
    assert.ok((await notes(seller)).includes('Sponsorship active'));
    const sponsoredList = async () =>
      (
        (
          await client(s, seller).get(`/classifieds/list-sponsored/${seller.user.id}/`)
        ).json() as ClassifiedRecord[]
      ).map((r) => r.id);
    assert.deepEqual(await sponsoredList(), [rec.id]);

    // One second past the expiry. Nothing else is called before the next read, so the sponsorship
    // has to end by the clock alone, without a job to close it.
    clock = new Date(clock.getTime() + 2 * DAY + 1000);
    const ended = await record(seller, rec.id);
    assert.equal(ended.is_sponsored, 'N');
    assert.equal(ended.sponsor_id, live.sponsor_id, 'still names the latest one');
    assert.deepEqual(await sponsoredList(), []);
    assert.equal((await demo()).statusCode, 409, 'the demo is used');

    // A spent demo does not block a package, and this listing is already approved, so the package
    // is active at the next read.
    const pkg = await client(s, seller).post('/sponsorships/activate', {
      classified_id: rec.id,
      sponsor_type: 'P',
      gn_user_id: 0,
      package_id: gold,
      onpost_sponsor_id: 'No',
    });
    assert.equal(pkg.statusCode, 200);
    assert.deepEqual(pkg.json(), { validity: 30 });
    const after = await record(seller, rec.id);
    assert.equal(after.is_sponsored, 'Y');
    // The latest is the package; its answer still tells the owner the demo is spent.
    const latest = (await client(s, seller).get(`/sponsorships/${after.sponsor_id}`)).json();
    assert.equal(latest.package_name, 'Gold');
    assert.equal(latest.demo_used, 'Y');
  });

  test('taken at posting, a package starts counting at the approval', async () => {
    const rec = await postListing(s, seller, category);
    const res = await client(s, seller).post('/sponsorships/activate', {
      classified_id: rec.id,
      sponsor_type: 'P',
      gn_user_id: 0,
      package_id: gold,
      onpost_sponsor_id: 'Yes',
    });
    assert.deepEqual(res.json(), { validity: 30 });
    // Paid for but not yet running: the listing still waits for approval.
    assert.equal((await record(seller, rec.id)).is_sponsored, 'N');
    clock = new Date(clock.getTime() + 5 * DAY);
    await approveClassified(s.ctx, rec.id);
    const live = await record(seller, rec.id);
    assert.equal(live.is_sponsored, 'Y');
    const sponsorship = await client(s, seller).get(`/sponsorships/${live.sponsor_id}`);
    // Counted from the approval, not from the activation 5 days earlier. After the demo test the
    // clock reads 12 March here, so the expiry is 11 April; counting from the activation would
    // give 6 April.
    assert.equal(
      sponsorship.json().expiry_date,
      new Date(clock.getTime() + 30 * DAY).toISOString(),
    );
  });

  test('refusals', async () => {
    const rec = await postListing(s, seller, category);
    await approveClassified(s.ctx, rec.id);
    // `body` is spread after `classified_id`, which lets the "unknown listing" case replace the id
    // with 55555.
    const activate = (who: SignedUp, body: Record<string, unknown>) =>
      client(s, who).post('/sponsorships/activate', { classified_id: rec.id, ...body });
    const cases: [string, SignedUp, Record<string, unknown>, number][] = [
      ['not the seller', buyer, { sponsor_type: 'D', onpost_sponsor_id: 'Yes' }, 403],
      ['unknown package', seller, { sponsor_type: 'P', gn_user_id: 0, package_id: 999 }, 400],
      ['no package', seller, { sponsor_type: 'P', gn_user_id: 0 }, 400],
      ['unknown kind', seller, { sponsor_type: 'X' }, 400],
      ['unknown listing', seller, { sponsor_type: 'D', classified_id: 55555 }, 404],
    ];
    for (const [name, who, body, status] of cases) {
      assert.equal((await activate(who, body)).statusCode, status, name);
    }
    // Shows that the refused requests left no sponsorship behind.
    assert.equal((await record(seller, rec.id)).sponsor_id, null);
    // Sold only after the table has run, so the refusals above are judged on a listing that is
    // approved and unsold. As its demo is still unused, the 409 below comes from the sale.
    await client(s, seller).post('/classifieds/markassold', {
      id: String(rec.id),
      user_id: String(seller.user.id),
    });
    assert.equal((await activate(seller, { sponsor_type: 'D' })).statusCode, 409, 'sold');
  });

  test('a sponsorship shows to its seller and to agents who may verify the listing', async () => {
    const rec = await postListing(s, seller, category, { gnid: agent.user.gnid });
    // The same seller already used a demo on another listing, so the limit of one applies to the
    // listing and not to the seller. The listing is not approved here, yet its sponsorship can
    // already be read.
    await client(s, seller).post('/sponsorships/activate', {
      classified_id: rec.id,
      sponsor_type: 'D',
      onpost_sponsor_id: 'Yes',
    });
    const id = (await record(seller, rec.id)).sponsor_id;
    assert.equal((await client(s, seller).get(`/sponsorships/${id}`)).statusCode, 200);
    // Being named in the listing's `gnid` is enough to read the sponsorship; nobody has asked this
    // agent to verify yet. Verifying needs more, as the next suite shows.
    assert.equal((await client(s, agent).get(`/sponsorships/${id}`)).statusCode, 200);
    assert.equal((await client(s, buyer).get(`/sponsorships/${id}`)).statusCode, 403);
    // "null" is what a path built from an empty `sponsor_id` contains. It is refused as malformed,
    // while a well-formed unknown id gives 404.
    assert.equal((await client(s, seller).get('/sponsorships/null')).statusCode, 400);
    assert.equal((await client(s, seller).get('/sponsorships/777777')).statusCode, 404);
  });
});

describe('verification', () => {
  // Defaults to the caller's own `gnid`; the second argument lets a test ask for somebody else's
  // list.
  const nearby = async (who: SignedUp, gnid = who.user.gnid) =>
    client(s, who).post('/classifieds/nearbylist', { gnid });
  const names = async () =>
    ((await nearby(agent)).json() as ClassifiedRecord[]).map((r) => r.classified_name);
  const ask = (who: SignedUp, id: number) =>
    client(s, who).post('/classifieds/nearbyactivate', { id });
  // `owner` is the seller unless a test passes another user, to check that a body naming the wrong
  // owner is refused.
  const validate = (who: SignedUp, id: number, owner = seller.user.id) =>
    client(s, who).post('/classifieds/validate', { id: String(id), user_id: String(owner) });

  // The agent is in Kolkata (22.5726, 88.3639).
  const posted = (name: string, lat: string, lng: string, gnid = agent.user.gnid) =>
    postListing(s, seller, category, {
      gnid,
      classified_name: name,
      latitude: lat,
      longitude: lng,
    });

  test('the list holds what asked this agent and waits for verification, nearest first', async () => {
    // Posted in neither distance order nor its reverse, so the order in which rows were inserted
    // cannot pass for a sort. From the agent, Salt Lake is about 5 km away, Howrah 11 km and
    // Asansol 190 km.
    const far = await posted('Asked, Asansol', '23.6739', '86.9524');
    const near = await posted('Asked, Salt Lake', '22.58', '88.41');
    const mid = await posted('Asked, Howrah', '22.5958', '88.2636');
    const placeless = await posted('Asked, no position', '', '');
    const notAsked = await posted('Named, not asked', '22.58', '88.41');
    const other = await signUp(s, {
      mobile: '9200000004',
      name: 'Other agent',
      isGn: true,
      gnid: '1000200030004999',
    });
    const elsewhere = await posted('Asked another agent', '22.58', '88.41', other.user.gnid);
    await insertListing(s.ctx, seller.user.id, { title: 'Near, unverified, never asked' });
    // `notAsked` is left out: it names the agent, but without the seller's request it must stay
    // off the list. None of these listings is approved first, so the list does not wait for
    // moderation.
    for (const rec of [far, near, mid, placeless, elsewhere]) {
      assert.equal((await ask(seller, rec.id)).statusCode, 200);
    }
    assert.equal((await ask(buyer, near.id)).statusCode, 403, 'only the seller asks');
    const plain = await postListing(s, seller, category);
    assert.equal((await ask(seller, plain.id)).statusCode, 409, 'names no agent');

    // An exact comparison works because this is the first test to ask the agent for anything.
    // Later tests leave more listings waiting, so they check for single names instead.
    assert.deepEqual(await names(), [
      'Asked, Salt Lake',
      'Asked, Howrah',
      'Asked, Asansol',
      'Asked, no position',
    ]);
    assert.equal((await nearby(agent, '9999888877776666')).statusCode, 403, 'another GN ID');
    assert.equal((await nearby(seller, agent.user.gnid)).statusCode, 403, 'not an agent');

    // Only an agent, only for a listing on the list; the body names the owner.
    assert.equal((await validate(buyer, near.id)).statusCode, 403, 'not an agent');
    assert.equal((await validate(agent, notAsked.id)).statusCode, 403, 'never asked');
    assert.equal((await validate(agent, elsewhere.id)).statusCode, 403, 'asked another agent');
    assert.equal((await validate(other, near.id)).statusCode, 403, 'not on their list');
    assert.equal((await validate(agent, near.id, buyer.user.id)).statusCode, 400, 'wrong owner');
    // After five refused attempts by three different users the listing is still unverified.
    assert.equal((await record(seller, near.id)).is_verified, 'N');
  });

  test('a verification records the agent of the session, tells the seller, and leaves the list', async () => {
    const rec = await posted('Asked, to verify', '22.58', '88.41');
    await ask(seller, rec.id);
    // Counted beforehand because notifications are shared between tests; the check below expects
    // exactly one more. Inside this test the name hides the imported `before` hook.
    const before = (await notes(seller)).filter((t) => t === 'Ad verified').length;
    // An agent id in the body changes nothing: the verifier comes from the session.
    const res = await client(s, agent).post('/classifieds/validate', {
      id: String(rec.id),
      user_id: String(seller.user.id),
      agent_id: buyer.user.id,
    });
    assert.equal(res.statusCode, 200);

    const verified = await record(seller, rec.id);
    assert.equal(verified.is_verified, 'Y');
    assert.equal(typeof verified.verification_id, 'number');
    // The record gives just the id of the verification, so the agent behind it is read from the
    // table.
    const by = await s.ctx.db
      .selectFrom('verifications')
      .select('agent_id')
      .where('id', '=', verified.verification_id!)
      .executeTakeFirstOrThrow();
    assert.equal(by.agent_id, agent.user.id);
    assert.equal((await notes(seller)).filter((t) => t === 'Ad verified').length, before + 1);

    assert.ok(!(await names()).includes('Asked, to verify'));
    // The listing has left the list by now, yet repeating the call answers 200 and not 403. The
    // row count below shows that no second verification was written.
    assert.equal((await validate(agent, rec.id)).statusCode, 200, 'again changes nothing');
    const count = await s.ctx.db
      .selectFrom('verifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('classified_id', '=', rec.id)
      .executeTakeFirstOrThrow();
    // A database driver may return a count as a string, so it is converted before the strict
    // comparison.
    assert.equal(Number(count.n), 1);
    assert.equal((await ask(seller, rec.id)).statusCode, 200, 'asking again changes nothing');
    assert.ok(!(await names()).includes('Asked, to verify'));
  });

  test('an edit of what the agent saw takes "Assured" away and tells the seller; saving it unchanged does not', async () => {
    const rec = await posted('Asked, then edited', '22.58', '88.41');
    await ask(seller, rec.id);
    assert.equal((await validate(agent, rec.id)).statusCode, 200);
    // The app sends every field as it stands, pictures only when picked.
    const save = async (change: Record<string, string> = {}) => {
      const now = await record(seller, rec.id);
      return client(s, seller).form('/classifieds/edit', {
        id: String(rec.id),
        category_id: String(now.category_id),
        user_id: String(seller.user.id),
        classified_type: String(now.classified_type),
        classified_name: String(now.classified_name),
        price: String(now.price),
        location_text: String(now.location_text),
        latitude: String(now.latitude),
        longitude: String(now.longitude),
        description: String(now.description),
        gnid: String(now.gnid ?? ''),
        ...change,
      });
    };
    const warned = async () =>
      (await notes(seller)).filter((t) => t === 'Ad no longer verified').length;
    const unchanged = await save();
    assert.equal(unchanged.statusCode, 200);
    assert.equal(unchanged.json().is_verified, 'Y');
    // Expecting zero relies on no earlier test having edited a verified listing of this seller.
    assert.equal(await warned(), 0);

    const tricycles = await addCategory(s.ctx, 'Tricycles');
    const edits: [string, Record<string, string>][] = [
      ['title', { classified_name: 'Asked, then renamed' }],
      ['price', { price: '99999' }],
      ['description', { description: 'Another bicycle altogether' }],
      ['category', { category_id: String(tricycles) }],
      ['place', { location_text: 'Salt Lake, West Bengal', latitude: '22.59', longitude: '88.42' }],
      ['picture', { addn_image1: pictureBase64(60) }],
    ];
    // Each edit takes the mark away, so it is set back to 'Y' in the table before the next one;
    // otherwise later edits would start unverified and could not show that they remove it. The
    // warnings then grow by one a round, from 1 after the title to 6 after the picture.
    for (const [n, [what, change]] of edits.entries()) {
      await s.ctx.db
        .updateTable('classifieds')
        .set({ is_verified: 'Y' })
        .where('id', '=', rec.id)
        .execute();
      const res = await save(change);
      assert.equal(res.statusCode, 200, what);
      // Checks the answer to the edit as well as a fresh read below, so the two cannot disagree.
      assert.equal(res.json().is_verified, 'N', what);
      assert.equal((await record(seller, rec.id)).is_verified, 'N', what);
      assert.equal(await warned(), n + 1, what);
    }
    // It waits on the agent's list again, to be verified as it is now.
    assert.ok((await names()).includes('Asked, then renamed'));
  });

  test('a sold or turned-down listing leaves the list', async () => {
    const sold = await posted('Asked, then sold', '22.58', '88.41');
    const turned = await posted('Asked, then turned down', '22.58', '88.41');
    // Both are put on the agent's list first, so their absence later is caused by the sale and the
    // rejection.
    await ask(seller, sold.id);
    await ask(seller, turned.id);
    await approveClassified(s.ctx, sold.id);
    await client(s, seller).post('/classifieds/markassold', {
      id: String(sold.id),
      user_id: String(seller.user.id),
    });
    await rejectClassified(s.ctx, turned.id, 'misleading');
    const list = await names();
    assert.ok(!list.includes('Asked, then sold'));
    assert.ok(!list.includes('Asked, then turned down'));
    // Leaving the list also ends the right to verify: the agent was asked, but the listing is now
    // sold.
    assert.equal((await validate(agent, sold.id)).statusCode, 403);
  });
});
