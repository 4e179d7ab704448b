// One reader of the PostgreSQL read pool: a few connections in a thread of their own, so
// that the wire protocol's work, the answers' JSON and their compression stay off the server's
// event loop. Plain JavaScript: it runs with or without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { detailsAnswer, listAnswer } from './answers.mjs';

// As on the main thread: counts and ids come back as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const pool = new pg.Pool({
  connectionString: workerData.url,
  max: workerData.connections,
  options: workerData.options,
});
// A connection that fails while idle is dropped by the pool; nothing else to do here.
pool.on('error', () => {});

/** SQL texts by the number the main thread gave them (at most a few thousand). */
const sqlTexts = new Map();

// The lookups by key run as named statements, planned once per connection; searches are
// planned for their own values each time (a generic plan may walk the wrong index).
function run(text, name, params) {
  const query = name === undefined ? { text, values: params } : { name, text, values: params };
  return pool.query(query).then((r) => r.rows);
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

async function answer(message) {
  if (message.details) return { answer: await details(message.details) };
  if (message.sql !== undefined && message.text !== undefined)
    sqlTexts.set(message.text, message.sql);
  const text = message.sql ?? sqlTexts.get(message.text);
  const rows = await run(text, undefined, message.params);
  return message.list ? { list: listAnswer(rows, message.list) } : { rows };
}

parentPort.on('message', (message) => {
  if (message.close) {
    pool.end().finally(() => parentPort.close());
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
});
