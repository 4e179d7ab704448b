import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { RateLimiter } from '../src/limits';
import { controlClock, makeTestServer, onPostgres, signUp, type TestServer } from './helpers';
import { addCategory, client, createParts } from './market-fixtures';

describe('rate limits', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer({
      env: { ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE: '5', ZUNARI_LISTINGS_PER_ACCOUNT_HOUR: '2' },
    });
  });
  after(() => s.close());

  test('a limit refuses with 429 and Retry-After, and lets requests through again after its window', async () => {
    const clock = controlClock(s);
    const u = await signUp(s, { mobile: '9900000001', name: 'Searcher' });
    const search = () => client(s, u).post('/classifieds/search', { search_type: 'a' });
    for (let i = 0; i < 5; i++) assert.equal((await search()).statusCode, 200, `search ${i + 1}`);
    clock.advance(20_000);
    const refused = await search();
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'too_many_requests');
    assert.equal(typeof refused.json().message, 'string');
    // The first search leaves the window 40 s from now.
    assert.equal(refused.headers['retry-after'], '40');
    const feed = await client(s, u).post('/classifieds/new', { offset: '0' });
    assert.equal(feed.statusCode, 429, 'the feed shares the searches’ limit');

    clock.advance(40_000);
    assert.equal((await search()).statusCode, 200);
    // Others are not held back by this account.
    const other = await signUp(s, { mobile: '9900000002', name: 'Other' });
    assert.equal(
      (await client(s, other).post('/classifieds/search', { search_type: 'a' })).statusCode,
      200,
    );
  });

  test('listings: a refused form costs nothing, the third listing within the hour is refused', async () => {
    const clock = controlClock(s, Date.now() + 86_400_000);
    const seller = await signUp(s, { mobile: '9900000003', name: 'Seller' });
    const category = await addCategory(s.ctx, 'Bikes');
    const post = (o: Record<string, string> = {}) =>
      client(s, seller).form('/classifieds/create', createParts(seller, category, o));
    assert.equal((await post({ thumbnail_image: 'bm90IGEgcGljdHVyZQ==' })).statusCode, 400);
    assert.equal((await post()).statusCode, 200);
    assert.equal((await post()).statusCode, 200);
    const third = await post();
    assert.equal(third.statusCode, 429);
    assert.ok(Number(third.headers['retry-after']) > 3000);
    clock.advance(3_600_001);
    assert.equal((await post()).statusCode, 200);
  });

  test('50 parallel requests let exactly the allowed number through', async () => {
    const u = await signUp(s, { mobile: '9900000004', name: 'Parallel' });
    controlClock(s, Date.now() + 2 * 86_400_000);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        client(s, u).post('/classifieds/search', { search_type: 'a' }),
      ),
    );
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 5);
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 45);
  });

  test(
    'counting searches leaves the connection’s commits waiting for the disk, refusals included',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      const u = await signUp(s, { mobile: '9900000009', name: 'Durable' });
      controlClock(s, Date.now() + 4 * 86_400_000);
      const codes = [];
      for (let i = 0; i < 6; i++) {
        codes.push(
          (await client(s, u).post('/classifieds/search', { search_type: 'a' })).statusCode,
        );
      }
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429]);
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(s.ctx.db);
      assert.equal(rows[0].synchronous, 2, 'FULL');
    },
  );

  // SQLite serialises its writers by a file lock, which two connections of one process cannot
  // share without blocking each other; PostgreSQL's processes each have their own connection.
  test(
    'limiters on separate connections (as separate processes have) share one count',
    {
      skip: !onPostgres && 'PostgreSQL only',
    },
    async () => {
      const second = await openDatabase(s.ctx.config);
      try {
        const now = () => new Date(Date.now() + 3 * 86_400_000);
        const limiters = [
          new RateLimiter(s.ctx.db, s.ctx.dialect, now),
          new RateLimiter(second.db, second.dialect, now),
        ];
        const rule = { limit: 7, windowMs: 60_000 };
        const results = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            limiters[i % 2].consume([{ key: 'shared-key', rule }]),
          ),
        );
        assert.equal(results.filter((r) => r.ok).length, 7);
      } finally {
        await second.close();
      }
    },
  );

  test('a check over several keys takes from all of them or from none', async () => {
    const limiter = new RateLimiter(s.ctx.db, s.ctx.dialect, () => new Date());
    const narrow = { limit: 1, windowMs: 60_000 };
    const wide = { limit: 10, windowMs: 60_000 };
    assert.ok((await limiter.consume([{ key: 'narrow', rule: narrow }])).ok);
    const refused = await limiter.consume([
      { key: 'wide', rule: wide },
      { key: 'narrow', rule: narrow, message: 'narrow is full' },
    ]);
    assert.deepEqual(refused.ok ? null : [refused.key, refused.message], [
      'narrow',
      'narrow is full',
    ]);
    // "wide" was not charged for the refused check: ten still fit.
    for (let i = 0; i < 10; i++) {
      assert.ok((await limiter.consume([{ key: 'wide', rule: wide }])).ok, `wide ${i + 1}`);
    }
    assert.equal(
      (await limiter.consume([{ key: 'off', rule: { limit: 0, windowMs: 1 } }])).ok,
      true,
    );
  });
});
