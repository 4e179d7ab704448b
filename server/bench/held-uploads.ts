/**
 * Forms held open against the servers as production runs them (one process, 160 MB heap):
 * each sends its parts and holds the closing boundary back. Prints the servers' heap and what
 * each form was answered.
 *
 *   npx tsx bench/held-uploads.ts [--accounts 15] [--forms 1] [--hold 10]
 *
 * Two attacks in turn: four ~3 MB text parts per profile edit (as typed text), then listings
 * with four pictures of the largest accepted size (as the app sends pictures).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { signUp, type SignedUp } from '../test/helpers';
import { freshData, openContext } from '../test/reliability';
import { mb, startProductionServers, type ProductionServers } from './production-servers';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const accounts = arg('accounts', 15);
const formsEach = arg('forms', 1);
const holdSeconds = arg('hold', 10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Held {
  status: Promise<number | string>;
  destroy(): void;
}

/** Sends every part, waiting for the socket to take each, and holds the closing boundary. */
function holdForm(url: string, token: string, parts: [string, string][]): Held {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const req = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
  const status = new Promise<number | string>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The server ended the connection while the parts still went out: refused unread.
    req.on('error', (err) => {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      resolve(code === 'EPIPE' || code === 'ECONNRESET' ? 'cut off' : code);
    });
    req.on('close', () => resolve('held'));
  });
  void (async () => {
    for (const [name, value] of parts) {
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
      if (!req.write(`${head}${value}\r\n`)) {
        await new Promise((r) => req.once('drain', r).once('close', r));
      }
      if (req.destroyed) return;
    }
  })();
  return { status, destroy: () => req.destroy() };
}

async function attack(
  servers: ProductionServers,
  users: SignedUp[],
  label: string,
  url: string,
  parts: (u: SignedUp) => [string, string][],
) {
  await sleep(500);
  const before = servers.memory();
  servers.resetPeak();
  const held: Held[] = [];
  for (const u of users) {
    for (let i = 0; i < formsEach; i++)
      held.push(holdForm(`${servers.apiUrl}${url}`, u.token, parts(u)));
  }
  const t0 = Date.now();
  const health: number[] = [];
  while (Date.now() - t0 < holdSeconds * 1000 && servers.alive()) {
    const h0 = performance.now();
    try {
      await fetch(`${servers.apiUrl}/health`);
      health.push(performance.now() - h0);
    } catch {
      health.push(Infinity);
    }
    await sleep(250);
  }
  const peak = servers.peak();
  const answers: Record<string, number> = {};
  const settled = await Promise.all(
    held.map((h) => Promise.race([h.status, sleep(10).then(() => 'held')])),
  );
  for (const s of settled) answers[s] = (answers[s] ?? 0) + 1;
  for (const h of held) h.destroy();
  await sleep(1500);
  const after = servers.memory();
  const worst = Math.max(...health);
  console.log(
    `\n${label}: ${held.length} forms from ${users.length} accounts, held ${holdSeconds} s`,
  );
  console.log(`  answers while held: ${JSON.stringify(answers)}`);
  console.log(
    `  heap  before ${mb(before?.heap)}  peak ${mb(peak?.heap)}  after ${mb(after?.heap)}  (V8's limit ${peak?.limitMb ?? '?'} MB: 160 MB old space and the young generation)`,
  );
  console.log(
    `  outside the heap (buffers) at the heap's peak ${mb(peak?.external)};  rss before ${mb(before?.rss)}, at the peak ${mb(peak?.rss)}`,
  );
  console.log(
    servers.alive()
      ? `  servers alive; /health slowest ${Number.isFinite(worst) ? worst.toFixed(0) + ' ms' : 'no answer'}`
      : `  SERVERS DIED: ${/Reached heap limit|heap out of memory/.test(servers.output()) ? 'heap limit reached' : `exit ${servers.child.exitCode ?? servers.child.signalCode}`}`,
  );
}

async function main() {
  const data = await freshData();
  const ctx = await openContext(data.env);
  const users: SignedUp[] = [];
  try {
    for (let i = 0; i < accounts; i++) {
      users.push(
        await signUp(ctx, { mobile: `97${String(i).padStart(8, '0')}`, name: `Held ${i}` }),
      );
    }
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
  } finally {
    await ctx.close();
  }
  const text3mb = 'a'.repeat(3 * 1024 * 1024 - 100);
  // Base64 of the largest accepted picture (2 MiB), as a picker would send it.
  const picture = crypto.randomBytes(2 * 1024 * 1024 - 16).toString('base64');

  for (const [label, run] of [
    [
      'four ~3 MB text parts per profile edit',
      (servers: ProductionServers) =>
        attack(servers, users, 'four ~3 MB text parts per profile edit', '/users/edit', (u) => [
          ['id', String(u.user.id)],
          ['profile_name', text3mb],
          ['email', text3mb],
          ['gnid', text3mb],
          ['mobile_no', text3mb],
        ]),
    ],
    [
      'listings with four 2 MB pictures',
      (servers: ProductionServers) =>
        attack(servers, users, 'listings with four 2 MB pictures', '/classifieds/create', (u) => [
          ['id', ''],
          ['category_id', '1'],
          ['user_id', String(u.user.id)],
          ['classified_name', 'Held'],
          ['price', '100'],
          ['location_text', 'Kolkata'],
          ['description', 'Held open'],
          ['thumbnail_image', picture],
          ['addn_image1', picture],
          ['addn_image2', picture],
          ['addn_image3', picture],
        ]),
    ],
  ] as const) {
    // Fresh servers for each attack: the first may have killed them.
    const servers = await startProductionServers({
      ...data.env,
      ZUNARI_UPLOAD_DEADLINE_SECONDS: String(holdSeconds * 3),
    });
    try {
      await run(servers);
    } catch (err) {
      console.log(`${label}: ${String(err)}`);
    } finally {
      await servers.close();
    }
  }
  await data.drop();
}

await main();
