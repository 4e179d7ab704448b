/*
 * Checks that feed pages and search results kept in memory are reused when nothing has changed and
 * dropped when something has. Each request in the first suite goes to a server with reader pools
 * and to a plain twin on the same database, and the two answers must match. A counter around the
 * pool's `list` tells a newly built page from a kept one, and a shared clock offset lets both
 * servers move forward in time together. The tests of that suite run in order on the same
 * listings. The second suite works without a server, on `listingWrite` and `KeptPages` directly.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../src/context';
import { ListingChanges, listingWrite } from '../src/db/listing-changes';
import { runListingExpiry } from '../src/maintenance/expiry';
import { KeptPages } from '../src/market/kept-pages';
import { mainThreadTwin, makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, insertListing } from './market-fixtures';

/**
 * Inject returns the body still compressed, so it is unpacked according to its header. Any other
 * coding is read as plain text.
 */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (coding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
};

// Pages and searches kept by the pooled server must always read as the same request answered
// from scratch by a server that keeps nothing, on the same database.
describe('kept feed pages and searches', () => {
  let pooled: TestServer;
  let plainCtx: AppContext;
  let plain: FastifyInstance;
  let twin: Awaited<ReturnType<typeof mainThreadTwin>> | undefined;
  let near: SignedUp;
  let far: SignedUp;
  let seller: SignedUp;
  let category: number;
  const ids: Record<string, number> = {};
  // Counts the lists built by the pooled server. A request that leaves it unchanged was answered
  // from a kept page.
  let built = 0;
  // Milliseconds added to the clock of both servers. It is read at each call of `now`, so
  // assigning it later moves both at once.
  let offset = 0;

  const here = { latitude: 22.57, longitude: 88.36 };
  const there = { latitude: 22.8, longitude: 88.5 };
  const feed = (pos: object) => ['/classifieds/new', { ...pos, offset: 0 }] as const;
  const words = (pos: object) =>
    ['/classifieds/search', { ...pos, search_type: 's', search_text: 'lamp' }] as const;
  // Newest first: other ids in another order than the words' search, so a page of its own.
  const inCategory = (pos: object) =>
    [
      '/classifieds/search',
      { ...pos, search_type: 'c', category_id: category, sort: 'newest' },
    ] as const;

  before(async () => {
    const unlimited = { ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE: '0' };
    pooled = await makeTestServer({
      env: { ZUNARI_SQLITE_READERS: '2', ZUNARI_POSTGRES_READERS: '2', ...unlimited },
    });
    const pool = pooled.ctx.readPool!;
    // The original must stay bound to the pool, because it is called below as a plain function and
    // would otherwise lose its `this`.
    const list = pool.list.bind(pool);
    pool.list = (...args) => {
      built++;
      return list(...args);
    };
    pooled.ctx.now = () => new Date(Date.now() + offset);
    near = await signUp(pooled, { mobile: '9100000201', name: 'Near' });
    far = await signUp(pooled, { mobile: '9100000202', name: 'Far' });
    seller = await signUp(pooled, { mobile: '9100000203', name: 'Seller' });
    category = await addCategory(pooled.ctx, 'Lights');
    // Each lamp lies a little further north and east than the one before. `lamp 0` is exactly at
    // `here`, and no two lamps share a place.
    for (let i = 0; i < 8; i++) {
      ids[`lamp ${i}`] = await insertListing(pooled.ctx, seller.user.id, {
        category,
        title: `lamp ${i}`,
        lat: 22.57 + i * 0.02,
        lng: 88.36 + i * 0.01,
      });
    }
    // Sponsored for 60 seconds from now, which the last test of this suite passes by moving the
    // clock 61 seconds.
    ids.sponsored = await insertListing(pooled.ctx, seller.user.id, {
      category,
      title: 'lamp sponsored',
      sponsoredUntil: new Date(Date.now() + 60_000).toISOString(),
    });
    // Made after the listings are in. It gets its own context, so a write through `plainCtx.db`
    // stands for one by another process.
    twin = await mainThreadTwin(pooled, unlimited);
    plainCtx = twin.ctx;
    plain = twin.app;
    plainCtx.now = () => new Date(Date.now() + offset);
  });
  after(async () => {
    await twin?.close();
    await pooled?.close();
  });

  /** The pooled answer, checked against the plain one; and whether a list was built for it. */
  async function ask(
    [url, payload]: readonly [string, object],
    who: SignedUp,
    coding = 'gzip, deflate, br',
  ) {
    const headers = { ...who.auth, 'accept-encoding': coding };
    const before = built;
    const a = await pooled.app.inject({ method: 'POST', url, payload, headers });
    // Read before the plain server is asked, so only the pooled request can have raised the
    // counter. This works because requests run one after another; two `ask` calls at once would
    // spoil each other's result.
    const fresh = built > before;
    const b = await plain.inject({ method: 'POST', url, payload, headers });
    const what = `${url} ${JSON.stringify(payload)} ${coding}`;
    assert.equal(a.statusCode, 200, what);
    assert.equal(a.headers['content-encoding'], b.headers['content-encoding'], what);
    // The unpacked text is compared, not the compressed bytes, because the same text can be
    // compressed in more than one way.
    assert.equal(decoded(a), decoded(b), what);
    return { records: JSON.parse(decoded(a)) as Record<string, unknown>[], fresh };
  }
  const names = (records: Record<string, unknown>[]) => records.map((r) => r.classified_name);

  test('a page asked again is served kept, per coding, and each position gets its own distances', async () => {
    for (const request of [feed(here), words(here), inCategory(here)]) {
      assert.equal((await ask(request, near)).fresh, true);
      assert.equal((await ask(request, near)).fresh, false, 'the second one is kept');
      // Another user at the same place shares the page; each coding is kept on its own.
      assert.equal((await ask(request, far)).fresh, false);
      // A kept page holds a body already in one coding, so the first request for gzip alone has to
      // build again, as does the one for identity below.
      assert.equal((await ask(request, far, 'gzip')).fresh, true);
      assert.equal((await ask(request, near, 'gzip')).fresh, false);
      assert.equal((await ask(request, near, 'identity')).fresh, true);
    }
    const mine = (await ask(words(here), near)).records;
    const theirs = await ask(words(there), far);
    assert.equal(theirs.fresh, true, 'another position is another page');
    const distance = (records: Record<string, unknown>[], name: string) =>
      records.find((r) => r.classified_name === name)?.distance_m;
    // `lamp 0` is at distance zero from `here` and some way off from `there`. A page shared
    // between the two positions would show equal values.
    assert.notEqual(distance(mine, 'lamp 0'), distance(theirs.records, 'lamp 0'));

    // Wish-listing changes nothing in the lists, for the user or for others.
    const toggle = await pooled.app.inject({
      method: 'POST',
      url: '/favorites/add-remove',
      payload: { classified_id: ids['lamp 1'], user_id: near.user.id },
      headers: near.auth,
    });
    assert.equal(toggle.statusCode, 200);
    // Comparing with the records from before the toggle shows more than agreement with the twin:
    // neither user's list may have changed.
    assert.deepEqual((await ask(words(here), near)).records, mine);
    assert.deepEqual((await ask(words(here), far)).records, mine);
  });

  test('an edit, a sale, a removal or an expiry is never served from a kept page', async () => {
    // Each runs after the pages were kept; every answer is checked against the plain server.
    const requests = [feed(here), words(here), inCategory(here)];
    // The first round may build pages or find them. The second must find all of them kept,
    // otherwise the change that follows would have nothing to make stale.
    const keep = async () => {
      for (const r of requests) await ask(r, near);
      for (const r of requests) assert.equal((await ask(r, near)).fresh, false);
    };
    // Each entry holds a label, the write, and a test on the names that come back. Every write
    // touches a different lamp, so one case can't hide the result of another.
    const changes: [string, () => Promise<unknown>, (n: unknown[]) => boolean][] = [
      [
        'edited',
        () =>
          pooled.ctx.db
            .updateTable('classifieds')
            .set({ classified_name: 'lamp brass', price: '4500' })
            .where('id', '=', ids['lamp 2'])
            .execute(),
        (n) => n.includes('lamp brass') && !n.includes('lamp 2'),
      ],
      [
        'sold',
        async () => {
          // The sale goes through the route, while the edit above writes through `ctx.db`. Kept
          // pages have to notice both, whichever code made the change.
          const res = await pooled.app.inject({
            method: 'POST',
            url: '/classifieds/markassold',
            payload: { id: ids['lamp 3'], user_id: seller.user.id },
            headers: seller.auth,
          });
          assert.equal(res.statusCode, 200);
        },
        (n) => !n.includes('lamp 3'),
      ],
      [
        'removed, by a write that names no ids',
        () =>
          pooled.ctx.db
            .deleteFrom('classifieds')
            .where('classified_name', '=', 'lamp 4')
            .where('user_id', '=', seller.user.id)
            .execute(),
        (n) => !n.includes('lamp 4'),
      ],
      [
        'expired',
        async () => {
          // Due first (a change of its own), kept again, then taken off by the expiry round.
          await pooled.ctx.db
            .updateTable('classifieds')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .where('id', '=', ids['lamp 5'])
            .execute();
          // Moving the expiry date has already dropped the pages. Unless they are kept again here,
          // the expiry round would pass this test without dropping anything.
          await keep();
          const { expired } = await runListingExpiry(pooled.ctx);
          assert.equal(expired, 1);
        },
        (n) => !n.includes('lamp 5'),
      ],
      [
        'changed by another process',
        () =>
          plainCtx.db
            .updateTable('classifieds')
            .set({ classified_name: 'lamp copper' })
            .where('id', '=', ids['lamp 6'])
            .execute(),
        (n) => n.includes('lamp copper'),
      ],
    ];
    // As ask() sends it: the very page that ask() then gets.
    const pooledNames = async ([url, payload]: readonly [string, object]) => {
      // Pages are kept per coding, so polling with another header would watch a different page
      // from the one checked afterwards.
      const headers = { ...near.auth, 'accept-encoding': 'gzip, deflate, br' };
      const res = await pooled.app.inject({ method: 'POST', url, payload, headers });
      return names(JSON.parse(decoded(res)));
    };
    for (const [what, change, shows] of changes) {
      await keep();
      await change();
      for (const r of requests) {
        // Only a write from outside may take time to be noticed. For the server's own writes there
        // is no waiting, and the very first answer has to be right.
        if (what.includes('another process')) {
          // Heard a moment later: PostgreSQL tells the other processes on commit.
          for (let i = 0; i < 50 && !shows(await pooledNames(r)); i++) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
        const answer = await ask(r, near);
        assert.ok(shows(names(answer.records)), `${what}: ${r[0]} ${names(answer.records)}`);
      }
    }
  });

  test('a page whose sponsorship ends is not kept past its end', async () => {
    const first = (await ask(feed(here), near)).records[0];
    assert.deepEqual([first.classified_name, first.is_sponsored], ['lamp sponsored', 'Y']);
    assert.equal((await ask(feed(here), near)).fresh, false);
    // No write happens here: the page has to end by time alone. The offset is not set back, so a
    // test added later in this suite would run 61 seconds ahead.
    offset = 61_000;
    const later = await ask(feed(here), near);
    assert.equal(later.fresh, true);
    // The listing is looked up by name because it may lose first place along with its sponsorship.
    // It must stay in the feed, marked "N".
    const lapsed = later.records.find((r) => r.classified_name === 'lamp sponsored');
    assert.equal(lapsed?.is_sponsored, 'N');
  });
});

describe('which writes change listings', () => {
  // Holds just the three fields of a compiled Kysely query, with nodes made by hand below, so the
  // cases need no database. The double cast stands in for the full type.
  const compiled = (sql: string, node: object) =>
    ({ sql, parameters: [], query: node }) as unknown as Parameters<typeof listingWrite>[0];
  const table = (name: string) => ({
    kind: 'TableNode',
    table: { kind: 'SchemableIdentifierNode', identifier: { kind: 'IdentifierNode', name } },
  });
  const id = { kind: 'ReferenceNode', column: { kind: 'ColumnNode', column: { name: 'id' } } };
  const other = { kind: 'ColumnNode', column: { name: 'user_id' } };
  const is = (left: object, op: string, right: object) => ({
    kind: 'BinaryOperationNode',
    leftOperand: left,
    operator: { kind: 'OperatorNode', operator: op },
    rightOperand: right,
  });
  const value = (v: unknown) => ({ kind: 'ValueNode', value: v });
  // Without a condition the `where` key is left out altogether, which stands for an update of
  // every row.
  const update = (where?: object) => ({
    kind: 'UpdateQueryNode',
    table: table('classifieds'),
    ...(where ? { where: { kind: 'WhereNode', where } } : {}),
  });

  test('ids where the condition pins them, null where it does not, nothing for other tables', () => {
    // A list of ids means that only those listings can change. Null means that listings change but
    // which ones is unknown, and undefined that the query is not such a write. With AND, one side
    // that pins the ids is enough, since the other can only narrow them; with OR both sides must,
    // so 1 or 2 gives [1, 2] while 1 or a seller gives null.
    const cases: [string, object, number[] | null | undefined][] = [
      ['by id', update(is(id, '=', value(7))), [7]],
      [
        'by ids and more',
        update({
          kind: 'AndNode',
          left: is(other, '=', value(3)),
          right: is(id, 'in', { kind: 'PrimitiveValueListNode', values: [1, 2] }),
        }),
        [1, 2],
      ],
      [
        'either of two ids',
        update({ kind: 'OrNode', left: is(id, '=', value(1)), right: is(id, '=', value(2)) }),
        [1, 2],
      ],
      [
        'an id or anything else',
        update({ kind: 'OrNode', left: is(id, '=', value(1)), right: is(other, '=', value(2)) }),
        null,
      ],
      ['by seller', update(is(other, '=', value(3))), null],
      ['every row', update(), null],
      ['an id compared otherwise', update(is(id, '>', value(3))), null],
      [
        'a removal',
        { kind: 'DeleteQueryNode', from: { kind: 'FromNode', froms: [table('classifieds')] } },
        null,
      ],
      ['another table', { ...update(is(id, '=', value(1))), table: table('users') }, undefined],
      ['a new listing', { kind: 'InsertQueryNode', into: table('classifieds') }, undefined],
      ['raw SQL', { kind: 'RawNode' }, null],
    ];
    for (const [what, node, expected] of cases) {
      // A raw node carries no table to look at, so the decision has to come from the SQL text. The
      // other cases pass an empty text and depend on their nodes.
      const sql = what === 'raw SQL' ? 'UPDATE classifieds SET x = 1' : '';
      assert.deepEqual(listingWrite(compiled(sql, node)), expected, what);
    }
    // Raw SQL that does not write to listings must give undefined. Null here would count every raw
    // read as a change to unknown listings.
    assert.equal(listingWrite(compiled('SELECT 1', { kind: 'RawNode' })), undefined);
  });

  test('a kept page goes with a change to one of its listings, and only then', () => {
    const changes = new ListingChanges();
    const kept = new KeptPages(changes, 1000);
    const body = { body: 'x'.repeat(200), encoding: null };
    // A stamp marks the moment before the rows are read. `put` compares it with later changes, so
    // a stamp taken after the read could let old rows be kept.
    const stamp = kept.stamp();
    kept.put('a', [1, 2], stamp, 10_000, null, 2, body);
    kept.put('b', [3], stamp, 10_000, null, 1, body);
    // Listing 2 is on page `a`, which goes, and not on page `b`, which holds 3 alone and stays.
    changes.changed([2]);
    assert.equal(kept.get('a', null, 0), undefined);
    assert.equal(kept.get('b', null, 0)?.count, 1);
    // The end time is exclusive: a page put until 10,000 is already gone at 10,000.
    assert.equal(kept.get('b', null, 10_000), undefined, 'expired');
    // Rows read before a change are not kept at all.
    kept.put('c', [2], stamp, 10_000, null, 1, body);
    // The stamp is older than the change to listing 2, so the rows for `c` may be from before it
    // and `put` stores nothing.
    assert.equal(kept.get('c', null, 0), undefined);
    // Over the byte budget the least recently used go first.
    for (const k of ['d', 'e', 'f', 'g']) kept.put(k, [9], kept.stamp(), 10_000, null, 1, body);
    // The four bodies have 800 characters between them, under the budget of 1000, and still `d`
    // had to go. A page therefore weighs more than the text of its body.
    assert.equal(kept.get('d', null, 0), undefined);
    assert.equal(kept.get('g', null, 0)?.count, 1);
    changes.watching = false;
    assert.equal(kept.get('g', null, 0), undefined, 'nothing is served while changes go unheard');

    // Read from a replica: rows of a listing changed moments ago may be the old ones.
    const settling = new KeptPages(changes, 1000, 5000);
    // Both stores listen to the same `changes`, which was switched off above. Left off, `i` would
    // not be served either and the test would fail.
    changes.watching = true;
    changes.changed([5]);
    // This stamp is newer than the change, so the first store would have accepted the page. The
    // third argument, 5000, makes this one refuse listing 5 for a while after its change, while
    // listing 6, which did not change, is kept as usual.
    settling.put('h', [5], settling.stamp(), 10_000, null, 1, body);
    settling.put('i', [6], settling.stamp(), 10_000, null, 1, body);
    assert.equal(settling.get('h', null, 0), undefined);
    assert.equal(settling.get('i', null, 0)?.count, 1);
  });
});
