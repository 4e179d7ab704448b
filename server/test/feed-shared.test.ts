import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { FeedOrders, TableOrders } from '../src/market/feed';
import { makeTestServer, onPostgres, signUp, type TestServer } from './helpers';
import { addCategory, insertListing } from './market-fixtures';

const PUNE = { lat: 18.5204, lng: 73.8567 };

let s: TestServer;
let seller: number;
before(async () => {
  s = await makeTestServer();
  seller = (await signUp(s, { mobile: '9100000201', name: 'Seller' })).user.id;
  await addCategory(s.ctx, 'Furniture');
  for (let i = 0; i < 30; i++) {
    await insertListing(s.ctx, seller, {
      title: `table ${i}`,
      lat: PUNE.lat + 0.01 * (i + 1),
      lng: PUNE.lng,
    });
  }
});
after(() => s.close());

test(
  'processes on one PostgreSQL take the order another computed, until it expires or is forgotten',
  { skip: !onPostgres && 'PostgreSQL only' },
  async () => {
    // Two processes: each its own kept orders, one table between them.
    const search = { reads: s.ctx.reads, dialect: s.ctx.dialect };
    const process = () => new FeedOrders(search, 30_000, new TableOrders(s.ctx.orderReads));
    const [a, b] = [process(), process()];
    const t0 = new Date();
    const first = await a.page(PUNE, 0, t0);
    assert.equal(first.length, 20);

    // A listing nearer than all others comes after the first order was computed.
    const nearest = await insertListing(s.ctx, seller, { title: 'table nearest', ...PUNE });
    const later = new Date(t0.getTime() + 10_000);
    assert.deepEqual(await b.page(PUNE, 0, later), first, 'taken from the other process');
    assert.deepEqual(await b.page(PUNE, 1, later), await a.page(PUNE, 1, later));

    // Past the first order's expiry (counted from when it was computed, not when taken).
    const expired = new Date(t0.getTime() + 30_001);
    assert.equal((await process().page(PUNE, 0, expired))[0], nearest);

    // Forgotten by one process: the next one computes afresh.
    const [c, d] = [process(), process()];
    await insertListing(s.ctx, seller, { title: 'table nearest too', ...PUNE });
    const before = await c.page(PUNE, 0, expired);
    await c.forget(PUNE);
    const after = await d.page(PUNE, 0, expired);
    assert.notDeepEqual(after, before);
    assert.equal(after.length, 20);
  },
);
