/*
 * Runs real server processes under load, kills them mid-write, restarts them on the same data and
 * compares the database with what clients were told had succeeded. Six writers loop over listings,
 * profile edits, buy requests and chat messages, noting a write in one shared record once its
 * acknowledgement arrives. After the restart and the picture sweep, that record is the minimum the
 * database must hold. Rows beyond it are allowed, since the kill can cut off an answer after its
 * write was stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { checkImage } from '../src/images';
import { referencedPictures } from '../src/maintenance/pictures';
import { multipartBody, onPostgres, signUp, type SignedUp } from './helpers';
import { startServers, type ServerProcess } from './processes';
import { freshData, NO_LIMITS, openContext, smallPng } from './reliability';

interface Acked {
  listings: Map<number, string>;
  /** Per user: the number of the last profile name the server acknowledged. */
  names: Map<number, number>;
  /**
   * Keys are `listing:buyer`, so a buy request repeated for the same pair counts once.
   */
  deals: Set<string>;
  messages: Map<string, { id: number; text: string }>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Chat over the live channel: each send resolves with the server's acknowledgement. */
async function openChat(chatUrl: string, me: SignedUp, otherId: number) {
  const ws = new WebSocket(`${chatUrl.replace('http', 'ws')}/live?receiverId=${otherId}`, {
    headers: me.auth,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolvers by clientId: an ack arrives as a separate event, and this map leads it back to the
  // send that waits for it.
  const waiting = new Map<string, (id: number) => void>();
  ws.on('message', (data) => {
    const event = JSON.parse(data.toString()) as {
      type: string;
      clientId?: string;
      message?: { id: number };
    };
    if (event.type === 'ack' && event.clientId) waiting.get(event.clientId)?.(event.message!.id);
  });
  // An emitter throws on an 'error' event that has no listener. This one keeps a late socket error
  // from ending the test run; waiting sends learn of the loss through 'close'.
  ws.on('error', () => {});
  return {
    send(clientId: string, text: string): Promise<number> {
      return new Promise((resolve, reject) => {
        waiting.set(clientId, resolve);
        // Lets a send cut off by the kill reject, so its writer ends instead of waiting forever.
        // After an ack the promise is settled and this reject does nothing.
        ws.once('close', () => reject(new Error('closed')));
        ws.send(JSON.stringify({ type: 'send', clientId, text }));
      });
    },
    close: () => ws.terminate(),
  };
}

/** One account's writes in a loop: listings, profile edits, buy requests, chat messages. */
async function writer(
  servers: ServerProcess,
  me: SignedUp,
  partner: SignedUp,
  forSale: number[],
  acked: Acked,
  stop: { now: boolean },
) {
  const chat = await openChat(servers.chatUrl, me, partner.user.id);
  let n = 0;
  try {
    while (!stop.now) {
      n += 1;
      // Starting from n = 1, the order is profile edit, buy request, message, listing, then again
      // from 5.
      const kind = n % 4;
      if (kind === 0) {
        const title = `Listing ${me.user.id}-${n}`;
        // Every second listing carries an extra picture: n = 4 sends one, n = 8 sends two. That
        // way the kill can also land between two picture files of one listing.
        const form = multipartBody({
          id: '',
          category_id: '1',
          user_id: String(me.user.id),
          classified_type: 'S',
          classified_name: title,
          price: String(100 + n),
          location_text: 'Asansol, West Bengal',
          description: 'Written under load',
          gnid: '',
          thumbnail_image: smallPng(n).toString('base64'),
          ...(n % 8 === 0 && { addn_image1: smallPng(n + 1).toString('base64') }),
        });
        const res = await fetch(`${servers.apiUrl}/classifieds/create`, {
          method: 'POST',
          headers: { ...form.headers, ...me.auth },
          body: new Uint8Array(form.payload),
        });
        // If the kill cuts the body after the status line, json() throws and the listing stays
        // unrecorded.
        if (res.status === 200)
          acked.listings.set(((await res.json()) as { id: number }).id, title);
      } else if (kind === 1) {
        const form = multipartBody({
          id: String(me.user.id),
          profile_name: `Name ${n}`,
          mobile_no: me.user.mobile_no,
          email: '',
          gnid: '',
          image: '',
        });
        const res = await fetch(`${servers.apiUrl}/users/edit`, {
          method: 'POST',
          headers: { ...form.headers, ...me.auth },
          body: new Uint8Array(form.payload),
        });
        // n only grows, so the map ends up with the highest acknowledged number for this user.
        if (res.status === 200) acked.names.set(me.user.id, n);
      } else if (kind === 2) {
        // With three listings, n = 2, 6, 10 picks indexes 2, 0, 1, and n = 14 asks for index 2
        // again.
        const listing = forSale[n % forSale.length];
        const res = await fetch(`${servers.apiUrl}/deals/request`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...me.auth },
          body: JSON.stringify({ classified_id: String(listing), buyer_id: me.user.id }),
        });
        if (res.status === 200) acked.deals.add(`${listing}:${me.user.id}`);
      } else {
        const clientId = `m${me.user.id}x${n}`;
        const text = `Message ${n} from ${me.user.id}`;
        const id = await chat.send(clientId, text);
        acked.messages.set(clientId, { id, text });
      }
    }
  } catch {
    // The kill cuts the request in flight: it was never acknowledged.
  } finally {
    chat.close();
  }
}

describe(`a SIGKILL in the middle of writes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let data: Awaited<ReturnType<typeof freshData>>;
  let users: SignedUp[];
  let forSale: number[];
  let servers: ServerProcess | undefined;

  before(async () => {
    data = await freshData();
    const ctx = await openContext(data.env);
    try {
      const stamp = new Date().toISOString();
      // Must be the first category in the table: the listings seeded below and those sent by the
      // writers refer to it as id 1.
      await ctx.db
        .insertInto('categories')
        .values({
          category_name: 'Mobiles',
          category_name_hn: null,
          category_name_bn: null,
          image: await ctx.images.saveBuffer(smallPng(0), 'png'),
          home_screen: 'Y',
          sort_order: 1,
          created_at: stamp,
        })
        .execute();
      users = [];
      for (let i = 0; i < 6; i++) {
        // Gives 9870000010 to 9870000015, clear of the seller's number below.
        users.push(await signUp(ctx, { mobile: `98700000${10 + i}`, name: `Writer ${i}` }));
      }
      const seller = await signUp(ctx, { mobile: '9870000099', name: 'Seller' });
      forSale = [];
      for (let i = 0; i < 3; i++) {
        const row = await ctx.db
          .insertInto('classifieds')
          .values({
            user_id: seller.user.id,
            category_id: 1,
            classified_type: 'S',
            classified_name: `For sale ${i}`,
            price: '500',
            price_value: 500,
            description: 'On the market',
            location_text: 'Asansol, West Bengal',
            latitude: 23.68,
            longitude: 86.98,
            thumbnail_image: await ctx.images.saveBuffer(smallPng(100 + i), 'png'),
            is_approved: 'Y',
            mark_as_sold: 'N',
            is_verified: 'N',
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        forSale.push(row.id);
      }
    } finally {
      // Closed before the test starts the server processes on the same data.
      await ctx.close();
    }
  });

  after(async () => {
    await servers?.kill();
    await data.drop();
  });

  test('every acknowledged write is there after the restart, nothing half-written, no stray picture', async (t) => {
    const env = { ...data.env, ...NO_LIMITS };
    servers = await startServers(env);
    const acked: Acked = {
      listings: new Map(),
      names: new Map(),
      deals: new Set(),
      messages: new Map(),
    };
    // An object rather than a plain boolean, because the writers must see the change made here
    // after they have started.
    const stop = { now: false };
    // Chat partners form a ring: writer 0 writes to 1, and writer 5 back to 0.
    const load = users.map((me, i) =>
      writer(servers!, me, users[(i + 1) % users.length], forSale, acked, stop),
    );
    await sleep(1200);
    // The kill comes before the stop flag, so it hits writers that are still busy. Setting the
    // flag first would let them finish their requests and leave nothing to interrupt.
    await servers.kill();
    stop.now = true;
    await Promise.all(load);
    // Without this, a load that failed from the start would pass the loops below with nothing to
    // compare.
    assert.ok(acked.listings.size > 0 && acked.messages.size > 0, 'the load wrote something');

    // Every picture file is now older than the sweep's grace, as after a long outage.
    const imageDir = path.join(data.dataDir, 'images');
    const past = new Date(Date.now() - 3600_000);
    for (const name of await fs.promises.readdir(imageDir)) {
      await fs.promises.utimes(path.join(imageDir, name), past, past);
    }

    servers = await startServers(env);
    const deadline = Date.now() + 10_000;
    // The sweep is visible only in the server's log, so this polls for it. On a timeout the loop
    // just ends and the assertion below fails.
    while (!servers.output().includes('picture sweep done') && Date.now() < deadline) {
      await sleep(50);
    }
    // `[^\n]*` keeps the count and the message on the same log line.
    const swept = /"removed":(\d+)[^\n]*picture sweep done/.exec(servers.output());
    assert.ok(swept, 'the sweep ran');
    t.diagnostic(
      `acknowledged: ${acked.listings.size} listings, ${acked.names.size} profiles, ` +
        `${acked.deals.size} buy requests, ${acked.messages.size} messages; ` +
        `stray pictures removed: ${swept[1]}`,
    );

    const ctx = await openContext(data.env);
    try {
      const listings = await ctx.db
        .selectFrom('classifieds')
        .select(['id', 'classified_name', 'thumbnail_image', 'addn_image1'])
        .execute();
      const byId = new Map(listings.map((l) => [l.id, l]));
      for (const [id, title] of acked.listings) {
        assert.equal(byId.get(id)?.classified_name, title, `listing ${id} survived`);
      }
      // No listing names a picture that is missing or cut short.
      for (const l of listings) {
        for (const name of [l.thumbnail_image, l.addn_image1]) {
          if (!name) continue;
          const file = ctx.images.filePath(name);
          assert.ok(file && fs.existsSync(file), `picture of listing ${l.id}`);
          checkImage(await fs.promises.readFile(file));
        }
      }
      // No picture that no record names.
      const referenced = await referencedPictures(ctx);
      for (const name of await fs.promises.readdir(imageDir)) {
        // Names are matched on their first 32 characters, so whatever follows them in a file name
        // plays no part.
        assert.ok(referenced.has(name.slice(0, 32)), `${name} belongs to a record`);
      }

      for (const u of await ctx.db.selectFrom('users').select(['id', 'profile_name']).execute()) {
        const last = acked.names.get(u.id);
        if (last === undefined) continue;
        // The last acknowledged name, or one sent after it whose answer the kill cut off.
        const stored = Number(/^Name (\d+)$/.exec(u.profile_name)?.[1]);
        // With 5 acknowledged and 9 sent but unanswered, both "Name 5" and "Name 9" pass, while
        // "Name 1" fails. A name of another shape gives NaN, which fails too.
        assert.ok(stored >= last, `user ${u.id} keeps name ${last} (has ${u.profile_name})`);
      }

      const deals = await ctx.db
        .selectFrom('deals')
        .select(['classified_id', 'buyer_id'])
        .execute();
      const stored = new Set(deals.map((d) => `${d.classified_id}:${d.buyer_id}`));
      for (const d of acked.deals) assert.ok(stored.has(d), `buy request ${d}`);

      const messages = await ctx.db
        .selectFrom('messages')
        .select(['id', 'client_id', 'body'])
        .execute();
      const byClient = new Map<string, { id: number; body: string }[]>();
      for (const m of messages) {
        // Rows are collected in lists so that a message stored twice shows up; a plain map would
        // hide the duplicate.
        byClient.set(m.client_id!, [...(byClient.get(m.client_id!) ?? []), m]);
      }
      for (const [clientId, m] of acked.messages) {
        const found = byClient.get(clientId) ?? [];
        assert.equal(found.length, 1, `message ${clientId} stored once`);
        assert.deepEqual(found[0], { id: m.id, body: m.text, client_id: clientId });
      }
    } finally {
      await ctx.close();
    }

    // The restarted servers answer from the same data.
    const [[someId, title]] = acked.listings;
    // The dash after the id keeps user 1 from matching a title of user 12.
    const owner = users.find((u) => title.startsWith(`Listing ${u.user.id}-`))!;
    const res = await fetch(`${servers.apiUrl}/classifieds/details/${someId}/`, {
      headers: owner.auth,
    });
    assert.equal(res.status, 200);
  });
});
