/**
 * What live sockets held open on one session cost the ChatServer: N chat pages opened on one
 * session, with the cap per session off and at its default; the server's memory (after a
 * collection) before and after, and how many sockets it still holds.
 *
 *   npx tsx bench/live-sockets.ts [--sockets 3000]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import { createSession } from '../src/auth/sessions';
import { buildChatServer } from '../src/chat';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { createLogger } from '../src/log';

/**
 * One script plays two roles. The parent seeds a temporary database with two users and a session,
 * closes it, forks this same path as the server, opens the sockets in batches and asks for the
 * server's memory before and after over the fork's message channel. BENCH_ROLE picks the role at
 * the bottom, and BENCH_WHERE hands the child its data directory and cap. Each cap gets a fresh
 * directory and process, so neither run's memory counts in the other's.
 */
const SELF = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

/**
 * Parent and child both build their configuration from this, so the child opens the very database
 * the parent seeded.
 */
const settings = (dataDir: string, cap: string) => ({
  NODE_ENV: 'bench',
  ZUNARI_DATA_DIR: dataDir,
  ZUNARI_WEB_ROOT: path.join(dataDir, 'web'),
  ZUNARI_SQLITE_READERS: '0',
  ZUNARI_LIVE_SOCKETS_PER_SESSION: cap,
});

/** The ChatServer in a process of its own, answering for its memory. */
async function serve() {
  const { dataDir, cap } = JSON.parse(process.env.BENCH_WHERE!) as { dataDir: string; cap: string };
  const ctx = await createContext(loadConfig(settings(dataDir, cap)), {
    log: createLogger('silent') as unknown as FastifyBaseLogger,
  });
  const app = await buildChatServer(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The port has to be the first message sent, because the parent takes whatever arrives first as
  // the port.
  process.send!({ port: (app.server.address() as AddressInfo).port });
  process.on('message', () => {
    // gc exists only under --expose-gc, which run() passes to the fork; without it the call is
    // skipped and the figures would include uncollected garbage.
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed, held: app.websocketServer.clients.size });
  });
  process.on('SIGTERM', () => process.exit(0));
}

interface Memory {
  rss: number;
  heapUsed: number;
  held: number;
}

/**
 * Replies carry no id, so calls must not overlap: two pending calls would both resolve with the
 * first reply.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m: Memory) => resolve(m));
    child.send({});
  });
}

function open(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } });
    socket.once('open', () => resolve(socket));
    // Once the socket is open this reject does nothing, so a later close by the server shows only
    // in readyState, which run() counts.
    socket.once('error', reject);
  });
}

async function run(count: number, cap: string) {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zunari-bench-sockets-'));
  const ctx = await createContext(loadConfig(settings(dataDir, cap)), {
    log: createLogger('silent') as unknown as FastifyBaseLogger,
  });
  const stamp = new Date().toISOString();
  const ids: number[] = [];
  // The first user holds the session; the second is only the receiver named in the socket's URL.
  for (const mobile of ['9300000001', '9300000002']) {
    const row = await ctx.db
      .insertInto('users')
      .values({
        profile_name: 'Bench',
        mobile_no: mobile,
        email: '',
        image: null,
        is_gn: 'N',
        gnid: '',
        refer_id: '',
        latitude: 22.57,
        longitude: 88.36,
        device_id: `d-${mobile}`,
        device_type: 'A',
        user_type: 'M',
        profile_active: 'N',
        password_hash: '',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const token = await createSession(ctx.db, ids[0], 1);
  await ctx.close();

  const child = fork(SELF, [], {
    execArgv: [...process.execArgv, '--expose-gc'],
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_WHERE: JSON.stringify({ dataDir, cap }) },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const sockets: WebSocket[] = [];
  try {
    const before = await memoryOf(child);
    const url = `ws://127.0.0.1:${port}/live?receiverId=${ids[1]}`;
    // At most 100 handshakes are in flight at once: a count of 250 opens 100, 100 and then 50.
    for (let i = 0; i < count; i += 100) {
      const batch = Math.min(100, count - i);
      sockets.push(...(await Promise.all(Array.from({ length: batch }, () => open(url, token)))));
    }
    // Gives closes still under way a second to land before both sides are counted.
    await new Promise((r) => setTimeout(r, 1000));
    const after = await memoryOf(child);
    const stillOpen = sockets.filter((s) => s.readyState === s.OPEN).length;
    return { cap, before, after, stillOpen };
  } finally {
    for (const s of sockets) s.terminate();
    child.kill('SIGTERM');
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const i = process.argv.indexOf('--sockets');
  const count = i < 0 ? 3000 : Number(process.argv[i + 1]);
  // A missing value turns into NaN and is refused here, as are 0 and 2.5.
  if (!Number.isInteger(count) || count <= 0) throw new Error('--sockets needs a whole number');
  process.stdout.write(`${count} chat pages opened on one session\n`);
  for (const cap of ['0', '8']) {
    const r = await run(count, cap);
    process.stdout.write(
      `cap ${cap === '0' ? 'off' : cap}: server holds ${r.after.held} sockets (${r.stillOpen} open at the client); ` +
        `heap ${(r.before.heapUsed / MB).toFixed(1)} → ${(r.after.heapUsed / MB).toFixed(1)} MB, ` +
        `RSS ${(r.before.rss / MB).toFixed(1)} → ${(r.after.rss / MB).toFixed(1)} MB\n`,
    );
  }
}

if (process.env.BENCH_ROLE === 'server') void serve();
else
  main().catch((err) => {
    process.stderr.write(`${(err as Error).stack}\n`);
    process.exit(1);
  });
