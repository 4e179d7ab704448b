// One reader of the SQLite read pool: a read-only connection in a thread of its own, so that a
// long query never holds up the server's event loop. Plain JavaScript: it runs with or
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { detailsAnswer, listAnswer } from './answers.mjs';
import { boxAround, FIRST_KM, haversineOf, RAD, WHOLE_EARTH_KM } from '../market/geo.mjs';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${workerData.cacheKb}`);

// zunari_text(id, query): whether the listing holds the words of a full-text query. A search
// for a common word walks the position index and asks this of each listing it meets; asking
// FTS5 itself once per listing costs a millisecond each. The matches of a query are read once
// (on a second connection: a function may not use the one it runs on) and kept briefly.
const TEXT_KEEP_MS = 10_000;
const TEXT_QUERIES = 32;
const side = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
side.pragma('busy_timeout = 5000');
const matchesOf = side
  .prepare('SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ?')
  .pluck();
const texts = new Map();

function textBits(query) {
  const now = Date.now();
  let entry = texts.get(query);
  if (!entry || entry.until < now) {
    // Row by row into the bits: a common word's matches as one array would take tens of
    // megabytes of the thread's small heap at a few million listings.
    let bits = new Uint32Array(1024);
    for (const id of matchesOf.iterate(query)) {
      const word = id >> 5;
      if (word >= bits.length) {
        const grown = new Uint32Array(Math.max(bits.length * 2, word + 1));
        grown.set(bits);
        bits = grown;
      }
      bits[word] |= 1 << (id & 31);
    }
    entry = { bits, until: now + TEXT_KEEP_MS };
    texts.delete(query);
    if (texts.size >= TEXT_QUERIES) texts.delete(texts.keys().next().value);
  } else {
    texts.delete(query);
  }
  texts.set(query, entry);
  return entry.bits;
}

db.function('zunari_text', { deterministic: false }, (id, query) => {
  const bits = textBits(query);
  const word = id >> 5;
  return word < bits.length && bits[word] & (1 << (id & 31)) ? 1 : 0;
});

// A word in a few percent of the listings, near a position. Walking the position index and
// testing each listing means reading tens of thousands of them for a hundred matches. So the
// placed matches of such a word are kept by cells of a tenth of a degree for a while, and a
// search checks only the candidates of the cells around it against the listings as they are
// now (live, where), together with the matches written since. Only a text or a position
// changed in the last seconds can be missed, as the test of each listing above misses it.
const GRID_KEEP_MS = 10_000;
const GRIDS = 12;
/** Words with more matches are common enough for the walk: it soon meets a hundred. */
const GRID_MAX = 60_000;
const CELL = 0.1;
const COLUMNS = 3600;
const ROWS = 1800;
const grids = new Map();
const countMatches = db
  .prepare('SELECT count(*) FROM classifieds_fts WHERE classifieds_fts MATCH ?')
  .pluck();
const placedMatches = db
  .prepare(
    `SELECT c.id, c.latitude, c.longitude FROM classifieds_fts f CROSS JOIN classifieds c
      ON c.id = f.rowid WHERE classifieds_fts MATCH ?
      AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL`,
  )
  .raw();
const matchesSince = db
  .prepare('SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ? AND rowid > ?')
  .pluck();
// The live placed candidates within the circle, nearest first, then newest: the distance as
// the searches' own SQL computes it, so that ties fall the same way.
const nearestCandidates = db
  .prepare(
    `SELECT c.id, (sin((c.latitude - @lat) * @half) * sin((c.latitude - @lat) * @half)
        + @cosLat * cos(c.latitude * @rad) * sin((c.longitude - @lng) * @half)
        * sin((c.longitude - @lng) * @half)) AS d
      FROM classifieds c
      WHERE c.id IN (SELECT value FROM json_each(@ids))
        AND c.is_approved = 'Y' AND c.mark_as_sold = 'N'
        AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL AND d <= @within
      ORDER BY d, c.created_at DESC, c.id DESC LIMIT @k`,
  )
  .pluck();

const cellRow = (lat) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)));
const cellColumn = (lng) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL)));

/** The placed matches of a query by cell, or null when it has too many for that. */
function gridOf(query) {
  const now = Date.now();
  let grid = grids.get(query);
  if (grid && grid.until >= now) {
    grids.delete(query);
    grids.set(query, grid);
    return grid.cells;
  }
  grid = { until: now + GRID_KEEP_MS, cells: null };
  if (countMatches.get(query) <= GRID_MAX) {
    const keyOf = [];
    const idOf = [];
    let since = 0;
    for (const [id, lat, lng] of placedMatches.iterate(query)) {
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
    grid.cells = { keys: Int32Array.from(keys), starts: Int32Array.from(starts), ids, since };
  }
  grids.delete(query);
  if (grids.size >= GRIDS) grids.delete(grids.keys().next().value);
  grids.set(query, grid);
  return grid.cells;
}

/** Calls `take(from, to)` with the ranges of `ids` whose cells meet the box. */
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
 * The k nearest live placed matches of a full-text query within maxKm (null: anywhere), or
 * false when the query has too many matches to be kept by cell.
 */
function nearText({ query, lat, lng, k, maxKm }) {
  const cells = gridOf(query);
  if (!cells) return false;
  const fresh = matchesSince.all(query, cells.since);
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
    const candidates = [...fresh];
    eachInBox(cells, boxAround(pos, km), (from, to) => {
      for (let i = from; i < to; i++) candidates.push(cells.ids[i]);
    });
    const within = km >= WHOLE_EARTH_KM ? 2 : haversineOf(km);
    const half = RAD / 2;
    const found = nearestCandidates.all({
      lat,
      lng,
      half: RAD / 2,
      cosLat: Math.cos(lat * RAD),
      rad: RAD,
      ids: JSON.stringify(candidates),
      within: km >= WHOLE_EARTH_KM ? 2 : haversineOf(km),
      k,
    });
    if (found.length === k || km >= limitKm) return found;
    km = Math.min(km * 1.5, limitKm);
  }
}

/** SQL texts by the number the main thread gave them (at most a few thousand). */
const sqlTexts = new Map();

/** Prepared statements by SQL text; the server sends few distinct texts. */
const statements = new Map();
const MAX_STATEMENTS = 500;

function statement(text) {
  let stmt = statements.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    if (!stmt.reader) throw new Error('the read pool runs queries that return rows only');
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(text, stmt);
  }
  return stmt;
}

// A listing's details: the listing, its category and its seller, each by its key.
function details(request) {
  const { sql, id } = request;
  const row = statement(sql.classified).get([id]);
  const category = row && statement(sql.category).get([row.category_id]);
  const seller = row && statement(sql.seller).get([row.user_id]);
  return detailsAnswer(row, category, seller, request);
}

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    side.close();
    parentPort.close();
    return;
  }
  try {
    if (message.nearText) {
      parentPort.postMessage({ id: message.id, near: nearText(message.nearText) });
      return;
    }
    if (message.details) {
      parentPort.postMessage({ id: message.id, answer: details(message.details) });
      return;
    }
    // A text comes once with its number, then by number alone.
    if (message.sql !== undefined && message.text !== undefined)
      sqlTexts.set(message.text, message.sql);
    const rows = statement(message.sql ?? sqlTexts.get(message.text)).all(message.params);
    if (message.list)
      parentPort.postMessage({ id: message.id, list: listAnswer(rows, message.list) });
    else parentPort.postMessage({ id: message.id, rows });
  } catch (err) {
    parentPort.postMessage({
      id: message.id,
      error: { message: err.message, code: err.code },
    });
  }
});
