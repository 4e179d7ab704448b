/*
 * Puts freshly started servers under a timed load of simulated buyers, sellers and chatting pairs,
 * and judges whether they held up. soak() first fills an empty data set and signs up its users in
 * this process, closes that context, and only then starts the servers on the same data. The
 * simulated users run side by side until a common deadline, pooling their timings through note()
 * and their chat message ids in two shared maps. Comparing those maps afterwards, together with
 * the server errors and memory growth, gives the verdict.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { seedDemo } from '../src/seed/index';
import { multipartBody, signUp, type SignedUp } from '../test/helpers';
import { startServers } from '../test/processes';
import { freshData, NO_LIMITS, openContext, smallPng } from '../test/reliability';

export interface SoakOptions {
  seconds: number;
  buyers: number;
  sellers: number;
  /** Pairs of users chatting over the live channel. */
  pairs: number;
  /** Share of the run before the memory reference is taken. */
  warmUp?: number;
  /** The demo catalogue (hundreds of listings); without it one category and an empty market. */
  demo?: boolean;
  /**
   * Receives each progress and report line; without it the run is silent and only the result tells
   * the outcome.
   */
  say?: (line: string) => void;
}

export interface SoakResult {
  requests: number;
  serverErrors: number;
  /**
   * Answers with a status from 400 to 499. They are reported but don't fail the run.
   */
  refusals: number;
  perKind: Record<string, { count: number; p50: number; p99: number }>;
  messagesAcked: number;
  messagesLost: number;
  messagesDuplicated: number;
  memory: { startMb: number; warmMb: number; endMb: number };
  passed: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads Linux's /proc, so it needs that platform and a live process. VmRSS is in kB: 204800
 * becomes 200 MB.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * Takes p from 0 to 100 and an ascending array. With 50 values, p99 gives floor(49.5) = 49, the
 * last one. No values give 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The whole system on loopback under a bounded load: buyers page the feed and search,
 * sellers post listings with pictures, pairs chat over the live channel.
 */
export async function soak(o: SoakOptions): Promise<SoakResult> {
  const say = o.say ?? (() => {});
  const data = await freshData();
  const users: SignedUp[] = [];
  const ctx = await openContext(data.env);
  try {
    if (o.demo ?? true) await seedDemo(ctx);
    else {
      await ctx.db
        .insertInto('categories')
        .values({
          category_name: 'Mobiles',
          category_name_hn: null,
          category_name_bn: null,
          image: 'https://icons.example/mobiles.png',
          home_screen: 'Y',
          sort_order: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // A pair needs two users: 20 buyers, 5 sellers and 10 pairs make 45.
    const total = o.buyers + o.sellers + o.pairs * 2;
    for (let i = 0; i < total; i++) {
      // The padding gives each user a distinct ten-digit number, 9700000007 for i = 7. The two
      // remainders spread the users over a small grid of places, so location queries don't all ask
      // for the same point.
      users.push(
        await signUp(ctx, {
          mobile: `97${String(i).padStart(8, '0')}`,
          name: `Soak ${i}`,
          lat: 22.5 + (i % 10) / 20,
          lng: 88.3 + (i % 7) / 20,
        }),
      );
    }
  } finally {
    // Closed before the servers start, and also when seeding or a sign-up fails.
    await ctx.close();
  }
  const servers = await startServers({ ...data.env, ...NO_LIMITS, ZUNARI_LOG_LEVEL: 'warn' });
  const pid = servers.child.pid!;
  const latencies = new Map<string, number[]>();
  let serverErrors = 0;
  let refusals = 0;
  // Every timing goes through here. Status 0 stands for no answer at all and counts as a server
  // error like 500 and above: 503 is an error, 429 a refusal.
  const note = (kind: string, ms: number, status: number) => {
    if (!latencies.has(kind)) latencies.set(kind, []);
    latencies.get(kind)!.push(ms);
    if (status >= 500 || status === 0) serverErrors += 1;
    else if (status >= 400) refusals += 1;
  };
  const timed = async (kind: string, url: string, init: RequestInit) => {
    const t0 = performance.now();
    let status = 0;
    try {
      const res = await fetch(`${servers.apiUrl}${url}`, init);
      status = res.status;
      // Reading the body to its end puts the transfer into the measured time.
      await res.arrayBuffer();
    } catch {
      // Also reached when the body breaks off after a good status, so a 200 that never completes
      // counts as no answer.
      status = 0;
    }
    note(kind, performance.now() - t0, status);
  };
  const json = (who: SignedUp, body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...who.auth },
    body: JSON.stringify(body),
  });

  // Checked between requests, not during them, so a request already under way is finished and the
  // run lasts slightly longer than asked.
  const deadline = Date.now() + o.seconds * 1000;
  const memory = { startMb: rssMb(pid), warmMb: 0, endMb: 0 };
  // With the default share, a run of 600 s takes its memory reference after 150 s.
  const warmAt = Date.now() + o.seconds * 1000 * (o.warmUp ?? 0.25);
  const words = ['phone', 'chair', 'cycle', 'table', 'scooter', 'fridge', 'sofa', 'laptop'];

  const buyer = async (me: SignedUp, i: number) => {
    let page = 0;
    while (Date.now() < deadline) {
      // Buyers 0, 3, 6 and so on search, while the others page the feed through offsets 0 to 4.
      // Adding i to the page number starts each searcher at a different word.
      if (i % 3 === 0) {
        await timed(
          'search',
          '/classifieds/search',
          json(me, {
            search_type: 's',
            search_text: words[(page + i) % words.length],
            user_id: me.user.id,
            latitude: me.user.latitude,
            longitude: me.user.longitude,
          }),
        );
      } else {
        await timed(
          'feed',
          '/classifieds/new',
          json(me, {
            is_approved: 'Y',
            mark_as_sold: 'N',
            latitude: me.user.latitude,
            longitude: me.user.longitude,
            offset: String(page % 5),
          }),
        );
      }
      page += 1;
      // From 150 to 390 ms depending on the buyer, so they don't fall into step.
      await sleep(150 + (i % 7) * 40);
    }
  };
  // Encoded once and shared by all sellers, so the client spends no time on it during the load.
  const picture = smallPng(5).toString('base64');
  const seller = async (me: SignedUp, i: number) => {
    let n = 0;
    while (Date.now() < deadline) {
      const form = multipartBody({
        id: '',
        category_id: '1',
        user_id: String(me.user.id),
        classified_type: 'S',
        classified_name: `Soak listing ${i}-${++n}`,
        price: String(500 + n),
        location_text: 'Kolkata, West Bengal',
        latitude: String(me.user.latitude),
        longitude: String(me.user.longitude),
        description: 'Posted by the soak test',
        gnid: '',
        thumbnail_image: picture,
      });
      await timed('post', '/classifieds/create', {
        method: 'POST',
        headers: { ...form.headers, ...me.auth },
        body: new Uint8Array(form.payload),
      });
      await sleep(800 + (i % 5) * 100);
    }
  };

  // Message id to number of times seen: acked is filled by the sender's connection, received by
  // the partner's. Counts instead of sets are what make a duplicate visible.
  const acked = new Map<number, number>();
  const received = new Map<number, number>();
  const open = (me: SignedUp, other: SignedUp) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `${servers.chatUrl.replace('http', 'ws')}/live?receiverId=${other.user.id}`,
        { headers: me.auth },
      );
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const chatter = async (me: SignedUp, other: SignedUp, i: number) => {
    const ws = await open(me, other);
    // Sends not yet acknowledged, by clientId.
    const waiting = new Map<string, { t0: number; done: () => void }>();
    ws.on('message', (raw) => {
      const e = JSON.parse(String(raw)) as {
        type: string;
        clientId?: string;
        message?: { id: number; senderId: number };
      };
      if (e.type === 'ack' && e.clientId && waiting.has(e.clientId)) {
        const w = waiting.get(e.clientId)!;
        // Once removed, a second ack for the same clientId is ignored, as is one that comes after
        // the timeout.
        waiting.delete(e.clientId);
        note('chat', performance.now() - w.t0, 200);
        // Rises above 1 only if the server acknowledges two different sends with the same message
        // id.
        acked.set(e.message!.id, (acked.get(e.message!.id) ?? 0) + 1);
        w.done();
      } else if (e.type === 'message' && e.message && e.message.senderId === other.user.id) {
        // Only messages from the partner count. A sender's own message coming back to it would
        // otherwise hide that the other side never got it.
        received.set(e.message.id, (received.get(e.message.id) ?? 0) + 1);
      } else if (e.type === 'error') {
        // Booked as a 500, so a single error event is enough to fail the run.
        note('chat', 0, 500);
      }
    });
    let n = 0;
    while (Date.now() < deadline) {
      // User id plus a running number, s12x3 for the third message of user 12.
      const clientId = `s${me.user.id}x${++n}`;
      await new Promise<void>((resolve) => {
        // Without this limit a missing ack would hold up this user, and with it the whole run, for
        // good. Status 0 books the timeout as a server error.
        const timer = setTimeout(() => {
          waiting.delete(clientId);
          note('chat', 10_000, 0);
          resolve();
        }, 10_000);
        // Registered before the send, so the ack finds its entry however fast it comes. Each user
        // waits for one ack before sending the next message.
        waiting.set(clientId, {
          t0: performance.now(),
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        });
        ws.send(JSON.stringify({ type: 'send', clientId, text: `Soak message ${n} of ${i}` }));
      });
      await sleep(700 + (i % 4) * 100);
    }
    // Time for the last messages to reach the other side.
    await sleep(1000);
    ws.close();
  };

  let start = 0;
  // Users are dealt out by position. With 20 buyers, 5 sellers and 10 pairs, indexes 0 to 19 buy,
  // 20 to 24 sell and 25 to 44 chat.
  const buyersOf = users.slice(0, o.buyers);
  const sellersOf = users.slice(o.buyers, o.buyers + o.sellers);
  const chatters = users.slice(o.buyers + o.sellers);
  const memoryWatch = (async () => {
    while (Date.now() < warmAt) await sleep(100);
    memory.warmMb = rssMb(pid);
  })();
  start = performance.now();
  say(
    `soak: ${buyersOf.length} buyers, ${sellersOf.length} sellers, ${o.pairs} chatting pairs for ${o.seconds} s`,
  );
  // Both members of a pair send as well as receive: pair 1 is chatters 2 and 3, each with the
  // other as partner.
  await Promise.all([
    ...buyersOf.map((u, i) => buyer(u, i)),
    ...sellersOf.map((u, i) => seller(u, i)),
    ...Array.from({ length: o.pairs }, (_, p) => [
      chatter(chatters[2 * p], chatters[2 * p + 1], 2 * p),
      chatter(chatters[2 * p + 1], chatters[2 * p], 2 * p + 1),
    ]).flat(),
    memoryWatch,
  ]);
  const elapsed = (performance.now() - start) / 1000;
  // Must come before the stop, since the process's /proc entry goes away with it.
  memory.endMb = rssMb(pid);
  await servers.stop();
  await data.drop();

  let messagesLost = 0;
  let messagesDuplicated = 0;
  // Judges acknowledged messages only. One ack and no arrival is a loss; one ack and two arrivals
  // is a duplicate.
  for (const [id, times] of acked) {
    if (times > 1) messagesDuplicated += 1;
    const got = received.get(id) ?? 0;
    if (got === 0) messagesLost += 1;
    if (got > 1) messagesDuplicated += 1;
  }
  const perKind: SoakResult['perKind'] = {};
  let requests = 0;
  for (const [kind, values] of latencies) {
    // Sorts a copy with a numeric comparator, as percentile() needs.
    const sorted = [...values].sort((a, b) => a - b);
    requests += sorted.length;
    perKind[kind] = {
      count: sorted.length,
      p50: Math.round(percentile(sorted, 50) * 10) / 10,
      p99: Math.round(percentile(sorted, 99) * 10) / 10,
    };
  }
  // Growth after the warm-up beyond a fifth (and 30 MB) counts as a leak.
  const grew = memory.endMb > memory.warmMb * 1.2 && memory.endMb - memory.warmMb > 30;
  // Growth has to pass both thresholds: from 100 to 125 MB is more than a fifth but only 25 MB, so
  // it passes, while 200 to 250 MB fails.
  const passed = serverErrors === 0 && messagesLost === 0 && messagesDuplicated === 0 && !grew;
  // Requests include the chat entries made through note(), not just the HTTP calls.
  say(`throughput: ${Math.round(requests / elapsed)} requests/s over ${elapsed.toFixed(1)} s`);
  say(`requests: ${requests}, server errors: ${serverErrors}, refusals: ${refusals}`);
  for (const [kind, v] of Object.entries(perKind)) {
    say(`  ${kind.padEnd(7)} ${String(v.count).padStart(7)}  p50 ${v.p50} ms  p99 ${v.p99} ms`);
  }
  say(`chat: ${acked.size} acknowledged, ${messagesLost} lost, ${messagesDuplicated} duplicated`);
  say(
    `server memory (RSS): ${memory.startMb} MB at start, ${memory.warmMb} MB after warm-up, ${memory.endMb} MB at end`,
  );
  say(passed ? 'PASS' : 'FAIL');
  return {
    requests,
    serverErrors,
    refusals,
    perKind,
    messagesAcked: acked.size,
    messagesLost,
    messagesDuplicated,
    memory,
    passed,
  };
}
