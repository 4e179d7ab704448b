/*
 * Checks that server processes sharing one Redis act as one for rate limits, feed orders and ended
 * sessions, and that they carry on while Redis is down. Most tests imitate the other process with
 * a second `SharedRedis` or `RedisBus` inside this one; the nested group starts a real child
 * process on the same database. The whole group shares one Redis and one test server, so the tests
 * that stop Redis must start it again and wait until it is usable before they end.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { fillPath, routes } from '@zunari/wire';
import { RateLimiter, backoff, type ConsumeResult, type LimitCheck } from '../src/limits';
import { createLogger } from '../src/log';
import { FeedOrders } from '../src/market/feed';
import type { SentMessage } from '../src/chat/messages';
import { RedisBus } from '../src/chat/redis-bus';
import { redisPrefix, SharedRedis } from '../src/redis';
import { RedisOrders } from '../src/redis/orders';
import { makeTestServer, onPostgres, signUp, type TestServer } from './helpers';
import { addCategory, client, insertListing } from './market-fixtures';
import { startServers, type ServerProcess } from './processes';
import { noRedis, startRedis, type TestRedis } from './redis-server';

const PUNE = { lat: 18.5204, lng: 73.8567 };
const silent = createLogger('silent') as unknown as FastifyBaseLogger;

/**
 * Polls every 50 ms and tests the condition before the deadline, so a condition that holds at the
 * last look still counts. An error thrown by `done` ends the wait at once.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Several ApiServer processes on one Redis: a second SharedRedis stands for another process
// (its own connections), or a real second process where the state is the module's.
describe('ApiServer processes sharing Redis', { skip: noRedis }, () => {
  let redis: TestRedis;
  let s: TestServer;
  // Collects everything the test server logs. The outage test empties it and then counts the
  // warnings in it.
  let log = '';
  const others: SharedRedis[] = [];
  const otherProcess = async () => {
    const other = await SharedRedis.open(s.ctx.config, silent);
    others.push(other);
    return other;
  };

  before(async () => {
    redis = await startRedis();
    const logTo = new PassThrough();
    logTo.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // The limit of five searches per minute is what the outage test below counts on.
    s = await makeTestServer({
      env: { ZUNARI_REDIS_URL: redis.url, ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE: '5' },
      logTo,
    });
    const seller = (await signUp(s, { mobile: '9100000501', name: 'Seller' })).user.id;
    await addCategory(s.ctx, 'Furniture');
    // Thirty listings fill a feed page of 20 and leave a rest for the next. Each lies 0.01 degrees
    // farther north than the last, so their order by distance is fixed.
    for (let i = 0; i < 30; i++) {
      await insertListing(s.ctx, seller, {
        title: `table ${i}`,
        lat: PUNE.lat + 0.01 * (i + 1),
        lng: PUNE.lng,
      });
    }
  });
  after(async () => {
    // Connections are closed before Redis itself, which goes last because the test server uses it
    // too.
    for (const other of others) await other.close();
    await s?.close();
    await redis?.close();
  });

  test('limits: two processes count as one, exactly, without a row in the table', async () => {
    // Both limiters read the same shifted clock, so their events fall into one window.
    const now = () => new Date(Date.now() + 3 * 86_400_000);
    const limiters = [
      new RateLimiter(s.ctx.db, s.ctx.dialect, now, s.ctx.redis),
      new RateLimiter(s.ctx.db, s.ctx.dialect, now, await otherProcess()),
    ];
    const rule = { limit: 7, windowMs: 60_000 };
    // The calls alternate between the limiters, 25 each, without waiting for one another. Separate
    // counts would let 14 through, and checking and recording in two separate steps could let
    // through more than 7.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        limiters[i % 2].consume([{ key: 'shared-key', rule }], { durable: false }),
      ),
    );
    assert.equal(results.filter((r) => r.ok).length, 7);
    const rows = await s.ctx.db
      .selectFrom('rate_events')
      .select('id')
      .where('bucket', '=', 'shared-key')
      .execute();
    assert.equal(rows.length, 0);
  });

  // Each case runs on the table and on Redis, on the same clock: both must answer alike.
  type Step = { at: number; checks: LimitCheck[]; refundLast?: boolean };
  // In the all-or-none case one event fills `narrow`, so the step that asks for 9 of `x` together
  // with `n` must be refused as a whole. The next step asks for 10 of `x`, which fits only if
  // those 9 were not kept.
  const narrow = { limit: 1, windowMs: 60_000 };
  // In the case of weights, 4 and 4 fit, a third 4 would make 12, a 2 then fills the limit to
  // exactly 10, and 11 can never fit, however long the caller waits.
  const wide = { limit: 10, windowMs: 60_000 };
  // Each step gives its time in milliseconds after the start of the case. Times are chosen around
  // the edges: 59,999 and 60,000 lie on either side of the moment when the event at 0 is a full
  // window old.
  const cases: [string, Step[]][] = [
    [
      'a sliding window',
      [0, 10_000, 20_000, 30_000, 59_999, 60_000, 70_001].map((at) => ({
        at,
        checks: [{ key: 'w', rule: { limit: 3, windowMs: 60_000 } }],
      })),
    ],
    [
      'weights, and one heavier than the whole limit',
      [
        [0, 4],
        [1000, 4],
        [2000, 4],
        [2000, 2],
        [2000, 11],
        [60_000, 4],
        [61_000, 4],
        [62_000, 1],
        [62_000, 1],
        [62_000, 1],
      ].map(([at, weight]) => ({ at, checks: [{ key: 'g', rule: wide, weight }] })),
    ],
    [
      'growing waits after the latest event',
      [0, 10_000, 30_000, 60_000, 90_000, 200_000, 3_900_000].map((at) => ({
        at,
        checks: [{ key: 'b', rule: backoff([30_000, 60_000, 100_000], 3_600_000) }],
      })),
    ],
    [
      'several keys: all or none',
      [
        { at: 0, checks: [{ key: 'n', rule: narrow }] },
        {
          at: 1000,
          checks: [
            { key: 'x', rule: wide, weight: 9 },
            { key: 'n', rule: narrow, message: 'narrow is full' },
          ],
        },
        { at: 2000, checks: [{ key: 'x', rule: wide, weight: 10 }] },
      ],
    ],
    [
      'a refund gives the room back',
      [
        { at: 0, checks: [{ key: 'r', rule: narrow }], refundLast: true },
        { at: 1000, checks: [{ key: 'r', rule: narrow }] },
        { at: 2000, checks: [{ key: 'r', rule: narrow }] },
      ],
    ],
  ];
  for (const [name, steps] of cases) {
    test(`limits: Redis answers as the table does: ${name}`, async () => {
      const start = Date.now() + 10 * 86_400_000;
      // Both limiters read this variable as their clock, so moving it plays through more than an
      // hour of steps without waiting.
      let t = start;
      const table = new RateLimiter(s.ctx.db, s.ctx.dialect, () => new Date(t));
      const shared = new RateLimiter(s.ctx.db, s.ctx.dialect, () => new Date(t), s.ctx.redis);
      // The random part keeps the events of one run apart from any left by another. `outcome` cuts
      // this prefix off again before comparing.
      const key = `${name}:${Math.random()}`;
      const answers: Record<'table' | 'redis', unknown[]> = { table: [], redis: [] };
      // Leaves out the ids, which differ between the two stores, but keeps the wait, so both must
      // agree on it to the millisecond.
      const outcome = (r: ConsumeResult) =>
        r.ok ? 'ok' : { key: r.key.slice(key.length), message: r.message, wait: r.retryAfterMs };
      for (const step of steps) {
        t = start + step.at;
        const checks = step.checks.map((c) => ({ ...c, key: key + c.key }));
        const a = await table.consume(checks);
        const b = await shared.consume(checks, { durable: false, inTable: true });
        answers.table.push(outcome(a));
        answers.redis.push(outcome(b));
        // With a limit of 1, giving back the event at 0 makes room for the one at 1000, which then
        // leaves none at 2000.
        if (step.refundLast) {
          assert.ok(a.ok && b.ok);
          assert.ok(
            b.ids.every((id) => id < 0),
            'Redis ids',
          );
          await table.refund(a.ids);
          await shared.refund(b.ids);
        }
      }
      assert.deepEqual(answers.redis, answers.table);
      // Two stores that both accept everything would also agree, so every case has to contain a
      // refusal.
      assert.ok(
        answers.table.some((a) => a !== 'ok'),
        'the case refuses something',
      );
    });
  }

  test('feed orders: two processes asking at once compute one order', async () => {
    // Each order computed is offered to the store once.
    let computed = 0;
    // Counts the orders computed by all instances of this test together, since `computed` lies
    // outside the class.
    class Counted extends RedisOrders {
      override put(...args: Parameters<RedisOrders['put']>) {
        computed++;
        return super.put(...args);
      }
    }
    const search = { reads: s.ctx.reads, dialect: s.ctx.dialect };
    // Hides Node's global `process` within this test. Each call builds a new `FeedOrders`, so what
    // two of them have in common comes through Redis.
    const process = (redis: SharedRedis) => new FeedOrders(search, 30_000, new Counted(redis));
    const a = process(s.ctx.redis!);
    const b = process(await otherProcess());
    const now = new Date();
    const [first, second] = await Promise.all([a.page(PUNE, 0, now), b.page(PUNE, 0, now)]);
    assert.equal(first.length, 20);
    assert.deepEqual(second, first);
    assert.equal(computed, 1);

    // A third process takes it too, until one forgets it.
    const c = process(s.ctx.redis!);
    // Page 1 is the rest of the same stored order, so asking for it must not raise the count.
    assert.deepEqual(await c.page(PUNE, 1, now), await a.page(PUNE, 1, now));
    assert.equal(computed, 1);
    await c.forget(PUNE);
    // A new instance has no order of its own, so after `forget` it has nowhere to take one from
    // and must compute it.
    await process(s.ctx.redis!).page(PUNE, 0, now);
    assert.equal(computed, 2, 'computed afresh once forgotten');
  });

  test('the chat channel warns once per outage, not per message', async () => {
    const lines: string[] = [];
    const record = (_obj: object, msg?: string) => void lines.push(msg ?? '');
    const bus = await RedisBus.start(
      { redisUrl: redis.url, databaseSchema: 'bus_outage' },
      { deliver: () => {}, missed: () => {} },
      s.ctx.db,
      { warn: record, info: record },
    );
    try {
      await redis.stop();
      // Forty sends fail to reach Redis here, two per round, against the single warning expected
      // below.
      for (let id = 1; id <= 20; id++) {
        await bus.publish([{ id } as SentMessage]);
        await bus.signal({ kind: 'sessions', userId: id });
      }
      await redis.start();
      await until('the channel is back', () => lines.some((l) => /back/.test(l)));
      // The test server lost the same Redis. Its own connection may recover later than the bus,
      // and the following tests need it.
      await until('Redis used again', () => s.ctx.redis!.usable);
      assert.equal(lines.filter((l) => /down/.test(l)).length, 1, lines.join('\n'));
    } finally {
      await bus.close();
    }
  });

  describe('with a second ApiServer process', () => {
    let second: ServerProcess;
    before(async () => {
      const { config } = s.ctx;
      second = await startServers({
        ZUNARI_REDIS_URL: redis.url,
        ZUNARI_LOG_LEVEL: 'warn',
        // The same database: SQLite's file in the same folder, or PostgreSQL's schema.
        ...(onPostgres
          ? {
              ZUNARI_DATABASE_URL: config.databaseUrl,
              ZUNARI_DATABASE_SCHEMA: config.databaseSchema,
            }
          : { ZUNARI_DATA_DIR: config.dataDir, ZUNARI_WEB_ROOT: config.webRoot }),
      });
    });
    // Runs before the outer `after`, so the child is gone before the database and the Redis it
    // uses are closed.
    after(() => second?.stop());

    let n = 0;
    // Gives the status as the second process sees it: 200 while it accepts the token, 401 once it
    // refuses it.
    const trustedThere = async (token: string, userId: number) => {
      const url = `${second.apiUrl}${fillPath(routes.activityLog, { id: userId })}`;
      return (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).status;
    };
    // Signs up a new account on each call, with numbers rising from 9100000601, ends its session
    // in this process and returns what the other process then answers. With Redis up that should
    // be 401; 200 means that the notice had not arrived within a second.
    const endedHere = async () => {
      const u = await signUp(s, { mobile: String(9_100_000_600 + ++n), name: 'Two places' });
      // Twice there: the second answer comes from that process's trust.
      for (let i = 0; i < 2; i++) assert.equal(await trustedThere(u.token, u.user.id), 200);
      const out = await client(s, u).post(routes.sessionEnd, {});
      assert.equal(out.statusCode, 200);
      // The notice reaches the other process on its own connection, so under load it may
      // trail the answer by a few milliseconds: allow a second, far inside the 5 s of trust.
      const deadline = Date.now() + 1000;
      for (;;) {
        const status = await trustedThere(u.token, u.user.id);
        if (status !== 200 || Date.now() > deadline) return status;
        await new Promise((done) => setTimeout(done, 25));
      }
    };

    test('a session ended in one process is refused at once by the other', async () => {
      for (let i = 0; i < 3; i++) assert.equal(await endedHere(), 401);
    });

    test('Redis down: requests are served, limits count in the table, one warning; back: used again', async () => {
      // The earlier outage of the same Redis may have left its own lines, which would spoil the
      // count of warnings.
      log = '';
      await redis.stop();
      const u = await signUp(s, { mobile: '9100000701', name: 'Through an outage' });
      const search = () => client(s, u).post('/classifieds/search', { search_type: 'a' });
      const codes: number[] = [];
      for (let i = 0; i < 7; i++) codes.push((await search()).statusCode);
      // The account is new, so the limit of five applies from zero: five searches pass, the sixth
      // and seventh are refused, although Redis is away.
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429, 429]);
      for (let i = 0; i < 3; i++) {
        const page = await client(s, u).post('/classifieds/new', {
          offset: String(i * 20),
          latitude: PUNE.lat,
          longitude: PUNE.lng,
        });
        assert.equal(page.statusCode, 429, 'the feed shares the count in the table');
      }
      // Another account has its own count, which shows that the refusals above come from the limit
      // and not from the outage.
      const other = await signUp(s, { mobile: '9100000702', name: 'Feed reader' });
      const page = await client(s, other).post('/classifieds/new', { offset: '0' });
      assert.equal(page.statusCode, 200);
      // The other process trusts an ended session for its few seconds, as without Redis.
      assert.equal(await endedHere(), 200);
      // Splitting on the text gives one piece more than it occurs, hence the minus one.
      assert.equal(log.split('Redis unavailable').length - 1, 1, 'warned once');

      await redis.start();
      await until('Redis used again', () => s.ctx.redis!.usable);
      const back = await signUp(s, { mobile: '9100000703', name: 'After the outage' });
      assert.equal(
        (await client(s, back).post('/classifieds/search', { search_type: 'a' })).statusCode,
        200,
      );
      const raw = createClient({ url: redis.url });
      await raw.connect();
      try {
        const key = `${redisPrefix(s.ctx.config.databaseSchema)}limit:search:${back.user.id}`;
        // The single search since the restart must be the single member of the account's sorted
        // set. A count still kept in the table would leave this key empty.
        assert.equal(await raw.zCard(key), 1, 'counted in Redis again');
      } finally {
        raw.destroy();
      }
      assert.equal(log.split('Redis is back').length - 1, 1);
      // The other process has reconnected too: an end reaches it again.
      await until('the other process hears session ends', async () => (await endedHere()) === 401);
    });
  });
});
