// A word in a few percent of the listings, near a position. Walking the position index and
// testing each listing means reading tens of thousands of them for a hundred matches. So a
// reader keeps the live placed matches of such a word by cells of a tenth of a degree for a
// while, and a search checks only the nearest candidates of the cells around it against the
// listings as they are now (live, where), together with the matches written since. Only a
// text, a position or an approval changed in the last seconds can be missed, as the other
// searches' kept matches miss a text changed meanwhile. Plain JavaScript, shared by the read
// pools' threads.
import { boxAround, EARTH_KM, FIRST_KM, haversineOf, RAD, WHOLE_EARTH_KM } from '../market/geo.mjs';

const KEEP_MS = 10_000;
/** How long a reader waits for the cells another one is reading, on its own older ones. */
const READ_WAIT_MS = 2_000;
const KEPT = 12;
/** Words with more matches are common enough for the walk: it soon meets a hundred. */
export const CELLS_MAX = 60_000;
const CELL = 0.1;
const COLUMNS = 3600;
const ROWS = 1800;

/** More than the error of a position kept in single precision (under a metre), in km. */
const SLACK_KM = 0.01;

const cellRow = (lat) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)));
const cellColumn = (lng) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL)));

/** Calls `take(from, to)` with the ranges of `cells.ids` whose cells meet the box. */
function eachInBox(cells, box, take) {
  const { keys, starts } = cells;
  for (let row = cellRow(box.lat[0]); row <= cellRow(box.lat[1]); row++) {
    for (const [lo, hi] of box.lng) {
      const first = row * COLUMNS + cellColumn(lo);
      const last = row * COLUMNS + cellColumn(hi);
      let a = 0;
      let b = keys.length;
      while (a < b) {
        const mid = (a + b) >> 1;
        if (keys[mid] < first) a = mid + 1;
        else b = mid;
      }
      let end = a;
      while (end < keys.length && keys[end] <= last) end++;
      if (end > a) take(starts[a], starts[end]);
    }
  }
}

/**
 * Placed matches `[id, lat, lng]` (about `most` of them) by cell: sorted by cell, where each
 * cell starts. `batches` (or what it resolves to) yields arrays of rows, all at once or as
 * they are read. Typed arrays: the reader's small heap only sees a batch at a time.
 */
async function byCell(batches, most) {
  let size = Math.max(most, 16);
  let got = {
    ids: new Int32Array(size),
    lats: new Float32Array(size),
    lngs: new Float32Array(size),
  };
  let keyOf = new Int32Array(size);
  let n = 0;
  for await (const rows of await batches) {
    for (const [id, lat, lng] of rows) {
      if (n === size) {
        // More than counted (written since, or not counted): room for more.
        size *= 2;
        const grow = (a) => {
          const b = new a.constructor(size);
          b.set(a);
          return b;
        };
        got = { ids: grow(got.ids), lats: grow(got.lats), lngs: grow(got.lngs) };
        keyOf = grow(keyOf);
      }
      got.ids[n] = id;
      got.lats[n] = lat;
      got.lngs[n] = lng;
      keyOf[n] = cellRow(lat) * COLUMNS + cellColumn(lng);
      n++;
    }
  }
  const order = new Uint32Array(n).map((_, i) => i).sort((a, b) => keyOf[a] - keyOf[b]);
  const keys = [];
  const starts = [];
  const ids = new Int32Array(n);
  const lats = new Float32Array(n);
  const lngs = new Float32Array(n);
  order.forEach((i, at) => {
    if (keys.length === 0 || keys[keys.length - 1] !== keyOf[i]) {
      keys.push(keyOf[i]);
      starts.push(at);
    }
    ids[at] = got.ids[i];
    lats[at] = got.lats[i];
    lngs[at] = got.lngs[i];
  });
  starts.push(n);
  return { keys: Int32Array.from(keys), starts: Int32Array.from(starts), ids, lats, lngs };
}

/**
 * The database's side, sync or async: `count(query)` of all matches (optional: without it,
 * `placed` reads at most CELLS_MAX + 1), `placed(query)` as batches of `[id, lat, lng]` (an
 * array or async iterable of arrays), `lastId()` the newest listing's id, `since(query, id)`
 * the ids of matches after that id, and `nearest({ lat, lng, ids, km, k })` the k nearest live
 * placed ones of `ids` within km (null: anywhere), in the searches' order. Each is also given
 * the request that the search came with.
 *
 * When a query's cells are due to be read again, its searches keep using the cells they have
 * (with the matches written since, and checked as ever) until the new ones are read, for at
 * most another KEEP_MS: a common word's matches take a few hundred milliseconds to read, which
 * every search for the word would otherwise wait.
 */
export class WordCells {
  /**
   * `share(query, read)`, if given, hears every read that starts and that finishes, for the
   * other readers of the process to `adopt`: each word's cells are read by one of them, not by
   * each.
   */
  constructor(source, share) {
    this.source = source;
    this.share = share;
    this.kept = new Map();
  }

  /**
   * Cells another reader read (what `share` was given). Kept unless this reader has a read of
   * its own as new, done or under way; searches waiting on an older read finish on it. Told
   * that another reader started reading them, a reader keeps its cells a little longer.
   */
  adopt(query, { cells, until, reading }) {
    const entry = this.kept.get(query);
    if (reading) {
      // Another reader reads them: searches here keep the cells they have meanwhile.
      const wait = Date.now() + READ_WAIT_MS;
      if (entry?.read && entry.until < wait) entry.until = wait;
      return;
    }
    if (entry && entry.until >= until) return;
    if (!entry && this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value);
    this.kept.delete(query);
    this.kept.set(query, {
      until,
      cells,
      fresh: [],
      freshTo: null,
      read: true,
      ready: Promise.resolve(),
    });
  }

  /**
   * The kept entry of a query. Searches that come while it is read wait for the same read,
   * unless an earlier read of the query can still serve them.
   */
  async cellsOf(query, request) {
    const now = Date.now();
    let entry = this.kept.get(query);
    if (!entry || entry.until < now) {
      const last = entry?.read ? entry : entry?.previous;
      entry = { until: now + KEEP_MS, cells: null, fresh: [], freshTo: null, read: false };
      if (last && last.until + KEEP_MS >= now) entry.previous = last;
      entry.ready = this.read(query, entry, request);
      this.share?.(query, { reading: true });
      // Whoever is served meanwhile does not wait for it; a failure reaches those who do.
      entry.ready.catch(() => {});
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value);
    }
    this.kept.delete(query);
    this.kept.set(query, entry);
    if (!entry.read && entry.previous) return entry.previous;
    await entry.ready;
    return entry;
  }

  async read(query, entry, request) {
    try {
      // Uncounted, more placed matches than the cells hold means too many.
      const most = this.source.count ? await this.source.count(query, request) : null;
      if (most === null || most <= CELLS_MAX) {
        // Listings after this one are looked up as new; one written meanwhile may be both.
        const since = (await this.source.lastId()) ?? 0;
        const cells = await byCell(this.source.placed(query, request), most ?? 1024);
        if (most !== null || cells.ids.length <= CELLS_MAX) entry.cells = { ...cells, since };
      }
      entry.read = true;
      entry.previous = undefined;
      this.share?.(query, { cells: entry.cells, until: entry.until });
    } catch (err) {
      // The next search reads them again.
      entry.until = 0;
      throw err;
    }
  }

  /** Matches written since the cells were read; looked up again only after a new listing. */
  async fresh(query, entry, request) {
    const last = await this.source.lastId();
    if (last !== entry.freshTo) {
      entry.fresh =
        last > entry.cells.since ? await this.source.since(query, entry.cells.since, request) : [];
      entry.freshTo = last;
    }
    return entry.fresh;
  }

  /** The k nearest live placed matches within maxKm (null: anywhere), or false: too many. */
  async near(request) {
    const { query, lat, lng, k, maxKm } = request;
    const entry = await this.cellsOf(query, request);
    const cells = entry.cells;
    if (!cells) return false;
    const fresh = await this.fresh(query, entry, request);
    const pos = { lat, lng };
    const limitKm = Math.min(maxKm ?? WHOLE_EARTH_KM, WHOLE_EARTH_KM);
    const cosLat = Math.cos(lat * RAD);
    const count = (km) => {
      let n = fresh.length;
      eachInBox(cells, boxAround(pos, km), (from, to) => (n += to - from));
      return n;
    };
    // As many candidates as should hold k still live; more after a round that found too few.
    let want = Math.ceil(k * 1.1);
    let km = Math.min(FIRST_KM, limitKm);
    for (;;) {
      while (km < limitKm && count(km) < want * 1.3) km = Math.min(km * 1.5, limitKm);
      // The box's candidates within its circle, nearest first by their kept positions.
      const reach = haversineOf(km + SLACK_KM);
      const near = [];
      eachInBox(cells, boxAround(pos, km), (from, to) => {
        for (let i = from; i < to; i++) {
          const h =
            Math.sin((cells.lats[i] - lat) * (RAD / 2)) ** 2 +
            cosLat *
              Math.cos(cells.lats[i] * RAD) *
              Math.sin((cells.lngs[i] - lng) * (RAD / 2)) ** 2;
          if (km >= WHOLE_EARTH_KM || h <= reach) near.push([h, cells.ids[i]]);
        }
      });
      near.sort((a, b) => a[0] - b[0]);
      // The circle that holds the wanted number of them, within the box's own.
      let r = km;
      if (near.length > want) {
        const h = near[want][0];
        r = Math.min(km, 2 * EARTH_KM * Math.asin(Math.sqrt(Math.min(1, h))));
      }
      const limit = haversineOf(r + SLACK_KM);
      const ids = [...fresh];
      const isFresh = new Set(fresh);
      for (const [h, id] of near) if ((r >= km || h <= limit) && !isFresh.has(id)) ids.push(id);
      const within = r >= WHOLE_EARTH_KM ? null : r;
      const found = await this.source.nearest({ lat, lng, ids, km: within, k, request });
      if (found.length === k || r >= limitKm) return found;
      if (r >= km) km = Math.min(km * 1.5, limitKm);
      want = Math.ceil(want * 1.5);
    }
  }
}
