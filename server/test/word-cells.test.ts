/*
 * Checks how `WordCells` keeps a word's matches between searches, and when it answers from them,
 * waits, or reads again. Time is a mocked `Date` that tests move by hand, and database reads end
 * only when a test releases them. A typical test starts a search, lets the read finish, moves the
 * clock, changes the rows and searches again. Rows with different ids show which read an answer
 * came from.
 */
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { CELLS_MAX, WordCells, type CellSource } from '../src/db/word-cells.mjs';

/**
 * Listing id, latitude and longitude, in that order.
 */
type Row = [number, number, number];

/**
 * A word's matches as the database has them, with reads that a test lets finish: each read of
 * the placed matches waits for `finish()`, so a test sees what a search gets meanwhile.
 */
function source(initial: Row[]) {
  let rows = initial;
  let reads = 0;
  // One resolver for each read in progress, oldest first; `finish()` takes them in that order.
  const waiting: (() => void)[] = [];
  const s: CellSource = {
    count: () => rows.length,
    lastId: () => 1000,
    async *placed() {
      reads++;
      // The rows are taken when the read begins, so a later `set()` changes only later reads.
      const now = rows;
      await new Promise<void>((resolve) => waiting.push(resolve));
      yield now;
    },
    since: () => [],
    // Every candidate counts as live: the order is what the kept positions give.
    nearest: ({ ids, k }) => ids.slice(0, k),
  };
  return {
    s,
    set: (next: Row[]) => (rows = next),
    reads: () => reads,
    // Lets the oldest pending read go on. It first yields to the event loop until a read is
    // waiting, because a search may reach the source only some turns later. With no read coming it
    // would wait forever.
    finish: async () => {
      while (waiting.length === 0) await new Promise((r) => setImmediate(r));
      waiting.shift()!();
    },
  };
}

const ASANSOL = { lat: 23.68, lng: 86.98 };
const near = (cells: WordCells) => cells.near({ query: 'phone', ...ASANSOL, k: 2, maxKm: null });

describe('kept cells of a word', () => {
  // Only `Date` is mocked, so the `setImmediate` waits in these tests still run in real time.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  test('searches keep the earlier cells while the new ones are read, and take them once read', async () => {
    const db = source([
      [1, ASANSOL.lat, ASANSOL.lng],
      [2, ASANSOL.lat + 0.01, ASANSOL.lng],
    ]);
    const cells = new WordCells(db.s);
    // The first read is waited for: there is nothing earlier.
    const first = near(cells);
    await db.finish();
    assert.deepEqual(await first, [1, 2]);

    // Due again: the next search starts a read and is answered from the earlier cells.
    mock.timers.tick(10_001);
    db.set([
      [3, ASANSOL.lat, ASANSOL.lng],
      [1, ASANSOL.lat + 0.02, ASANSOL.lng],
    ]);
    // The read this search starts is still held back, so an answer at all proves that the search
    // did not wait for it.
    assert.deepEqual(await near(cells), [1, 2]);
    assert.deepEqual(await near(cells), [1, 2]);
    assert.equal(db.reads(), 2, 'one read for both searches');
    await db.finish();
    // Releasing the read does not store its rows at once; one turn of the event loop lets them
    // replace the earlier cells.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await near(cells), [3, 1]);
  });

  test('cells too old to stand in are waited for again', async () => {
    const db = source([[1, ASANSOL.lat, ASANSOL.lng]]);
    const cells = new WordCells(db.s);
    const first = near(cells);
    await db.finish();
    assert.deepEqual(await first, [1]);

    // At 10,001 ms the earlier cells still answered while a new read ran; at 20,001 ms they no
    // longer may.
    mock.timers.tick(20_001);
    db.set([[4, ASANSOL.lat, ASANSOL.lng]]);
    let answered = false;
    const late = near(cells).then((ids) => {
      answered = true;
      return ids;
    });
    // Gives the search a full turn in which it could have answered, so the flag staying false
    // shows it is waiting for the read.
    await new Promise((r) => setImmediate(r));
    assert.equal(answered, false);
    await db.finish();
    assert.deepEqual(await late, [4]);
  });

  test('a failed read leaves the earlier cells standing in, and the next search reads again', async () => {
    const db = source([[1, ASANSOL.lat, ASANSOL.lng]]);
    let fail = false;
    const placed = db.s.placed;
    const cells = new WordCells({
      ...db.s,
      // Throws at the call itself, before any rows are yielded. The flag is read on each call, so
      // the test can switch the failure on and off.
      placed: (query, request) => {
        if (fail) throw new Error('disk');
        return placed(query, request);
      },
    });
    const first = near(cells);
    await db.finish();
    assert.deepEqual(await first, [1]);

    mock.timers.tick(10_001);
    fail = true;
    assert.deepEqual(await near(cells), [1]);
    await new Promise((r) => setImmediate(r));
    fail = false;
    db.set([[5, ASANSOL.lat, ASANSOL.lng]]);
    // The clock has not moved since the failure, so a failed read must not count as a fresh one;
    // otherwise no new read would start here.
    assert.deepEqual(await near(cells), [1], 'the earlier cells while it reads again');
    await db.finish();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await near(cells), [5]);
  });

  test('cells one reader read serve the others, who wait for its next read rather than read', async () => {
    const a = source([[1, ASANSOL.lat, ASANSOL.lng]]);
    const b = source([[9, ASANSOL.lat, ASANSOL.lng]]);
    const other = new WordCells(b.s);
    // What the first reader announces or reads is passed to the second through `adopt`, in this
    // direction only. The sources hold ids 1 and 9, so an answer tells whose read it used.
    const cells = new WordCells(a.s, (query, read) => other.adopt(query, read));
    const first = near(cells);
    await a.finish();
    assert.deepEqual(await first, [1]);
    const taken = near(other);
    await new Promise((r) => setImmediate(r));
    assert.equal(b.reads(), 0, 'taken from the first reader');
    assert.deepEqual(await taken, [1]);

    // Due again: while the first reads anew, the other keeps its cells, then takes the new ones.
    mock.timers.tick(10_001);
    a.set([[2, ASANSOL.lat, ASANSOL.lng]]);
    assert.deepEqual(await near(cells), [1]);
    assert.deepEqual(await near(other), [1]);
    await a.finish();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await near(other), [2]);
    assert.equal(b.reads(), 0);
    // An older read handed over late is not taken.
    other.adopt('phone', { cells: null, until: Date.now() - 1 });
    assert.deepEqual(await near(other), [2]);

    // A read announced but never handed over: after a short wait the other reads its own.
    mock.timers.tick(10_001);
    // Announces a read without delivering one, which makes the second reader hold back its own.
    other.adopt('phone', { reading: true });
    assert.deepEqual(await near(other), [2]);
    assert.equal(b.reads(), 0);
    // The cells are now 12,002 ms old: the wait for the announced read is over, yet they are still
    // young enough to answer while the second reader reads for itself.
    mock.timers.tick(2_001);
    const own = near(other);
    await b.finish();
    assert.deepEqual(await own, [2], 'the earlier cells while it reads');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await near(other), [9]);
    assert.equal(b.reads(), 1);
  });

  test('a word with more matches than the cells hold is left to the walk, counted or not', async () => {
    // Gives ids from 1 to n, with latitudes cycling through 100 steps of 0.001 degrees: index 99
    // lies 0.099 north, and index 100 is back at the start.
    const matches = (n: number): Row[] =>
      Array.from({ length: n }, (_, i) => [i + 1, ASANSOL.lat + (i % 100) / 1000, ASANSOL.lng]);
    // Each case holds a label, the number of matches, whether the source can count, and whether
    // the cells should be kept. The limit is inclusive: exactly `CELLS_MAX` matches still fit.
    const cases: [string, number, boolean, boolean][] = [
      ['counted, too many', CELLS_MAX + 1, true, false],
      ['counted, as many as they hold', CELLS_MAX, true, true],
      ['read, too many', CELLS_MAX + 1, false, false],
      ['read, as many as they hold', CELLS_MAX, false, true],
    ];
    for (const [label, n, counted, kept] of cases) {
      const rows = matches(n);
      // Without `count`, the excess can be noticed only while reading the rows.
      const s: CellSource = {
        ...(counted ? { count: () => rows.length } : {}),
        lastId: () => n,
        placed: () => [rows],
        since: () => [],
        nearest: ({ ids, k }) => ids.slice(0, k),
      };
      const found = await new WordCells(s).near({ query: 'phone', ...ASANSOL, k: 2, maxKm: null });
      // `near` answers false when it leaves the word to the walk, and otherwise a list of ids.
      assert.equal(found !== false, kept, label);
    }
  });
});
