// A reader of the replay (replay.ts): the ApiServer's own reader script, run in this thread
// behind a port of ours, so that a details request can also be run as its three lookups
// alone (rows read and built, no answer written). Everything else passes through unchanged.
import { EventEmitter } from 'node:events';
import { syncBuiltinESMExports } from 'node:module';
import threads from 'node:worker_threads';

const outside = threads.parentPort;
const { reader, data } = threads.workerData;

/** Answers the reader gives to the lookups asked here, by their (negative) ids. */
const own = new Map();
let nextOwn = -1;

const port = new EventEmitter();
/** Whether `message` answers one of our own lookups (which it then settles). */
const ours = (message) => {
  const done = own.get(message.id);
  if (!done) return false;
  own.delete(message.id);
  done(message);
  return true;
};
// The pool and its readers send messages one at a time or in batches of one turn.
const batched = (messages) => (messages.length === 1 ? messages[0] : { batch: messages });
port.postMessage = (message) => {
  const rest = (message.batch ?? [message]).filter((m) => !ours(m));
  if (rest.length > 0) outside.postMessage(batched(rest));
};
port.close = () => outside.close();

// Statement numbers of their own, past the pool's, so that PostgreSQL names and keeps them
// as it keeps the details' statements.
const TEXT_BASE = 1_000_000;
const lookup = (number, sql, params) =>
  new Promise((resolve, reject) => {
    const id = nextOwn--;
    own.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m)));
    const list = { order: [], live: false, prefix: '', nowIso: '', encoding: null };
    port.emit('message', { id, text: TEXT_BASE + number, sql, params, list });
  });

async function lookupsOnly({ sql, id, lookupsOnly: keys }) {
  await lookup(0, sql.classified, [id]);
  if (keys)
    await Promise.all([
      lookup(1, sql.category, [keys.category]),
      lookup(2, sql.seller, [keys.seller]),
    ]);
}

threads.parentPort = port;
threads.workerData = data;
syncBuiltinESMExports();
await import(reader);

outside.on('message', (message) => {
  const passed = [];
  for (const m of message.batch ?? [message]) {
    if (!m.details || !('lookupsOnly' in m.details)) {
      passed.push(m);
      continue;
    }
    lookupsOnly(m.details).then(
      () => outside.postMessage({ id: m.id, answer: { access: null } }),
      (err) => outside.postMessage({ id: m.id, error: { message: err.message } }),
    );
  }
  if (passed.length > 0) port.emit('message', batched(passed));
});
