import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type Driver } from 'kysely';
import pg from 'pg';
import WebSocket from 'ws';
import { buildChatServer } from '../src/chat';
import type { ChatMessage, NewMessage } from '../src/chat/messages';
import { MAX_BATCH, MessageWriter } from '../src/chat/writer';
import type { Database } from '../src/db';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';

/**
 * A second connection to the test database whose commits the test holds back or fails, so
 * that what the writer answers before, or without, a commit shows.
 */
function gatedDatabase(s: TestServer) {
  const { config } = s.ctx;
  let inner: Dialect;
  if (s.ctx.dialect === 'postgres') {
    const options = `-c search_path=${config.databaseSchema}`;
    inner = new PostgresDialect({
      pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2, options }),
    });
  } else {
    const database = new SQLite(path.join(config.dataDir, 'zunari.db'));
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    inner = new SqliteDialect({ database });
  }
  let held: Promise<void> | null = null;
  let release = () => {};
  let failing = false;
  let commits = 0;
  const driver = inner.createDriver();
  const gated = new Proxy(driver, {
    get(target, prop) {
      if (prop === 'commitTransaction') {
        return async (...args: Parameters<Driver['commitTransaction']>) => {
          if (held) await held;
          if (failing) throw new Error('the disk is full');
          commits += 1;
          return target.commitTransaction(...args);
        };
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const db = new Kysely<Database>({
    dialect: {
      createDriver: () => gated,
      createAdapter: () => inner.createAdapter(),
      createIntrospector: (k) => inner.createIntrospector(k),
      createQueryCompiler: () => inner.createQueryCompiler(),
    },
  });
  return {
    db,
    get commits() {
      return commits;
    },
    hold() {
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
    },
    release: () => release(),
    set failing(value: boolean) {
      failing = value;
    },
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

  const note = (text: string, from = a, to = b, clientId = `w${++n}`): NewMessage => ({
    senderId: from.user.id,
    receiverId: to.user.id,
    text,
    clientId,
    now: new Date(),
  });

  const storedTexts = async (clientIds: string[]) =>
    (
      await s.ctx.db
        .selectFrom('messages')
        .select('body')
        .where('client_id', 'in', clientIds)
        .orderBy('id')
        .execute()
    ).map((r) => r.body);

  test('messages that arrive together share commits, keep their order and are answered only after their commit', async () => {
    const published: ChatMessage[][] = [];
    const writer = new MessageWriter(gate.db, (messages) => published.push(messages));
    const inputs = Array.from({ length: MAX_BATCH + 50 }, (_, i) =>
      i % 2 ? note(`to a ${i}`, b, a) : note(`to b ${i}`),
    );
    const answered: number[] = [];
    const commitsBefore = gate.commits;

    gate.hold();
    const results = Promise.all(
      inputs.map((input, i) =>
        writer.store(input).then((r) => {
          answered.push(i);
          return r;
        }),
      ),
    );
    await turns(50);
    assert.deepEqual(answered, [], 'nothing is answered while its commit is pending');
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
    const commits = gate.commits - commitsBefore;
    assert.ok(commits >= 2 && commits < 10, `${commits} commits for ${inputs.length} messages`);
    assert.ok(published.every((batch) => batch.length <= MAX_BATCH));
  });

  test('a message whose write fails gets its error; the rest of its batch is stored once and in order', async () => {
    const published: ChatMessage[][] = [];
    const writer = new MessageWriter(gate.db, (messages) => published.push(messages));
    const stranger = { user: { id: 987_654_321 } } as SignedUp;
    const first = note('first');
    const toNobody = note('to nobody', a, stranger);
    const second = note('second', b, a);
    gate.hold();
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

  test('a batch whose commit fails answers each message with the error and stores none', async () => {
    const published: ChatMessage[][] = [];
    const writer = new MessageWriter(gate.db, (messages) => published.push(messages));
    const inputs = [note('lost one'), note('lost two', b, a)];
    gate.failing = true;
    const outcomes = await Promise.allSettled(inputs.map((input) => writer.store(input)));
    gate.failing = false;
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected'],
    );
    assert.equal(published.length, 0);
    assert.deepEqual(await storedTexts(inputs.map((i) => i.clientId)), []);

    // The page sends them again with the same clientIds: stored now, once.
    const again = await Promise.all(inputs.map((input) => writer.store(input)));
    assert.ok(again.every((r) => r.created));
    assert.deepEqual(await storedTexts(inputs.map((i) => i.clientId)), ['lost one', 'lost two']);
  });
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

  answers() {
    return this.events.filter((e) => e.type === 'ack' || e.type === 'error');
  }
}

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
    chat = await buildChatServer(s.ctx);
    await chat.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(chat.server.address() as AddressInfo).port}`;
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
    const reader = await Page.open(base, receiver, sender);
    one.send('hello twice', 'same-id');
    two.send('hello twice', 'same-id');
    await until(() => one.answers().length === 1 && two.answers().length === 1, 'both answered');
    const [ackOne, ackTwo] = [one.answers()[0], two.answers()[0]];
    assert.equal(ackOne.type, 'ack');
    assert.equal(ackTwo.type, 'ack');
    assert.deepEqual(ackOne.message, ackTwo.message);
    await until(() => reader.events.some((e) => e.type === 'message'), 'the reader gets it');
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
