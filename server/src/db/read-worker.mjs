// One reader of the SQLite read pool: a read-only connection in a thread of its own, so that a
// long query never holds up the server's event loop. Plain JavaScript: it runs with or
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${workerData.cacheKb}`);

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

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const rows = statement(message.sql).all(message.params);
    parentPort.postMessage({ id: message.id, rows });
  } catch (err) {
    parentPort.postMessage({
      id: message.id,
      error: { message: err.message, code: err.code },
    });
  }
});
