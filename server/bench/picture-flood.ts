/**
 * How long other users wait for a picture and for the chat page while 48 accounts send
 * profile edits with 2048 × 2048 16-bit PNGs as fast as they are answered, against the servers
 * as production runs them (one process, 160 MB heap).
 *
 *   npx tsx bench/picture-flood.ts [--senders 48] [--seconds 10]
 *
 * Runs twice: with the default limits, and with the per-account and per-address picture limits
 * off (the decode queue alone).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { multipartBody, signUp, type SignedUp } from '../test/helpers';
import { freshData, openContext } from '../test/reliability';
import { mb, startProductionServers } from './production-servers';

/**
 * Times one viewer's picture and chat page fetches, first on idle servers and then under a flood
 * sent from a second process running this same script. The parent makes the picture, signs up the
 * accounts and stores a message and a listing photo, and closes its context before any server
 * starts. Each set of limits then gets new servers on the same data: warm up, idle measure, flood,
 * report, clean up. BENCH_FLOOD, tested at the bottom, carries the flood's order and so selects
 * the child's role.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const senders = arg('senders', 48);
const seconds = arg('seconds', 10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 2048 × 2048 PNG of 16 bits per channel, with a pattern that keeps it under 2 MB. */
async function floodPicture(): Promise<Buffer> {
  const side = 2048;
  // Three 8-bit channels a pixel, 12,582,912 bytes in all.
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      // Shifting by 3 maps 0..2047 onto 0..255, so red changes only every 8 pixels and green every
      // 8 rows; such flat runs compress well.
      raw[i] = x >> 3;
      raw[i + 1] = y >> 3;
      // Blue changes in 32-pixel blocks and wraps at a byte: x ^ y = 2047 gives 63, then 1008,
      // stored as 240.
      raw[i + 2] = ((x ^ y) >> 5) << 4;
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toColourspace('rgb16')
    .toBuffer();
}

/**
 * Crosses to the child as JSON in an environment variable, so the picture goes as a file path and
 * `until` as epoch milliseconds, which both processes can compare with Date.now().
 */
interface FloodOrder {
  apiUrl: string;
  senders: { id: number; token: string }[];
  picture: string;
  until: number;
}

/**
 * The flood, in a process of its own so that its sending does not hold up the measuring
 * loop: each sender posts the picture again as soon as it is answered, heeding no Retry-After.
 */
async function flood(order: FloodOrder) {
  const base64 = fs.readFileSync(order.picture).toString('base64');
  const tally: Record<string, number> = {};
  await Promise.all(
    order.senders.map(async (u) => {
      // The deadline is checked only before a send, so a request in flight when it passes is still
      // finished and tallied. Each sender has one request out at a time, which makes the number of
      // senders the bound on concurrency.
      while (Date.now() < order.until) {
        const form = multipartBody({ id: String(u.id), image: base64 });
        let status: number | string;
        try {
          const res = await fetch(`${order.apiUrl}/users/edit`, {
            method: 'POST',
            headers: { ...form.headers, authorization: `Bearer ${u.token}` },
            body: new Uint8Array(form.payload),
          });
          // Reading the body to its end completes the answer before the next send and frees the
          // connection for reuse.
          await res.arrayBuffer();
          status = res.status;
        } catch {
          // A broken connection is counted under its own key and the sender goes on, so the flood
          // lasts until the deadline even if a server dies.
          status = 'failed';
        }
        tally[status] = (tally[status] ?? 0) + 1;
      }
    }),
  );
  // The parent parses the whole of stdout as JSON, so nothing else may be printed there in this
  // role; errors go to the inherited stderr.
  process.stdout.write(JSON.stringify(tally));
}

function startFlood(order: FloodOrder): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_FLOOD: JSON.stringify(order) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(out)))),
  );
}

/**
 * Takes a measured value without interpolating: of 10 sorted times, p50 is index 5 and p95 is
 * index 9. The clamp keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function summary(label: string, times: number[]) {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const s = [...times].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  return `  ${label.padEnd(14)} n ${String(s.length).padStart(4)}  p50 ${f(quantile(s, 0.5))}  p95 ${f(quantile(s, 0.95))}  max ${f(s[s.length - 1] ?? NaN)}`;
}

async function main() {
  const picture = await floodPicture();
  const data = await freshData();
  const ctx = await openContext(data.env);
  const flooders: SignedUp[] = [];
  let viewer: SignedUp;
  let partner: SignedUp;
  let served: string;
  try {
    for (let i = 0; i < senders; i++) {
      flooders.push(
        await signUp(ctx, { mobile: `97${String(i).padStart(8, '0')}`, name: `F${i}` }),
      );
    }
    viewer = await signUp(ctx, { mobile: '9600000001', name: 'Viewer' });
    partner = await signUp(ctx, { mobile: '9600000002', name: 'Partner' });
    await ctx.db
      .insertInto('messages')
      .values({
        sender_id: partner.user.id,
        receiver_id: viewer.user.id,
        body: 'Is the cycle still there?',
        client_id: null,
        created_at: new Date().toISOString(),
        read_at: null,
      })
      .execute();
    // A listing photo as others see it.
    served = await ctx.images.saveBuffer(
      await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
        .jpeg()
        .toBuffer(),
      'jpg',
    );
  } finally {
    await ctx.close();
  }
  console.log(
    `flood picture: 2048 × 2048, 16 bits per channel, ${(picture.length / 1024).toFixed(0)} KB; ${senders} senders for ${seconds} s`,
  );

  const runs: [string, Record<string, string>][] = [
    ['default limits', {}],
    [
      'picture limits per account and address off (the decode queue alone)',
      { ZUNARI_PICTURES_PER_ACCOUNT_HOUR: '0', ZUNARI_PICTURES_PER_ADDRESS_HOUR: '0' },
    ],
  ];
  for (const [label, env] of runs) {
    // The run's own settings are spread last, so they win over those of the shared data.
    const servers = await startProductionServers({ ...data.env, ...env });
    try {
      const others = async (until: number) => {
        const image: number[] = [];
        const chat: number[] = [];
        // The viewer asks for one thing at a time, and the loop also ends once the servers have
        // died, leaving fewer samples to report.
        while (Date.now() < until && servers.alive()) {
          let t0 = performance.now();
          const a = await fetch(`${servers.apiUrl}/images/${served}`);
          await a.arrayBuffer();
          image.push(performance.now() - t0);
          t0 = performance.now();
          const b = await fetch(
            `${servers.chatUrl}/?senderId=${viewer.user.id}&receiverId=${partner.user.id}`,
            { headers: viewer.auth },
          );
          await b.text();
          chat.push(performance.now() - t0);
          // A refusal can come back faster than a real page and would flatter the times, so
          // anything but 200 ends the benchmark.
          if (a.status !== 200 || b.status !== 200) throw new Error(`${a.status} ${b.status}`);
          await sleep(20);
        }
        return { image, chat };
      };
      await others(Date.now() + 1000); // warm up
      const idle = await others(Date.now() + 4000);

      // One deadline serves both processes. The child's start-up falls inside it, so the earliest
      // busy samples may precede the first upload.
      const until = Date.now() + seconds * 1000;
      const picturePath = path.join(data.dataDir, 'flood.png');
      fs.writeFileSync(picturePath, picture);
      const flooding = startFlood({
        apiUrl: servers.apiUrl,
        senders: flooders.map((u) => ({ id: u.user.id, token: u.token })),
        picture: picturePath,
        until,
      });
      // Drops the peak of the warm-up and idle stretches, so that the one printed belongs to the
      // flood.
      servers.resetPeak();
      const busy = await others(until);
      // The last uploads may be answered after the deadline; waiting for the child makes the tally
      // complete before the stored files are counted.
      const tally = await flooding;
      const stored = fs
        .readdirSync(path.join(data.dataDir, 'images'))
        .filter((f) => !f.includes('-t.')).length;
      console.log(`\n${label}`);
      console.log(summary('picture, idle', idle.image));
      console.log(summary('chat, idle', idle.chat));
      console.log(summary('picture, flood', busy.image));
      console.log(summary('chat, flood', busy.chat));
      // One is taken off for the listing photo saved during set-up: 49 files counted means 48 from
      // the flood.
      console.log(`  flood answers ${JSON.stringify(tally)}; pictures stored ${stored - 1}`);
      console.log(
        `  heap at its peak ${mb(servers.peak()?.heap)}; servers ${servers.alive() ? 'alive' : 'DIED'}`,
      );
    } finally {
      await servers.close();
    }
    // The next run starts without the pictures of this one.
    for (const f of fs.readdirSync(path.join(data.dataDir, 'images'))) {
      // Matching on the first 32 characters of the name also spares other files that share the
      // listing photo's prefix; the next run still fetches that photo.
      if (!f.startsWith(served.slice(0, 32))) fs.rmSync(path.join(data.dataDir, 'images', f));
    }
  }
  await data.drop();
}

if (process.env.BENCH_FLOOD) await flood(JSON.parse(process.env.BENCH_FLOOD) as FloodOrder);
else await main();
