// One reader of the SQLite read pool: a read-only connection in a thread of its own, so that a
// long query never holds up the server's event loop. Plain JavaScript: it runs with or
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { detailsAnswer, listAnswer, rowObjects } from './answers.mjs';
import { haversineOf, RAD } from '../market/geo.mjs';
import { WordCells } from './word-cells.mjs';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${workerData.cacheKb}`);
// The tree and index pages a search walks are read through the OS's page cache, shared by
// every reader, rather than copied into each one's small cache where they did not stay.
db.pragma(`mmap_size = ${workerData.mmapBytes ?? 0}`);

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

// A word in a few percent of the listings, near a position: see word-cells.mjs. Its tens of
// thousands of matches are read two thousand at a time (10 ms at a million listings), with
// what waits for the reader answered in between rather than after the whole 200 ms.
const PLACED_PAGE = 2000;
const placedMatches = db
  .prepare(
    `SELECT c.id, c.latitude, c.longitude FROM classifieds_fts f CROSS JOIN classifieds c
      ON c.id = f.rowid WHERE classifieds_fts MATCH ? AND f.rowid > ? AND c.is_approved = 'Y'
      AND c.mark_as_sold = 'N' AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL
      ORDER BY f.rowid LIMIT ${PLACED_PAGE}`,
  )
  .raw();
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
async function* placedPages(query) {
  for (let after = 0; ;) {
    const rows = placedMatches.all(query, after);
    if (rows.length > 0) yield rows;
    if (rows.length < PLACED_PAGE) return;
    after = rows[rows.length - 1][0];
    await nextTurn();
  }
}
const countMatches = db
  .prepare('SELECT count(*) FROM classifieds_fts WHERE classifieds_fts MATCH ?')
  .pluck();
const matchesSince = db
  .prepare('SELECT rowid FROM classifieds_fts WHERE classifieds_fts MATCH ? AND rowid > ?')
  .pluck();
// The distance from (@lat, @lng) as the searches' own SQL computes it, so that ties fall the
// same way; see nearestArgs for the other parameters.
const distanceTo = (lat, lng) =>
  `(sin((${lat} - @lat) * @half) * sin((${lat} - @lat) * @half)
    + @cosLat * cos(${lat} * @rad) * sin((${lng} - @lng) * @half) * sin((${lng} - @lng) * @half))`;
const nearestOf = db
  .prepare(
    `SELECT c.id, ${distanceTo('c.latitude', 'c.longitude')} AS d
      FROM json_each(@ids) j CROSS JOIN classifieds c ON c.id = j.value
      WHERE c.is_approved = 'Y' AND c.mark_as_sold = 'N'
        AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL AND d <= @within
      ORDER BY d, c.created_at DESC, c.id DESC LIMIT @k`,
  )
  .pluck();
const nearestArgs = ({ lat, lng, ids, km, k }) => ({
  lat,
  lng,
  half: RAD / 2,
  cosLat: Math.cos(lat * RAD),
  rad: RAD,
  ids: JSON.stringify(ids),
  within: km === null ? 2 : haversineOf(km),
  k,
});
const lastId = db.prepare('SELECT max(id) FROM classifieds').pluck();
// Cells one reader read go to the others through the pool, so each word is read once.
const share = (kind) => (query, read) =>
  parentPort.postMessage({ shareCells: { kind, query, read } });
const wordCells = new WordCells(
  {
    count: (query) => countMatches.get(query),
    lastId: () => lastId.get(),
    placed: (query) => placedPages(query),
    since: (query, id) => matchesSince.all(query, id),
    nearest: (near) => nearestOf.all(nearestArgs(near)),
  },
  share('word'),
);

// The sponsored listings near a position, for the head of the feed: a few percent of the
// listings, so kept by cell too rather than grown around on their tree, whose circles took
// most of a feed order's time. Read off the tree itself (it holds the live placed ones); a
// sponsorship that ended is left out by the check, one bought in the last seconds can be
// missed as the feed's kept orders miss it.

// Running sponsorships, placed or not, off their own index: the tree also keeps those that
// ended while their listing stays on the market.
const sponsoredCount = db
  .prepare(
    `SELECT count(*) FROM classifieds WHERE is_approved = 'Y' AND mark_as_sold = 'N'
      AND sponsored_until > ?`,
  )
  .pluck();
// Read by bands of latitude, which the tree serves as ranges (it has no order by id to page
// with): a few milliseconds a band rather than 80 ms at once.
const SPONSORED_BAND = 2;
const sponsoredPlaced = db
  .prepare(
    `SELECT id, lat, lng FROM classifieds_sponsored_geo WHERE sponsored_until > ?
      AND min_lat >= ? AND min_lat < ?`,
  )
  .raw();
async function* sponsoredBands(nowIso) {
  for (let lat = -90; lat < 90; lat += SPONSORED_BAND) {
    // The last band reaches past 90: the pole's own latitude is in it too.
    const top = lat + SPONSORED_BAND;
    const rows = sponsoredPlaced.all(nowIso, lat, top >= 90 ? 91 : top);
    if (rows.length > 0) {
      yield rows;
      await nextTurn();
    }
  }
}
const sponsoredSince = db
  .prepare(
    `SELECT id FROM classifieds WHERE id > ? AND sponsored_until > ? AND is_approved = 'Y'
      AND mark_as_sold = 'N' AND latitude IS NOT NULL AND longitude IS NOT NULL`,
  )
  .pluck();
// Checked against the tree itself, as its circles were: it holds only the live placed ones,
// and is small enough to stay in the reader's cache where the listings' rows are not.
const nearestSponsoredOf = db
  .prepare(
    `SELECT g.id, ${distanceTo('g.lat', 'g.lng')} AS d
      FROM json_each(@ids) j CROSS JOIN classifieds_sponsored_geo g ON g.id = j.value
      WHERE g.sponsored_until > @now AND d <= @within
      ORDER BY d, g.created_at DESC, g.id DESC LIMIT @k`,
  )
  .pluck();
const sponsoredCells = new WordCells(
  {
    count: (_, { nowIso }) => sponsoredCount.get(nowIso),
    lastId: () => lastId.get(),
    placed: (_, { nowIso }) => sponsoredBands(nowIso),
    since: (_, id, { nowIso }) => sponsoredSince.all(id, nowIso),
    nearest: (near) => nearestSponsoredOf.all({ ...nearestArgs(near), now: near.request.nowIso }),
  },
  share('sponsored'),
);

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

const columnNames = new WeakMap();

/**
 * A statement's rows as plain objects, made here from its rows as arrays: the driver's own row
 * objects take several times as long to build (a page of twenty listings: 150 against 100 µs).
 */
function rowsOf(stmt, params) {
  let names = columnNames.get(stmt);
  if (!names) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)));
  const rows = stmt.raw(true).all(params);
  stmt.raw(false);
  return rowObjects(names, rows);
}

// A listing's details: the listing, its category and its seller, each by its key.
function details(request) {
  const { sql, id } = request;
  const [row] = rowsOf(statement(sql.classified), [id]);
  const [category] = row ? rowsOf(statement(sql.category), [row.category_id]) : [];
  const [seller] = row ? rowsOf(statement(sql.seller), [row.user_id]) : [];
  return detailsAnswer(row, category, seller, request);
}

// Answers to the messages of one batch go back together (see the pool's postTo); an answer
// that comes later (a word's cells being read) goes on its own.
let replies = null;
const reply = (m) => (replies ? replies.push(m) : parentPort.postMessage(m));

parentPort.on('message', (message) => {
  if (message.batch) {
    replies = [];
    for (const one of message.batch) handle(one);
    const answers = replies;
    replies = null;
    if (answers.length === 1) parentPort.postMessage(answers[0]);
    else if (answers.length > 1) parentPort.postMessage({ batch: answers });
    return;
  }
  handle(message);
});

function handle(message) {
  if (message.close) {
    db.close();
    side.close();
    parentPort.close();
    return;
  }
  if (message.adoptCells) {
    const { kind, query, read } = message.adoptCells;
    (kind === 'word' ? wordCells : sponsoredCells).adopt(query, read);
    return;
  }
  try {
    if (message.nearText || message.nearSponsored) {
      const near = message.nearText
        ? wordCells.near(message.nearText)
        : sponsoredCells.near({ ...message.nearSponsored, query: 'sponsored' });
      near.then(
        (near) => parentPort.postMessage({ id: message.id, near }),
        (err) =>
          parentPort.postMessage({
            id: message.id,
            error: { message: err.message, code: err.code },
          }),
      );
      return;
    }
    if (message.details) {
      reply({ id: message.id, answer: details(message.details) });
      return;
    }
    // A text comes once with its number, then by number alone.
    if (message.sql !== undefined && message.text !== undefined)
      sqlTexts.set(message.text, message.sql);
    const rows = rowsOf(statement(message.sql ?? sqlTexts.get(message.text)), message.params);
    if (message.list) reply({ id: message.id, list: listAnswer(rows, message.list) });
    else reply({ id: message.id, rows });
  } catch (err) {
    reply({ id: message.id, error: { message: err.message, code: err.code } });
  }
}
