// A word in a few percent of the listings, near a position. Walking the position index and
// testing each listing means reading tens of thousands of them for a hundred matches. So a
// reader keeps the placed matches of such a word by cells of a tenth of a degree for a while,
// and a search checks only the candidates of the cells around it against the listings as
// they are now (live, where), together with the matches written since. Only a text or a
// position changed in the last seconds can be missed, as the other searches' kept matches miss
// it. Plain JavaScript, shared by the read pools' threads.
import { boxAround, FIRST_KM, WHOLE_EARTH_KM } from '../market/geo.mjs';

const KEEP_MS = 10_000;
const KEPT = 12;
/** Words with more matches are common enough for the walk: it soon meets a hundred. */
export const CELLS_MAX = 60_000;
const CELL = 0.1;
const COLUMNS = 3600;
const ROWS = 1800;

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

/** Placed matches `[id, lat, lng]` by cell: the ids sorted by cell, where each cell starts. */
function byCell(placed) {
  const keyOf = [];
  const idOf = [];
  let since = 0;
  for (const [id, lat, lng] of placed) {
    keyOf.push(cellRow(lat) * COLUMNS + cellColumn(lng));
    idOf.push(id);
    if (id > since) since = id;
  }
  const order = Uint32Array.from(keyOf, (_, i) => i).sort((a, b) => keyOf[a] - keyOf[b]);
  const keys = [];
  const starts = [];
  const ids = new Int32Array(order.length);
  order.forEach((i, at) => {
    if (keys.length === 0 || keys[keys.length - 1] !== keyOf[i]) {
      keys.push(keyOf[i]);
      starts.push(at);
    }
    ids[at] = idOf[i];
  });
  starts.push(order.length);
  return { keys: Int32Array.from(keys), starts: Int32Array.from(starts), ids, since };
}

/**
 * The database's side, sync or async: `count(query)` of all matches, `placed(query)` as
 * `[id, lat, lng]`, `since(query, id)` the ids of matches after that id, and
 * `nearest({ lat, lng, ids, km, k })` the k nearest live placed ones of `ids` within km
 * (null: anywhere), in the searches' order.
 */
export class WordCells {
  constructor(source) {
    this.source = source;
    this.kept = new Map();
  }

  async cellsOf(query) {
    const now = Date.now();
    let entry = this.kept.get(query);
    if (!entry || entry.until < now) {
      entry = { until: now + KEEP_MS, cells: null };
      if ((await this.source.count(query)) <= CELLS_MAX)
        entry.cells = byCell(await this.source.placed(query));
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value);
    }
    this.kept.delete(query);
    this.kept.set(query, entry);
    return entry.cells;
  }

  /** The k nearest live placed matches within maxKm (null: anywhere), or false: too many. */
  async near({ query, lat, lng, k, maxKm }) {
    const cells = await this.cellsOf(query);
    if (!cells) return false;
    const fresh = await this.source.since(query, cells.since);
    const pos = { lat, lng };
    const limitKm = Math.min(maxKm ?? WHOLE_EARTH_KM, WHOLE_EARTH_KM);
    const count = (km) => {
      let n = fresh.length;
      eachInBox(cells, boxAround(pos, km), (from, to) => (n += to - from));
      return n;
    };
    let km = Math.min(FIRST_KM, limitKm);
    for (;;) {
      // The box's corners and listings no longer live take their share of the candidates.
      while (km < limitKm && count(km) < k * 1.5) km = Math.min(km * 1.5, limitKm);
      const ids = [...fresh];
      eachInBox(cells, boxAround(pos, km), (from, to) => {
        for (let i = from; i < to; i++) ids.push(cells.ids[i]);
      });
      const within = km >= WHOLE_EARTH_KM ? null : km;
      const found = await this.source.nearest({ lat, lng, ids, km: within, k });
      if (found.length === k || km >= limitKm) return found;
      km = Math.min(km * 1.5, limitKm);
    }
  }
}
