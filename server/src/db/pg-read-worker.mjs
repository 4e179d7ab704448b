// One reader of the PostgreSQL read pool: a few connections in a thread of their own, so
// that the wire protocol's work, the answers' JSON and their compression stay off the server's
// event loop. Plain JavaScript: it runs with or without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { detailsAnswer, listAnswer, rowObjects } from './answers.mjs';
import { CELLS_MAX, WordCells } from './word-cells.mjs';

// As on the main thread: counts and ids come back as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const pool = new pg.Pool({
  connectionString: workerData.url,
  max: workerData.connections,
  options: workerData.options,
});
// A connection that fails while idle is dropped by the pool; nothing else to do here.
pool.on('error', () => {});

// Reading from a replica: the primary stands in while the replica cannot be reached, and
// the replica is tried again every few seconds.
const primary =
  workerData.fallbackUrl &&
  new pg.Pool({
    connectionString: workerData.fallbackUrl,
    max: workerData.connections,
    options: workerData.options,
  });
primary?.on('error', () => {});
const REPLICA_RETRY_MS = 2000;
let replicaDownUntil = 0;
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE']);
const unreachable = (err) =>
  UNREACHABLE.has(err?.code) ||
  /^(08|57P0)/.test(err?.code ?? '') ||
  /Connection terminated|timeout expired/i.test(err?.message ?? '');

async function readQuery(q) {
  if (!primary) return pool.query(q);
  if (Date.now() < replicaDownUntil) return primary.query(q);
  try {
    return await pool.query(q);
  } catch (err) {
    if (!unreachable(err)) throw err;
    replicaDownUntil = Date.now() + REPLICA_RETRY_MS;
    return primary.query(q);
  }
}

/** SQL texts by the number the main thread gave them (at most a few thousand). */
const sqlTexts = new Map();

// The lookups by key run as named statements, planned once per connection; searches are
// planned for their own values each time (a generic plan may walk the wrong index).
// Rows come as arrays and are made objects whole (rowObjects): the driver's own objects,
// built column by column, were much of a reader's time and of its garbage.
function run(text, name, params) {
  const statement =
    name === undefined
      ? { text, values: params, rowMode: 'array' }
      : { name, text, values: params, rowMode: 'array' };
  return readQuery(statement).then((r) =>
    rowObjects(
      r.fields.map((f) => f.name),
      r.rows,
    ),
  );
}

async function details(request) {
  const { sql, id } = request;
  const [row] = await run(sql.classified, 'zunari_classified', [id]);
  if (!row) return detailsAnswer(null, null, null, request);
  const [[category], [seller]] = await Promise.all([
    run(sql.category, 'zunari_category', [row.category_id]),
    run(sql.seller, 'zunari_seller', [row.user_id]),
  ]);
  return detailsAnswer(row, category, seller, request);
}

const POINT = 'ST_SetSRID(ST_MakePoint($2::float8, $3::float8), 4326)::geography';
// The newest id, asked before every search of a common word: the searches that come while it
// is read share that read rather than each sending their own.
let lastIdRead = null;
const lastId = () => {
  lastIdRead ??= run('SELECT max(id) AS id FROM classifieds', undefined, [])
    .then((r) => r[0].id)
    .finally(() => (lastIdRead = null));
  return lastIdRead;
};

/** The k nearest live placed ones of `ids`, with `only` ($6 and on) as a further condition. */
async function nearestOf(only, { lat, lng, ids, km, k }, ...more) {
  const rows = await run(
    `SELECT c.id FROM classifieds c
      WHERE c.id = ANY($1::bigint[]) AND c.is_approved = 'Y' AND c.mark_as_sold = 'N'
        AND c.geog IS NOT NULL AND ($4::float8 IS NULL OR (c.geog <-> ${POINT}) <= $4) ${only}
      ORDER BY c.geog <-> ${POINT}, c.created_at DESC, c.id DESC LIMIT $5`,
    undefined,
    [ids, lng, lat, km === null ? null : km * 1000, k, ...more],
  );
  return rows.map((r) => r.id);
}

/**
 * Listings kept by cell (see word-cells.mjs): those that `where` selects, with `valueOf` of a
 * search as its $1, checked by `nearest`. The distance and its order are the walk's own
 * (`<->` on the sphere).
 */
function cellsOf(kind, where, valueOf, nearest) {
  const values = (query, request) => [valueOf(query, request)];
  // Cells one reader read go to the others through the pool, so each word is read once.
  const share = (query, read) => parentPort.postMessage({ shareCells: { kind, query, read } });
  return new WordCells(
    {
      // No count first: it cost the database two thirds of what reading the matches costs, and
      // reading at most one more than the cells hold tells the same.
      placed: async (query, request) => {
        const result = await readQuery({
          text: `SELECT c.id, c.latitude, c.longitude FROM classifieds c WHERE ${where}
          AND c.is_approved = 'Y' AND c.mark_as_sold = 'N'
          AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL LIMIT ${CELLS_MAX + 1}`,
          values: values(query, request),
          rowMode: 'array',
        });
        return [result.rows];
      },
      lastId,
      since: async (query, id, request) =>
        (
          await run(`SELECT c.id FROM classifieds c WHERE c.id > $2 AND ${where}`, undefined, [
            ...values(query, request),
            id,
          ])
        ).map((r) => r.id),
      nearest,
    },
    share,
  );
}

// A word in a few percent of the listings, near a position.
const wordCells = cellsOf(
  'word',
  `c.search_vector @@ to_tsquery('simple', $1)`,
  (query) => query,
  (near) => nearestOf('', near),
);

// The sponsored listings near a position, for the head of the feed: kept by cell too, as on
// SQLite. Their walk in nearest order met every listing of the reach whose sponsorship
// ended (6 ms an order at a million listings); a check of the kept candidates by key costs
// a fraction of that. A sponsorship bought in the last seconds can be missed, as the feed's
// kept orders miss it.
const sponsoredCells = cellsOf(
  'sponsored',
  `c.sponsored_until > $1 AND c.is_approved = 'Y' AND c.mark_as_sold = 'N'`,
  (_, { nowIso }) => nowIso,
  (near) => nearestOf('AND c.sponsored_until > $6', near, near.request.nowIso),
);

async function answer(message) {
  if (message.nearText) return { near: await wordCells.near(message.nearText) };
  if (message.nearSponsored)
    return { near: await sponsoredCells.near({ ...message.nearSponsored, query: 'sponsored' }) };
  if (message.details) return { answer: await details(message.details) };
  if (message.sql !== undefined && message.text !== undefined)
    sqlTexts.set(message.text, message.sql);
  const text = message.sql ?? sqlTexts.get(message.text);
  // A list's rows are looked up by key too: a statement of its own per numbered text.
  const name =
    message.list && message.text !== undefined ? `zunari_list_${message.text}` : undefined;
  const rows = await run(text, name, message.params);
  return message.list ? { list: listAnswer(rows, message.list) } : { rows };
}

parentPort.on('message', (message) => {
  // Messages of one turn come together (see the pool's postTo); answers go as each is ready.
  if (message.batch) for (const one of message.batch) handle(one);
  else handle(message);
});

function handle(message) {
  if (message.close) {
    Promise.all([pool.end(), primary?.end()]).finally(() => parentPort.close());
    return;
  }
  if (message.adoptCells) {
    const { kind, query, read } = message.adoptCells;
    (kind === 'word' ? wordCells : sponsoredCells).adopt(query, read);
    return;
  }
  answer(message).then(
    (result) => parentPort.postMessage({ id: message.id, ...result }),
    (err) =>
      parentPort.postMessage({
        id: message.id,
        error: { message: err.message, code: err.code },
      }),
  );
}
