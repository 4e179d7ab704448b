/*
 * Puts a real cluster under traffic, takes one part of it away, and checks that what was
 * acknowledged is still there and that requests go on being answered. HTTP traffic comes from
 * plain request loops that record each outcome with its start time; chat traffic comes from paired
 * pages that reconnect and resend by themselves. The tests share one cluster, one database context
 * and six signed-up people, and run in order, so each puts back the part it stopped before the
 * next begins. Fixtures and the check of stored listings go straight to the database through the
 * context, not through the servers under test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import WebSocket from 'ws';
import { fillPath, routes } from '@zunari/wire';
import { createSession } from '../src/auth/sessions';
import type { AppContext } from '../src/context';
import { multipartBody, signUp, type SignedUp } from '../test/helpers';
import { addCategory, insertListing } from '../test/market-fixtures';
import { NO_LIMITS, openContext, smallPng } from '../test/reliability';
import { startCluster, type Cluster } from './cluster';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 100 ms until `check` is true. An exception from `check` is not caught and ends
 * the wait at once. `detail` is called only on failure, so it describes the state at the deadline,
 * not at the start.
 */
async function eventually(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = 10_000,
  detail: () => string = () => '',
) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await sleep(100);
  }
  assert.fail(`${what}: not within ${ms} ms ${detail()}`);
}

interface Outcome {
  /**
   * Milliseconds at the start of the request, not its end: one already under way when a part is
   * stopped counts as before the stop.
   */
  at: number;
  ok: boolean;
}

/** Runs `request` in `workers` loops until `stop()`: each outcome with when it started. */
function load(workers: number, request: (worker: number, n: number) => Promise<boolean>) {
  // Shared by the loops and handed out live, so a test can filter it while they run. Entries are
  // pushed as requests finish, so `at` is not strictly ascending.
  const outcomes: Outcome[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, worker) => {
    for (let n = 0; running; n++) {
      const at = Date.now();
      // A rejected request, such as a refused connection, is a failed outcome. Uncaught, it would
      // end this worker's loop and make `stop()` reject.
      const ok = await request(worker, n).catch(() => false);
      outcomes.push({ at, ok });
      // Bounded: a few hundred requests a second in all.
      await sleep(5);
    }
  });
  return {
    outcomes,
    // Each loop finishes the request it is on, so the outcomes are complete once this resolves.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Requests started after `from` that failed. */
const failedSince = (outcomes: Outcome[], from: number) =>
  outcomes.filter((o) => o.at >= from && !o.ok).length;

interface Message {
  id: number;
  senderId: number;
  text: string;
}

/**
 * A conversation page as the chat page's script keeps it: on a lost connection it opens
 * again after the last message it holds, and sends what was not acknowledged once more
 * (same client id: stored once).
 */
class Page {
  /**
   * Holds the partner's messages and the page's own acknowledged ones, by stored id, so a message
   * that comes twice is kept once.
   */
  readonly received = new Map<number, Message>();
  /**
   * Counts opened sockets that were lost, not the refused attempts made while looking for a new
   * one.
   */
  reconnects = 0;
  private ws: WebSocket | null = null;
  private closed = false;
  /**
   * Client id to the function that settles the send in progress. An entry here is also what marks
   * an incoming message as the page's own.
   */
  private readonly waiting = new Map<string, (id: number) => void>();
  /**
   * The latest connection attempt. It is replaced on every lost socket, so a send must read it
   * afresh on each try.
   */
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly chatUrl: string,
    private readonly me: SignedUp,
    private readonly otherId: number,
  ) {}

  /**
   * Resolves when the first socket is open. Until this is called there is no socket, and `send`
   * would only wait.
   */
  open(): Promise<void> {
    this.ready = this.connect();
    return this.ready;
  }

  /** As the page: the last message that came from the channel, not its own answers. */
  private resumeAfter = 0;

  private lastId(): number {
    return this.resumeAfter;
  }

  /**
   * Tries until a socket opens or the page is closed, then returns; later losses are taken up by
   * the close handler, which calls this again.
   */
  private async connect(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const ws = new WebSocket(
        `${this.chatUrl.replace('http', 'ws')}/live?receiverId=${this.otherId}&afterId=${this.lastId()}`,
        { headers: this.me.auth },
      );
      // Whichever event comes first decides; later calls of `resolve` do nothing. A server that
      // answers without upgrading gives 'unexpected-response', which counts as a failed try like a
      // refused connection.
      const opened = await new Promise<boolean>((resolve) => {
        ws.once('open', () => resolve(true));
        ws.once('error', () => resolve(false));
        ws.once('unexpected-response', () => resolve(false));
      });
      if (!opened) {
        ws.terminate();
        await sleep(100);
        continue;
      }
      this.ws = ws;
      ws.on('message', (data) => {
        const event = JSON.parse(data.toString()) as {
          type: string;
          clientId?: string;
          message?: Message;
        };
        // Its own message may come back before the answer: that settles the send.
        const own = !!event.clientId && this.waiting.has(event.clientId);
        if (own && event.message) this.waiting.get(event.clientId!)!(event.message.id);
        if (
          event.type === 'message' &&
          event.message &&
          !own &&
          !this.received.has(event.message.id)
        ) {
          this.received.set(event.message.id, event.message);
          // Own answers must not move this. If the answer to own message 12 arrives while the
          // partner's message 11 is still on its way and the socket is then lost, resuming after
          // 12 would pass over 11; resuming after 10 brings it.
          this.resumeAfter = Math.max(this.resumeAfter, event.message.id);
        }
        // An answer that comes after its send has ended is still recorded, but finds nobody
        // waiting, hence the `?.` below. For an own message already settled above, the second call
        // changes nothing, as a promise settles once.
        if (own || (event.type === 'ack' && event.clientId && event.message)) {
          this.received.set(event.message!.id, event.message!);
          this.waiting.get(event.clientId!)?.(event.message!.id);
        }
      });
      // Node throws an 'error' event that has no listener. The reconnect is done by the 'close'
      // that follows.
      ws.on('error', () => {});
      ws.once('close', () => {
        this.ws = null;
        if (this.closed) return;
        this.reconnects += 1;
        // This listener was added before the one in `send`, so it runs first: when the interrupted
        // send goes round again, `ready` is already the new attempt and not the finished old one.
        this.ready = sleep(100).then(() => this.connect());
      });
      return;
    }
  }

  /** Resolves with the stored message's id once acknowledged, however many tries it took. */
  async send(clientId: string, text: string): Promise<number> {
    // The only way out is an id, so a call lasts as long as the outage does. Every try repeats the
    // same client id, which is what keeps a resend from being stored twice.
    for (;;) {
      await this.ready;
      const ws = this.ws;
      if (!ws) {
        // `ready` may be resolved with no socket there. Without this pause the loop would spin on
        // resolved promises and keep timers and sockets from being served.
        await sleep(50);
        continue;
      }
      const id = await new Promise<number | null>((resolve) => {
        // Called with an id by the message handler, or with null by the close or the timer. It
        // takes down the other two, so none of them stays behind on the socket for the next send.
        const settle = (value: number | null) => {
          clearTimeout(timer);
          ws.off('close', closed);
          resolve(value);
        };
        const closed = () => settle(null);
        // An open socket that stays silent for 5 s is not dropped; the message is sent on it
        // again.
        const timer = setTimeout(closed, 5000);
        // Registered before sending, since the handler looks the answer up here. A retry replaces
        // the entry of the try before.
        this.waiting.set(clientId, settle);
        ws.once('close', closed);
        ws.send(JSON.stringify({ type: 'send', clientId, text }));
      });
      this.waiting.delete(clientId);
      if (id !== null) return id;
    }
  }

  close() {
    // Set before terminating, so that the close handler does not reconnect and a connect still
    // retrying gives up on its next turn.
    this.closed = true;
    this.ws?.terminate();
  }
}

/** Two people, each with a page of their conversation, sending to each other. */
async function conversations(c: Cluster, people: SignedUp[]) {
  const pages: { page: Page; me: SignedUp; other: SignedUp }[] = [];
  // Takes people two by two, so the list must have an even length: six people make three
  // conversations and six pages.
  for (let i = 0; i < people.length; i += 2) {
    const [a, b] = [people[i], people[i + 1]];
    pages.push({ page: new Page(c.chatUrl, a, b.user.id), me: a, other: b });
    pages.push({ page: new Page(c.chatUrl, b, a.user.id), me: b, other: a });
  }
  await Promise.all(pages.map((p) => p.page.open()));
  const acked = new Map<number, Set<number>>(); // sender → acknowledged ids
  let running = true;
  let sendFailures = 0;
  const loops = pages.map(async ({ page, me }, i) => {
    const mine = new Set<number>();
    // Put in the map before the first send, so the tests can watch the set grow while the loops
    // run.
    acked.set(me.user.id, mine);
    for (let n = 0; running; n++) {
      const started = Date.now();
      const id = await page.send(`c${i}-${Date.now()}-${n}`, `Message ${n} from ${me.user.id}`);
      // Counts slow sends, not lost ones. The limit lies below the 5 s timeout in `send`, so a
      // send that had one try time out is counted.
      if (Date.now() - started > 4000) sendFailures += 1;
      mine.add(id);
      await sleep(20);
    }
  });
  return {
    pages,
    acked,
    slowSends: () => sendFailures,
    // Waits for each page's current send to be acknowledged. Call it before `allDelivered`, which
    // would otherwise chase sets that still grow.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
    /** Every message a page's partner had acknowledged has reached that page. */
    async allDelivered(ms: number) {
      for (const { page, other } of pages) {
        // Compares one side's acknowledgements with the other side's page: if A's send was
        // answered with id 7, then 7 must be in what B's page received.
        const sent = acked.get(other.user.id)!;
        const missing = () => [...sent].filter((id) => !page.received.has(id));
        await eventually(
          `page of ${other.user.id}'s partner has all ${sent.size} messages`,
          () => missing().length === 0,
          ms,
          () => `missing ${missing().join(',')}; the page reconnected ${page.reconnects} times`,
        );
      }
    },
    close: () => pages.forEach((p) => p.page.close()),
  };
}

describe('the cluster through failures', () => {
  let c: Cluster;
  let ctx: AppContext;
  let people: SignedUp[];
  let category: number;
  const started = Date.now();

  before(async () => {
    c = await startCluster({
      processes: 2,
      env: { ...NO_LIMITS, NODE_ENV: 'test', ZUNARI_LOG_LEVEL: 'warn' },
    });
    ctx = await openContext({ ...c.env, ZUNARI_DATABASE_READ_URL: '' });
    category = await addCategory(ctx, 'Instruments');
    people = [];
    // Counting from 10 keeps the numbers at ten digits: 9810000010 to 9810000015.
    for (let i = 0; i < 6; i++)
      people.push(await signUp(ctx, { mobile: `98100000${10 + i}`, name: `Person ${i}` }));
  });

  after(async () => {
    // The context's connections are closed while the cluster still stands. The `?.` is for a
    // `before` that failed before either was set.
    await ctx?.close();
    await c?.stop({ keep: !!process.env.ZUNARI_CLUSTER_KEEP });
    process.stdout.write(`# cluster tests took ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  });

  test('an ApiServer process killed: the next requests go to the other, no acknowledged write is lost', async () => {
    const acked = new Map<number, string>();
    const writes = load(4, async (worker, n) => {
      const me = people[worker];
      const title = `Harmonium ${worker}-${n}`;
      const form = multipartBody({
        id: '',
        category_id: String(category),
        user_id: String(me.user.id),
        classified_type: 'S',
        classified_name: title,
        price: String(500 + n),
        location_text: 'Asansol, West Bengal',
        description: 'Written through a failure',
        gnid: '',
        thumbnail_image: smallPng(n).toString('base64'),
      });
      const res = await fetch(`${c.apiUrl}/classifieds/create`, {
        method: 'POST',
        headers: { ...form.headers, ...me.auth },
        body: new Uint8Array(form.payload),
      });
      if (res.status !== 200) return false;
      // Only answered writes are recorded. One cut off by the kill may or may not be stored, and
      // the check below makes no claim about it.
      acked.set(((await res.json()) as { id: number }).id, title);
      return true;
    });
    const reads = load(2, async () => (await fetch(`${c.apiUrl}/health`)).ok);
    await sleep(1000);
    const killedAt = Date.now();
    await c.api[0].kill();
    await sleep(2500);
    await Promise.all([writes.stop(), reads.stop()]);

    // Leaves 200 ms for the kill to take effect: a request started 150 ms after `killedAt` may
    // still have met the dying process and is not judged.
    const after = [...writes.outcomes, ...reads.outcomes].filter((o) => o.at > killedAt + 200);
    // Without a minimum, "no failures" would also hold if the load had stalled.
    assert.ok(after.length > 50, `load went on after the kill (${after.length} requests)`);
    assert.equal(failedSince(after, killedAt + 200), 0, 'requests after the kill all succeeded');
    assert.ok(acked.size > 20, `writes were acknowledged (${acked.size})`);
    const stored = await ctx.db
      .selectFrom('classifieds')
      .select(['id', 'classified_name'])
      .where('id', 'in', [...acked.keys()])
      .execute();
    // Maps are compared without regard to order, so the query needs no sorting. A missing row or a
    // changed title fails.
    assert.deepEqual(
      new Map(stored.map((r) => [r.id, r.classified_name])),
      acked,
      'every acknowledged listing is stored',
    );
    await c.api[0].start();
  });

  test('a ChatServer process killed: its pages reconnect to the other and miss no message', async () => {
    const talk = await conversations(c, people.slice(0, 6));
    try {
      await sleep(1000);
      await c.chat[0].kill();
      await sleep(2000);
      await talk.stop();
      // The test does not choose which process a page connects to, so this shows that the kill
      // really cut some pages off.
      const moved = talk.pages.filter((p) => p.page.reconnects > 0).length;
      assert.ok(moved > 0, 'some pages were on the killed process and reconnected');
      await talk.allDelivered(10_000);
    } finally {
      talk.close();
      await c.chat[0].start();
    }
  });

  test('the replica stopped: reads go to the primary at once, and back to the replica when it returns', async () => {
    const seller = people[5];
    const id = await insertListing(ctx, seller.user.id, {
      title: 'Sarangi for sale',
      description: 'A sarangi, rarely played',
      category,
      lat: 23.68,
      lng: 86.98,
    });
    // A word in a few thousand listings: its searches read the word's kept cells.
    for (let i = 0; i < 2400; i += 100) {
      // Inserts 100 at a time, 24 rounds in all. Positions are spread: number 1234 gets latitude
      // 22 + 34 / 10 = 25.4 and longitude 86 + 1.234 = 87.234.
      await Promise.all(
        Array.from({ length: 100 }, (_, j) =>
          insertListing(ctx, seller.user.id, {
            title: `Dholak ${i + j}`,
            category,
            lat: 22 + ((i + j) % 40) / 10,
            lng: 86 + (i + j) / 1000,
          }),
        ),
      );
    }
    const common = async (_: number, n: number) => {
      const res = await fetch(`${c.apiUrl}/classifieds/search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...seller.auth },
        body: JSON.stringify({
          user_id: seller.user.id,
          search_type: 's',
          search_text: 'dholak',
          latitude: 23 + (n % 50) / 100,
          longitude: 87,
        }),
      });
      // Any result will do here, while `search` below must find one particular listing.
      return res.status === 200 && ((await res.json()) as unknown[]).length > 0;
    };
    const search = async (_: number, n: number) => {
      const res = await fetch(`${c.apiUrl}/classifieds/search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...seller.auth },
        // A position of its own each time: no kept answer stands in for the read.
        body: JSON.stringify({
          user_id: seller.user.id,
          search_type: 's',
          search_text: 'sarangi',
          latitude: 23.6 + (n % 50) / 1000,
          longitude: 86.9,
        }),
      });
      if (res.status !== 200) return false;
      const body = (await res.json()) as { id: number }[] | { classifieds?: { id: number }[] };
      const list = Array.isArray(body) ? body : (body.classifieds ?? []);
      return list.some((l) => Number(l.id) === id);
    };
    // The replica has the listing before the load starts.
    await eventually('the search finds the listing', () => search(0, 0));

    // PostgreSQL servers keep these statistics each for itself, so the count rises with
    // transactions on the replica and not on the primary. A new client is used each time because
    // the replica goes away between calls.
    const replicaReads = async () => {
      const client = new pg.Client({ connectionString: c.replicaUrl });
      await client.connect();
      try {
        // The cast matters: `pg` returns a bigint as a string, and the callers add to this number.
        const { rows } = await client.query(
          `SELECT xact_commit::int AS n FROM pg_stat_database WHERE datname = current_database()`,
        );
        return rows[0].n as number;
      } finally {
        await client.end();
      }
    };
    // The feed reads the replica too (its sponsored head by kept cells).
    const feed = async (_: number, n: number) => {
      const res = await fetch(`${c.apiUrl}/classifieds/new`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...seller.auth },
        body: JSON.stringify({
          is_approved: 'Y',
          mark_as_sold: 'N',
          latitude: 23.6 + (n % 50) / 1000,
          longitude: 86.9,
          offset: '0',
        }),
      });
      return res.status === 200;
    };
    // Workers 0 to 2 search for the single listing, 3 reads the feed and 4 searches the common
    // word.
    const searches = load(5, (worker, n) =>
      worker === 3 ? feed(worker, n) : worker === 4 ? common(worker, n) : search(worker, n),
    );
    try {
      const before = await replicaReads();
      // Shows that the load really uses the replica; otherwise stopping it would prove nothing.
      await eventually(
        'the searches read the replica',
        async () => (await replicaReads()) > before + 20,
      );

      c.stopReplica();
      const stoppedAt = Date.now();
      await sleep(3000);
      // No grace period here, unlike the process kill: a request started right after the stop must
      // already succeed.
      const during = searches.outcomes.filter((o) => o.at >= stoppedAt);
      assert.ok(during.length > 20, `searches went on (${during.length})`);
      assert.equal(
        failedSince(during, stoppedAt),
        0,
        'every search found the listing on the primary, every feed page was answered',
      );

      c.startReplica();
      const back = await replicaReads();
      await eventually(
        'the searches read the replica again',
        async () => (await replicaReads()) > back + 20,
        10_000,
      );
      assert.equal(failedSince(searches.outcomes, stoppedAt), 0, 'no search failed throughout');
    } finally {
      await searches.stop();
      // Also reached when the test passes and the replica is already up, so `startReplica` has to
      // bear a second call. The same goes for `startRedis` in the next test.
      c.startReplica();
    }
  });

  test('Redis stopped: requests and messages are still served, and every page has them once it is back', async () => {
    // Four people talk; the sixth does the feed reads and the session checks, apart from the
    // senders.
    const talk = await conversations(c, people.slice(0, 4));
    const reader = {
      authorization: people[5].auth.authorization,
      'content-type': 'application/json',
    };
    // Health, and feed pages: their limit and kept orders live in Redis while it is up.
    const requests = load(2, async (worker, n) => {
      if (worker === 0) return (await fetch(`${c.apiUrl}/health`)).ok;
      // Cycles through five offsets, 0 to 80: n = 7 gives 2 * 20 = 40.
      const body = JSON.stringify({ offset: String((n % 5) * 20), latitude: 19, longitude: 73 });
      return (await fetch(`${c.apiUrl}${routes.feed}`, { method: 'POST', headers: reader, body }))
        .ok;
    });
    try {
      await sleep(500);
      await c.stopRedis();
      const stoppedAt = Date.now();
      // The sets only grow, so the difference between two sums is what was acknowledged in
      // between.
      const ackedBefore = [...talk.acked.values()].reduce((n, s) => n + s.size, 0);
      await sleep(2500);
      const ackedDuring = [...talk.acked.values()].reduce((n, s) => n + s.size, 0) - ackedBefore;
      assert.ok(ackedDuring > 20, `messages were acknowledged without Redis (${ackedDuring})`);
      assert.equal(failedSince(requests.outcomes, stoppedAt), 0, 'requests were served');
      await c.startRedis();
      await sleep(500);
      await talk.stop();
      await talk.allDelivered(15_000);
      assert.equal(talk.slowSends(), 0, 'no send waited for Redis');
      const logs = ['chat-1.log', 'chat-2.log']
        .map((f) => fs.readFileSync(path.join(c.dir, 'logs', f), 'utf8'))
        .join('');
      assert.match(logs, /Redis/, 'the loss of Redis is in the log');
      // Counts occurrences: a text found once splits the log into two parts, and 2 - 1 = 1.
      const warnings = (file: string, text: string) =>
        fs.readFileSync(path.join(c.dir, 'logs', file), 'utf8').split(text).length - 1;
      for (const i of [1, 2]) {
        assert.ok(warnings(`chat-${i}.log`, 'chat channel (Redis) down') <= 1, `chat-${i}`);
        // Exactly one, though many requests were served during the outage: the warning must not be
        // repeated for each request.
        assert.equal(warnings(`api-${i}.log`, 'Redis unavailable'), 1, `api-${i}: once`);
      }

      // Back: a session ended through one ApiServer process is refused by the other at once.
      const [one, two] = c.api;
      // Returns the status the second process gives a token after the first has ended its session.
      // Each call makes a new session, since an ended one cannot show the change again.
      const endedThroughOne = async () => {
        const token = await createSession(ctx.db, people[5].user.id, 1);
        const headers = { authorization: `Bearer ${token}` };
        const own = `${two.url}${fillPath(routes.activityLog, { id: people[5].user.id })}`;
        // The second process must accept the token first, so that a later 401 can only come from
        // the ended session.
        for (let i = 0; i < 2; i++) assert.equal((await fetch(own, { headers })).status, 200);
        const out = await fetch(`${one.url}${routes.sessionEnd}`, { method: 'POST', headers });
        assert.equal(out.status, 200);
        return (await fetch(own, { headers })).status;
      };
      // The first success may take a few tries after Redis returns. From then on there is no
      // retry: three fresh sessions in a row must be refused on the first request after their end.
      await eventually('session ends shared again', async () => (await endedThroughOne()) === 401);
      for (let i = 0; i < 3; i++) assert.equal(await endedThroughOne(), 401);
    } finally {
      await requests.stop();
      talk.close();
      await c.startRedis();
    }
  });
});
