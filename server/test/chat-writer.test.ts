/*
 * Runs the message writer on a gated second database connection whose message inserts and commits
 * the tests can hold back or fail, then sends through a real chat server from several WebSocket
 * pages at once. The first half checks batching, order, error answers and resends directly on the
 * writer, reading results back through the server's own connection. Its tests share one gate, so a
 * hold or failure set by one test has to be lifted before the next. The second half checks the
 * account limit and the handling of one clientId sent twice over the live channel.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
} from 'kysely';
import pg from 'pg';
import WebSocket from 'ws';
import type { ChatMessage, NewMessage } from '../src/chat/messages';
import { MAX_BATCH, MessageWriter } from '../src/chat/writer';
import type { Database } from '../src/db';
import { makeTestServer, signUp, type SignedUp, type TestServer, listeningChat } from './helpers';

/**
 * A second connection to the test database whose message writes and commits the test holds
 * back or fails, so that what the writer answers before, or without, them shows.
 */
function gatedDatabase(s: TestServer) {
  const { config } = s.ctx;
  let inner: Dialect;
  if (s.ctx.dialect === 'postgres') {
    // The search_path is set when a connection starts, so both pooled connections resolve
    // unqualified table names in this test server's own schema.
    const options = `-c search_path=${config.databaseSchema}`;
    inner = new PostgresDialect({
      pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2, options }),
    });
  } else {
    // This is a separate handle on the server's database file, so rows committed through the gate
    // can be read through s.ctx.db.
    const database = new SQLite(path.join(config.dataDir, 'zunari.db'));
    // SQLite enforces foreign keys per connection. The tests that write to an unknown user count
    // on that insert being refused.
    database.pragma('foreign_keys = ON');
    // Two connections now write to one file. With the timeout a statement waits up to 5 seconds
    // for the other's lock instead of failing at once as busy.
    database.pragma('busy_timeout = 5000');
    inner = new SqliteDialect({ database });
  }
  let held: Promise<void> | null = null;
  let release = () => {};
  const fail = { writes: false, commits: false };
  let statements = 0;
  // The failure flag is read after the wait, so a statement already being held can still be made
  // to fail by setting the flag before the release.
  const pass = async (what: 'writes' | 'commits') => {
    if (held) await held;
    if (fail[what]) throw new Error('the disk is full');
  };
  const gatedConnection = (connection: DatabaseConnection): DatabaseConnection => ({
    async executeQuery(query) {
      // Only inserts into messages are gated. Reads, savepoints and writes to other tables go
      // straight through even while the gate is held.
      if (/^insert into "messages"/i.test(query.sql)) {
        await pass('writes');
        // Counted after the gate and before the database answers: an insert the gate fails is not
        // counted, one the database itself refuses is.
        statements += 1;
      }
      return connection.executeQuery(query);
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  });
  const driver = inner.createDriver();
  // Maps each wrapper to the connection the driver handed out. The driver has to get its own
  // object back on release, begin or rollback, not the wrapper Kysely holds.
  const connections = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const unwrap = (c: DatabaseConnection) => connections.get(c) ?? c;
  const gated = new Proxy(driver, {
    get(target, prop) {
      if (prop === 'acquireConnection') {
        return async () => {
          const connection = await target.acquireConnection();
          const wrapped = gatedConnection(connection);
          connections.set(wrapped, connection);
          return wrapped;
        };
      }
      if (prop === 'commitTransaction') {
        return async (c: DatabaseConnection) => {
          // When this throws, the real commit is never issued, so the transaction is still open
          // for the caller to roll back.
          await pass('commits');
          return target.commitTransaction(unwrap(c));
        };
      }
      // Methods are read from and called on the real driver, because private class fields cannot
      // be reached when `this` is a proxy.
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      // Every other driver call gets the connection it handed out.
      return (c: unknown, ...rest: unknown[]) =>
        value.call(target, connections.get(c as DatabaseConnection) ?? c, ...rest);
    },
  });
  const db = new Kysely<Database>({
    dialect: {
      // Only the driver is replaced. Adapter, introspector and query compiler come from the real
      // dialect, so the SQL is what that dialect normally produces.
      createDriver: () => gated,
      createAdapter: () => inner.createAdapter(),
      createIntrospector: (k) => inner.createIntrospector(k),
      createQueryCompiler: () => inner.createQueryCompiler(),
    },
  });
  return {
    db,
    fail,
    /** Statements that wrote messages so far. */
    get statements() {
      // A getter, so a test reads the current count; a plain property would stay at 0.
      return statements;
    },
    hold() {
      // The promise body runs synchronously, so release is ready when hold returns. It clears
      // `held` before resolving, so later statements pass without waiting.
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
    },
    // Looks up the current function on each call. Exposing the variable directly would hand out
    // the initial one that does nothing.
    release: () => release(),
  };
}

const turns = (n = 5) => new Promise((r) => setTimeout(r, n));

describe('messages are written in batches', () => {
  let s: TestServer;
  let gate: ReturnType<typeof gatedDatabase>;
  let a: SignedUp;
  let b: SignedUp;
  let n = 0;

  before(async () => {
    s = await makeTestServer();
    a = await signUp(s, { mobile: '9922200001', name: 'Writer A' });
    b = await signUp(s, { mobile: '9922200002', name: 'Writer B' });
    gate = gatedDatabase(s);
  });
  after(async () => {
    await gate.db.destroy();
    await s.close();
  });

  // The default clientId is evaluated on each call, so notes get distinct ids (w1, w2 and so on)
  // unless a test passes one.
  const note = (text: string, from = a, to = b, clientId = `w${++n}`): NewMessage => ({
    senderId: from.user.id,
    receiverId: to.user.id,
    text,
    clientId,
    now: new Date(),
  });

  // Reads through the server's connection rather than the gate, so it sees what was really
  // committed. Ordering by id gives the order of storing.
  const storedTexts = async (clientIds: string[]) =>
    (
      await s.ctx.db
        .selectFrom('messages')
        .select('body')
        .where('client_id', 'in', clientIds)
        .orderBy('id')
        .execute()
    ).map((r) => r.body);

  test('messages that arrive together share writes, keep their order and are answered only once stored', async () => {
    const published: ChatMessage[][] = [];
    const writer = new MessageWriter(gate.db, (messages) => {
      published.push(messages);
    });
    // Fifty more than one batch can hold, so at least two writes are needed. Odd entries go from B
    // to A, which mixes both directions in the batches.
    const inputs = Array.from({ length: MAX_BATCH + 50 }, (_, i) =>
      i % 2 ? note(`to a ${i}`, b, a) : note(`to b ${i}`),
    );
    const answered: number[] = [];
    const before = gate.statements;

    gate.hold();
    const results = Promise.all(
      inputs.map((input, i) =>
        writer.store(input).then((r) => {
          answered.push(i);
          return r;
        }),
      ),
    );
    // Leaves 50 ms for a premature answer to show up before checking that there is none.
    await turns(50);
    assert.deepEqual(answered, [], 'nothing is answered while its write is pending');
    assert.equal(published.length, 0, 'nor handed to the channel');
    gate.release();

    const stored = await results;
    assert.ok(stored.every((r) => r.created));
    assert.deepEqual(
      stored.map((r) => r.message.text),
      inputs.map((i) => i.text),
    );
    const ids = stored.map((r) => r.message.id);
    assert.ok(
      ids.every((id, i) => i === 0 || id > ids[i - 1]),
      'ids follow the arrival order',
    );
    assert.deepEqual(
      published.flat().map((m) => m.id),
      ids,
      'handed on once each, in order',
    );
    const writes = gate.statements - before;
    // One insert per message would give MAX_BATCH + 50 writes, far above the bound, so staying
    // under 10 shows the messages were grouped.
    assert.ok(writes >= 2 && writes < 10, `${writes} writes for ${inputs.length} messages`);
    assert.ok(published.every((batch) => batch.length <= MAX_BATCH));
  });

  test('a message whose write fails gets its error; the rest of its batch is stored once and in order', async () => {
    const published: ChatMessage[][] = [];
    const writer = new MessageWriter(gate.db, (messages) => {
      published.push(messages);
    });
    // note reads only user.id, so a bare id that belongs to no signed-up user is enough.
    const stranger = { user: { id: 987_654_321 } } as SignedUp;
    const first = note('first');
    const toNobody = note('to nobody', a, stranger);
    const second = note('second', b, a);
    gate.hold();
    // The third send repeats the first one's clientId with another text. Each promise gets its
    // rejection handler at once, so the expected failure neither goes unhandled nor cuts
    // Promise.all short.
    const outcomes = [
      writer.store(first),
      writer.store(toNobody),
      writer.store({ ...first, text: 'first, sent again' }),
      writer.store(second),
    ].map((p) =>
      p.then(
        (r) => ({ ok: r }),
        (err: unknown) => ({ err }),
      ),
    );
    await turns();
    gate.release();
    const [one, nobody, again, two] = await Promise.all(outcomes);

    assert.ok('ok' in one && one.ok.created);
    assert.ok('err' in nobody, 'the failed write is answered with its error');
    assert.ok('ok' in again && !again.ok.created, 'the resend is not stored again');
    // The resend is answered with the row already stored: same id, original text. Its changed text
    // is dropped.
    assert.equal(again.ok.message.id, one.ok.message.id);
    assert.equal(again.ok.message.text, 'first');
    assert.ok('ok' in two && two.ok.created);
    assert.ok(two.ok.message.id > one.ok.message.id);
    assert.deepEqual(
      published.flat().map((m) => m.text),
      ['first', 'second'],
    );
    assert.deepEqual(await storedTexts([first, toNobody, second].map((m) => m.clientId)), [
      'first',
      'second',
    ]);

    const after = await writer.store(note('after it'));
    assert.ok(after.created, 'the writer goes on');
  });

  for (const failure of ['writes', 'commits'] as const) {
    test(`a batch whose ${failure} fail answers each message with an error and stores none`, async () => {
      const published: ChatMessage[][] = [];
      const writer = new MessageWriter(gate.db, (messages) => {
        published.push(messages);
      });
      const inputs = [note('lost one'), note('lost two', b, a)];
      // A failed write sends the batch the slow way, one savepoint each, to its commit.
      const stranger = { user: { id: 987_654_321 } } as SignedUp;
      const batch = failure === 'commits' ? [...inputs, note('to nobody', a, stranger)] : inputs;
      gate.fail[failure] = true;
      // allSettled does not reject, so the flag is cleared on the next line even though the sends
      // fail. Left set, it would also fail the resends below.
      const outcomes = await Promise.allSettled(batch.map((input) => writer.store(input)));
      gate.fail[failure] = false;
      assert.ok(outcomes.every((o) => o.status === 'rejected'));
      assert.equal(published.length, 0);
      assert.deepEqual(await storedTexts(inputs.map((i) => i.clientId)), []);

      // The pages send them again with the same clientIds: stored now, once.
      const again = await Promise.all(inputs.map((input) => writer.store(input)));
      assert.ok(again.every((r) => r.created));
      assert.deepEqual(await storedTexts(inputs.map((i) => i.clientId)), ['lost one', 'lost two']);
    });
  }
});

type Event = Record<string, unknown> & { type: string };

class Page {
  readonly events: Event[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.events.push(JSON.parse(data.toString()) as Event));
  }

  static async open(base: string, from: SignedUp, to: SignedUp) {
    const ws = new WebSocket(`${base}/live?receiverId=${to.user.id}`, {
      headers: { cookie: `zunari_session=${from.token}` },
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new Page(ws);
  }

  send(text: string, clientId: string) {
    this.ws.send(JSON.stringify({ type: 'send', text, clientId }));
  }

  /**
   * Leaves out `message` events, so the echo of a page's own send is not counted as a second
   * answer.
   */
  answers() {
    return this.events.filter((e) => e.type === 'ack' || e.type === 'error');
  }
}

/**
 * Polls up to 300 times, 10 ms apart, so for about 3 seconds, then checks once more and fails with
 * `what` as the message.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await turns(10);
  assert.ok(check(), what);
}

describe('sends from several pages at once', () => {
  const LIMIT = 10;
  let s: TestServer;
  let chat: FastifyInstance;
  let base: string;

  before(async () => {
    s = await makeTestServer({ env: { ZUNARI_CHAT_MESSAGES_PER_ACCOUNT_MINUTE: String(LIMIT) } });
    ({ chat, base } = await listeningChat(s.ctx, 'ws'));
  });
  after(async () => {
    await chat.close();
    await s.close();
  });

  test('one account flooding from three pages is held to its limit exactly', async () => {
    const sender = await signUp(s, { mobile: '9922200011', name: 'Three Tabs' });
    const others = await Promise.all(
      [12, 13, 14].map((i) => signUp(s, { mobile: `99222000${i}`, name: `Other ${i}` })),
    );
    const pages = await Promise.all(others.map((o) => Page.open(base, sender, o)));
    // Eight rounds over three pages make 24 sends with distinct clientIds, flood0-0 to flood2-7.
    // With a limit of 10, that gives 10 acks and 14 errors.
    for (let i = 0; i < 8; i++) pages.forEach((p, j) => p.send(`m${i}`, `flood${j}-${i}`));
    const all = () => pages.flatMap((p) => p.answers());
    await until(() => all().length === 24, 'every send is answered');
    assert.equal(all().filter((e) => e.type === 'ack').length, LIMIT);
    assert.ok(
      all()
        .filter((e) => e.type === 'error')
        .every((e) => e.error === 'rate_limited'),
    );
    const stored = await s.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', sender.user.id)
      .execute();
    assert.equal(stored.length, LIMIT);
    for (const p of pages) p.ws.close();
  });

  test('one clientId sent from two pages at once is stored and delivered once', async () => {
    const sender = await signUp(s, { mobile: '9922200021', name: 'Two Tabs' });
    const receiver = await signUp(s, { mobile: '9922200022', name: 'Reader' });
    const [one, two] = await Promise.all([
      Page.open(base, sender, receiver),
      Page.open(base, sender, receiver),
    ]);
    // The reader is connected before the sends, so it hears of the message live.
    const reader = await Page.open(base, receiver, sender);
    one.send('hello twice', 'same-id');
    two.send('hello twice', 'same-id');
    await until(() => one.answers().length === 1 && two.answers().length === 1, 'both answered');
    const [ackOne, ackTwo] = [one.answers()[0], two.answers()[0]];
    assert.equal(ackOne.type, 'ack');
    assert.equal(ackTwo.type, 'ack');
    assert.deepEqual(ackOne.message, ackTwo.message);
    await until(() => reader.events.some((e) => e.type === 'message'), 'the reader gets it');
    // A second delivery could arrive just after the first, so the count is taken 50 ms later.
    await turns(50);
    assert.equal(reader.events.filter((e) => e.type === 'message').length, 1);
    const rows = await s.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('client_id', '=', 'same-id')
      .execute();
    assert.equal(rows.length, 1);
    for (const p of [one, two, reader]) p.ws.close();
  });
});
