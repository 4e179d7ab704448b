/*
 * Compares a server that answers through its read pool with a twin that reads the same database on
 * the main thread, then tests the pool by itself. The first group fills one database in `before`,
 * sends requests to both servers and compares codings and decoded text; its feed test also changes
 * that data by selling a chair. The tests of scheduling, batching and restarts open a fresh SQLite
 * pool through `withSqlitePool` and take the order in which promises settle as the order in which
 * the pool finished its work. The last test only compiles SQL and needs no connection.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { AppContext } from '../src/context';
import type { Database } from '../src/db';
import { ReadPool } from '../src/db/read-pool';
import { rowsSqlFor } from '../src/market/search';
import {
  mainThreadTwin,
  makeTestServer,
  onPostgres,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';
import { addCategory, insertListing } from './market-fixtures';

const DAY = 86_400_000;
/**
 * A positive offset gives a time still to come and a negative one a time gone by: `iso(DAY)` makes
 * a sponsorship that still runs, `iso(-DAY)` one that has ended.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

// The read pool writes feed pages, search results and details itself; the main thread writes them
// when there is no pool. Both must send the same bytes.
describe('answers written by the read pool', () => {
  let pooled: TestServer;
  let plainCtx: AppContext;
  let plain: FastifyInstance;
  // Stays undefined until the end of `before`, so `after` can still close the pooled server when
  // the setup fails halfway.
  let twin: Awaited<ReturnType<typeof mainThreadTwin>> | undefined;
  let buyer: SignedUp;
  let seller: SignedUp;
  let category: number;
  let linked: number;
  let pending: number;

  before(async () => {
    // Every body with every coding on both servers: more searches than one account's limit.
    const unlimited = { ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE: '0' };
    // Readers are set for both databases, so the same setup gives a pool of two whichever one the
    // tests run on.
    pooled = await makeTestServer({
      env: { ZUNARI_SQLITE_READERS: '2', ZUNARI_POSTGRES_READERS: '2', ...unlimited },
    });
    // Without a pool here, the comparisons below would set the main thread against itself and pass
    // while proving nothing.
    assert.ok(pooled.ctx.readPool, 'the pooled server reads through its pool');
    buyer = await signUp(pooled, { mobile: '9100000101', name: 'Buyer' });
    seller = await signUp(pooled, { mobile: '9100000102', name: 'Seller' });
    category = await addCategory(pooled.ctx, 'Furniture');
    const add = (o: Parameters<typeof insertListing>[2]) =>
      insertListing(pooled.ctx, seller.user.id, { category, ...o });
    // Latitudes climb from 22.57 to 22.81 and prices from 900 to 924, so distance order is
    // unambiguous among these chairs and price bounds such as 905 and 915 cut through the middle
    // of them.
    for (let i = 0; i < 25; i++) {
      await add({ title: `chair ${i}`, lat: 22.57 + i * 0.01, lng: 88.36, price: String(900 + i) });
    }
    // Each of the rows from here on stands for a case the two writers could treat differently: a
    // running and a lapsed sponsorship, a sold item, no position, and a listing not yet approved.
    await add({ title: 'chair sponsored', lat: 22.6, lng: 88.4, sponsoredUntil: iso(DAY) });
    await add({ title: 'chair lapsed', lat: 22.6, lng: 88.4, sponsoredUntil: iso(-DAY) });
    await add({ title: 'chair sold', lat: 22.58, lng: 88.36, sold: true });
    await add({ title: 'chair nowhere', lat: null, lng: null, verified: true, gnid: '' });
    linked = await add({ title: 'chair linked', lat: 22.59, lng: 88.37, verified: true });
    pending = await add({ title: 'chair waiting', approved: false });
    // One full address and one bare file name: the first must reach the client unchanged, the
    // second must become an address on the host that was asked.
    await pooled.ctx.db
      .updateTable('classifieds')
      .set({ addn_image1: 'https://cdn.example.com/p.jpg', addn_image2: 'abcdef0123456789.jpg' })
      .where('id', '=', linked)
      .execute();
    // The same database, read on the main thread.
    twin = await mainThreadTwin(pooled, unlimited);
    plainCtx = twin.ctx;
    plain = twin.app;
    assert.equal(plainCtx.readPool, undefined);
  });
  after(async () => {
    // The twin reads the pooled server's database, so it is closed first.
    await twin?.close();
    await pooled?.close();
  });

  // Injected responses arrive still compressed. Comparing the decoded text leaves the check to the
  // JSON itself, while the coding is compared separately through its header.
  const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
    const coding = res.headers['content-encoding'];
    if (coding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (coding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };

  test('feed pages and every kind of search: the same JSON, codings and picture addresses', async () => {
    const near = { latitude: 22.57, longitude: 88.36 };
    const bodies: [string, object][] = [
      ['/classifieds/new', { ...near, offset: 0 }],
      ['/classifieds/new', { ...near, offset: '1' }],
      ['/classifieds/new', { offset: 0 }],
      ['/classifieds/new', { ...near, offset: 7 }],
      ['/classifieds/search', { ...near, search_type: 's', search_text: 'chair' }],
      ['/classifieds/search', { ...near, search_type: 's', search_text: 'nothing' }],
      ['/classifieds/search', { ...near, search_type: 'c', category_id: category }],
      ['/classifieds/search', { search_type: 'a', is_verified: 'Y' }],
      ['/classifieds/search', { ...near, search_type: 'b', price_min: '905', price_max: '915' }],
      [
        '/classifieds/search',
        { ...near, search_type: 'c', category_id: category, price_max: '910', sort: 'price_high' },
      ],
    ];
    // These vary what the answer depends on besides the body: the codings offered, a preference
    // for gzip by weight (0.9 against 0.1), no offer at all, the opt-out header, and a host that
    // changes the picture addresses. Ten bodies with six header sets make 60 pairs of requests.
    const headerSets: Record<string, string>[] = [
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip' },
      { 'accept-encoding': 'br;q=0.1, gzip;q=0.9' },
      {},
      { 'accept-encoding': 'br', 'x-no-compression': '1' },
      { 'accept-encoding': 'br', host: 'market.example.in' },
    ];
    let compressed = 0;
    for (const [url, payload] of bodies) {
      for (const extra of headerSets) {
        const headers = { ...buyer.auth, ...extra };
        const inject = (app: FastifyInstance) =>
          app.inject({ method: 'POST', url, payload, headers });
        const [a, b] = await Promise.all([inject(pooled.app), inject(plain)]);
        const what = `${url} ${JSON.stringify(payload)} ${JSON.stringify(extra)}`;
        assert.equal(a.statusCode, 200, what);
        assert.equal(a.headers['content-encoding'], b.headers['content-encoding'], what);
        assert.equal(a.headers['content-type'], b.headers['content-type'], what);
        assert.equal(decoded(a), decoded(b), what);
        if (a.headers['content-encoding']) compressed++;
      }
    }
    // Two answers without a coding also count as equal above, so this makes sure that the
    // compressed paths were really taken.
    assert.ok(compressed > 10, 'the long answers were compressed');

    // Sold after both kept the page's order: neither shows it again.
    await pooled.ctx.db
      .updateTable('classifieds')
      .set({ mark_as_sold: 'Y' })
      .where('classified_name', '=', 'chair 0')
      .execute();
    // Both servers have already answered this very request, and chair 0 lies exactly at the asked
    // position. An order kept from before the sale could still name it, so the sale must be
    // noticed when the rows are read.
    const again = await Promise.all(
      [pooled.app, plain].map((app) =>
        app.inject({
          method: 'POST',
          url: '/classifieds/new',
          payload: { ...near, offset: 0 },
          headers: buyer.auth,
        }),
      ),
    );
    assert.equal(decoded(again[0]), decoded(again[1]));
    assert.ok(!decoded(again[0]).includes('"chair 0"'));

    const page = JSON.parse(
      decoded(
        await pooled.app.inject({
          method: 'POST',
          url: '/classifieds/search',
          payload: { ...near, search_type: 's', search_text: 'chair linked' },
          headers: { ...buyer.auth, host: 'market.example.in' },
        }),
      ),
    );
    assert.equal(page[0].addn_image1, 'https://cdn.example.com/p.jpg');
    // The host name comes from the request's Host header, while the port is in the address
    // although that header has none.
    assert.match(page[0].addn_image2, /^http:\/\/market\.example\.in:\d+\/images\/abcdef/);
    const feed = JSON.parse(
      decoded(
        await pooled.app.inject({
          method: 'POST',
          url: '/classifieds/new',
          payload: { ...near, offset: 0 },
          headers: buyer.auth,
        }),
      ),
    ) as { classified_name: string; is_sponsored: string }[];
    // Spreading the actual row into the expected one leaves just the two named fields to be
    // compared. The sponsored chair lies farther away than chair 1, so its first place comes from
    // the sponsorship and not from distance.
    assert.deepEqual(feed[0], {
      ...feed[0],
      classified_name: 'chair sponsored',
      is_sponsored: 'Y',
    });
    assert.ok(!feed.some((r) => r.classified_name === 'chair sold'));
    // If the lapsed chair were missing from the page, `find` would give undefined and this would
    // fail too, so it checks the row's presence as well as its flag.
    assert.equal(feed.find((r) => r.classified_name === 'chair lapsed')?.is_sponsored, 'N');
  });

  test('details: the same answers, refusals included', async () => {
    // The waiting listing is asked for by two accounts: its seller gets it, while the buyer is
    // refused with 403, which differs from the 404 of an unknown id and the 400 of a malformed
    // one.
    const cases: [string, SignedUp, number][] = [
      [`/classifieds/details/${linked}/`, buyer, 200],
      [`/classifieds/details/${linked}`, buyer, 200],
      [`/classifieds/details/${pending}/`, seller, 200],
      [`/classifieds/details/${pending}/`, buyer, 403],
      [`/classifieds/details/99999/`, buyer, 404],
      [`/classifieds/details/x1/`, buyer, 400],
    ];
    for (const [url, who, status] of cases) {
      for (const extra of [{ 'accept-encoding': 'br' }, {}, { 'accept-encoding': 'gzip' }]) {
        const headers = { ...who.auth, ...extra };
        const [a, b] = await Promise.all(
          [pooled.app, plain].map((app) => app.inject({ method: 'GET', url, headers })),
        );
        assert.equal(a.statusCode, status, url);
        assert.equal(b.statusCode, status, url);
        assert.equal(a.headers['content-encoding'], b.headers['content-encoding'], url);
        assert.equal(decoded(a), decoded(b), url);
      }
    }
    const unsigned = await pooled.app.inject({ url: `/classifieds/details/${linked}/` });
    assert.equal(unsigned.statusCode, 401);
    const body = JSON.parse(
      decoded(
        await pooled.app.inject({ url: `/classifieds/details/${linked}/`, headers: buyer.auth }),
      ),
    );
    assert.equal(body.classified.addn_image1, 'https://cdn.example.com/p.jpg');
    assert.equal(body.category.category_name, 'Furniture');
    assert.equal(body.user.profile_name, 'Seller');
  });
});

/** A read pool of two SQLite readers of its own on a test server's file. */
async function withSqlitePool(run: (pool: ReadPool) => Promise<void>) {
  // The server is given zero SQLite readers, so that the pool under test is the one whose
  // scheduling is measured.
  const s = await makeTestServer({ env: { ZUNARI_SQLITE_READERS: '0' } });
  const pool = ReadPool.sqlite(path.join(s.ctx.config.dataDir, 'zunari.db'), 2);
  try {
    await run(pool);
  } finally {
    // The pool has the server's database file open, so it must let go before the server closes.
    await pool.close();
    await s.close();
  }
}

test(
  'read pool: lookups never wait behind slow queries, feed orders only for the one that runs',
  { skip: onPostgres && 'the SQLite pool' },
  async () => {
    await withSqlitePool(async (pool) => {
      const order: string[] = [];
      // Counts to two million inside SQLite, which keeps a reader busy for a noticeable time
      // without needing any table.
      const slowSql = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c
        WHERE x < 2000000) SELECT count(*) AS n FROM c`;
      const slow = Array.from({ length: 4 }, (_, i) =>
        pool.query(slowSql, []).then(() => order.push(`slow ${i}`)),
      );
      // Only the moment of the answer counts here: the rows are not looked at, so no listing with
      // id 1 has to exist.
      const lookUp = (name: string) =>
        pool
          .list('SELECT * FROM classifieds WHERE id = ?', [1], {
            order: [1],
            live: true,
            prefix: '',
            nowIso: '',
            encoding: null,
          })
          .then(() => order.push(name));
      await Promise.all([...slow, lookUp('lookup')]);
      // The lookup was asked last, after four slow queries for two readers. It can finish first
      // only if the slow ones do not occupy both readers.
      assert.equal(order[0], 'lookup', order.join(', '));

      // Lookups queue up in a reader that runs lookups, never in the one running a search.
      order.length = 0;
      const search = pool.query(slowSql, [], 'search').then(() => order.push('search'));
      const lookups = Array.from({ length: 6 }, (_, i) => lookUp(`lookup ${i}`));
      await Promise.all([search, ...lookups]);
      assert.equal(order.at(-1), 'search', order.join(', '));

      // A feed order waits for the search that runs, not for those that wait with it.
      order.length = 0;
      const searches = Array.from({ length: 3 }, (_, i) =>
        pool.query(slowSql, [], 'search').then(() => order.push(`search ${i}`)),
      );
      const feedOrder = pool.query(slowSql, [], 'order').then(() => order.push('order'));
      await Promise.all([...searches, feedOrder]);
      // The order was asked after all three searches, yet overtakes the two still waiting. It does
      // not overtake search 0, which was already running.
      assert.deepEqual(order, ['search 0', 'order', 'search 1', 'search 2']);
    });
  },
);

test(
  'read pool: lookups asked in one turn go together and each gets its own answer',
  { skip: onPostgres && 'the SQLite pool' },
  async () => {
    await withSqlitePool(async (pool) => {
      // Nothing is awaited between the calls, so all 40 are asked in the same turn. Each carries
      // its own number, so an answer handed to the wrong caller shows up as a wrong value at that
      // index.
      const asked = Array.from({ length: 40 }, (_, i) =>
        pool.query('SELECT ? AS n', [i], 'lookup'),
      );
      // Asked in the same turn as the others, to show that one failure does not spoil its
      // neighbours. The rejection is handled from the start, because it may arrive while the
      // answers are still being awaited.
      const failing = assert.rejects(
        pool.query('SELECT * FROM no_such_table', [], 'lookup'),
        /no_such_table/,
      );
      const answers = await Promise.all(asked);
      assert.deepEqual(
        answers.map((rows) => (rows[0] as { n: number }).n),
        asked.map((_, i) => i),
      );
      await failing;
    });
  },
);

test('closing a server stops its readers even when none has answered yet', async () => {
  const s = await makeTestServer({
    env: { ZUNARI_SQLITE_READERS: '2', ZUNARI_POSTGRES_READERS: '2' },
  });
  const pool = s.ctx.readPool!;
  assert.equal(pool.size, 2);
  await s.close();
  // A reader left running would open the database file again under a removed folder.
  assert.equal(pool.size, 0);
  await assert.rejects(pool.query('SELECT 1', []), /closed/);
});

test(
  'a reader thread that stops is started again; one that keeps stopping is given up',
  { skip: onPostgres && 'the SQLite pool' },
  async () => {
    // Reaches into the pool's private state to get at the threads. The cast hides this from the
    // type checker, so renaming `readers` or `worker` in the pool breaks this test only when it
    // runs.
    type Inside = { readers: { worker: import('node:worker_threads').Worker }[] };
    await withSqlitePool(async (pool) => {
      const stop = async (i: number) => {
        // Looked up afresh on each call, so repeated `stop(0)` calls hit whichever reader stands
        // first by then, including a restarted one.
        const { worker } = (pool as unknown as Inside).readers[i];
        await worker.terminate();
        // The pool hears of the exit after terminate() resolves.
        await new Promise((resolve) => setImmediate(resolve));
      };
      await stop(0);
      assert.equal(pool.size, 2);
      const answers = await Promise.all([1, 2, 3, 4].map((n) => pool.query('SELECT ? AS n', [n])));
      assert.deepEqual(
        answers.map((rows) => (rows as { n: number }[])[0].n),
        [1, 2, 3, 4],
      );
      // With the stop above this makes eleven: ten are followed by a restart, the eleventh is not,
      // which leaves one of the two readers.
      for (let i = 0; i < 10; i++) await stop(0);
      assert.equal(pool.size, 1, 'after ten restarts in a minute the pool shrinks');
      assert.deepEqual(await pool.query('SELECT 5 AS n', []), [{ n: 5 }]);
    });
  },
);

test('the SQL of a page of rows follows each database’s placeholders', () => {
  const compileOnly = (dialect: 'sqlite' | 'postgres') =>
    new Kysely<Database>({
      dialect: {
        createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
        createDriver: () => new DummyDriver(),
        // The dialect must supply an introspector, but compiling a query does not use it, so
        // SQLite's serves for both.
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () =>
          dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler(),
      },
    });
  assert.match(rowsSqlFor(compileOnly('sqlite'), 2), /in \(\?, \?\)/);
  // The numbering starts at $1, so the ids must be the first parameters of the statement.
  assert.match(rowsSqlFor(compileOnly('postgres'), 2), /in \(\$1, \$2\)/);
});
