/**
 * Chat delivery on one ChatServer process: N open conversation pages (N/2 pairs of users)
 * send each other messages; each delivery's time from send to arrival on the partner's page,
 * beside a bare WebSocket echo of the same run. Loopback only, bounded in time.
 *
 *   npm run bench:chat -w @zunari/server -- [--pages 1000] [--rate 1] [--seconds 10] [--limit 60] [--json FILE]
 *     [--database postgres://…]
 *
 * --rate is messages per second sent by each page; --limit turns on the per-account message
 * limit (messages a minute, off by default) to include its counting; --database runs on that
 * PostgreSQL server, in a schema of its own that is dropped at the end (default: SQLite).
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';
import { createSession } from '../src/auth/sessions';
import { buildChatServer } from '../src/chat';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { createLogger } from '../src/log';

/**
 * The parent forks this same path; BENCH_ROLE, read at the bottom, decides whether a process runs
 * serve() or main().
 */
const SELF = fileURLToPath(import.meta.url);

/**
 * A flag that is absent gives the fallback, but one that is present must carry a usable number. A
 * missing value becomes NaN and throws, and so does 0, so `--limit 0` is refused: leaving the flag
 * out is how the limit stays off.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * Crosses to the chat process as JSON in BENCH_WHERE, so it holds plain values only. An empty
 * databaseUrl selects SQLite, and schema is then unused.
 */
interface Where {
  dataDir: string;
  limit: number;
  databaseUrl: string;
  schema: string;
}

/**
 * main() and the forked chat process both build their configuration from the same Where, which is
 * how the users written by the first are found by the second.
 */
const settings = (where: Where) => ({
  NODE_ENV: 'bench',
  ZUNARI_DATA_DIR: where.dataDir,
  ZUNARI_WEB_ROOT: path.join(where.dataDir, 'web'),
  // Delivery by default, not the limits of one account (0: no limit).
  ZUNARI_CHAT_MESSAGES_PER_ACCOUNT_MINUTE: String(where.limit),
  ...(where.databaseUrl
    ? { ZUNARI_DATABASE_URL: where.databaseUrl, ZUNARI_DATABASE_SCHEMA: where.schema }
    : {}),
});

/**
 * One connection per statement, closed even when the statement fails. It serves to create the
 * schema before the run and to drop it afterwards.
 */
async function onPostgres(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The server side, in a process of its own: the ChatServer, or the bare echo. */
async function serve() {
  if (process.env.BENCH_ROLE === 'echo') {
    // Port 0 lets the system pick a free one, so the number has to be reported back over the
    // fork's message channel.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
      process.send!({ port: (wss.address() as AddressInfo).port });
    });
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  } else {
    const ctx = await createContext(
      loadConfig(settings(JSON.parse(process.env.BENCH_WHERE!) as Where)),
      {
        log: createLogger('silent') as unknown as FastifyBaseLogger,
      },
    );
    const app = await buildChatServer(ctx);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // This has to be the first message the child sends, because start() takes the first one as the
    // port.
    process.send!({ port: (app.server.address() as AddressInfo).port });
  }
  // An orderly exit, so that a --cpu-prof run writes its profile.
  process.on('SIGTERM', () => process.exit(0));
  // Installed after the port is announced; rssOf() in the parent sends the question and waits for
  // this answer.
  process.on('message', (m: { rss?: boolean }) => {
    if (m.rss) process.send!({ rss: process.memoryUsage().rss });
  });
}

/**
 * Resolves on the child's first message. If the child exits before that, the promise rejects
 * instead of hanging; an exit after it, such as the kill at the end, changes nothing because the
 * promise is already settled. BENCH_ROLE is spread last so that nothing in the inherited
 * environment overrides it.
 */
function start(role: string, env: Record<string, string>) {
  return new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
    const child = fork(SELF, [], { env: { ...process.env, ...env, BENCH_ROLE: role } });
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`the ${role} server stopped (${code})`)));
  });
}

/**
 * Answers carry no request id, so one child must not be asked twice at once. main() awaits each
 * call before the next.
 */
function rssOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m: { rss: number }) => resolve(m.rss));
    child.send({ rss: true });
  });
}

/**
 * Settles when the handshake is over, so a caller that awaits it may send at once.
 */
function open(url: string, token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(
      url,
      token ? { headers: { authorization: `Bearer ${token}` } } : {},
    );
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function textArg(name: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? '' : (process.argv[i + 1] ?? '');
}

/**
 * Expects ascending order. With 200 values and q 0.99 the index is floor(198) = 198, the second
 * largest; the Math.min keeps q = 1 inside the array. No values give NaN rather than a misleading
 * 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  // Rounded down to an even number, 1001 becoming 1000, because `i ^ 1` pairs 0 with 1, 2 with 3
  // and so on, and an odd last page would have no partner.
  const pages = Math.floor(arg('pages', 1000) / 2) * 2;
  const rate = arg('rate', 1);
  const seconds = arg('seconds', 10);
  const limit = process.argv.includes('--limit') ? arg('limit', 60) : 0;
  const jsonFile =
    process.argv[process.argv.indexOf('--json') + 1] && process.argv.includes('--json')
      ? process.argv[process.argv.indexOf('--json') + 1]
      : path.join(os.tmpdir(), `zunari-bench-chat-${pages}.json`);
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zunari-bench-chat-'));
  const databaseUrl = textArg('database');
  const where: Where = {
    dataDir,
    limit,
    databaseUrl,
    schema: databaseUrl ? `bench_chat_${crypto.randomBytes(4).toString('hex')}` : '',
  };
  // The random suffix keeps runs on the same database server apart. The schema has to exist before
  // the first context is opened on it.
  if (databaseUrl) await onPostgres(databaseUrl, `CREATE SCHEMA ${where.schema}`);
  const children: ChildProcess[] = [];
  try {
    // The users and their sessions, straight into the database.
    const ctx = await createContext(loadConfig(settings(where)), {
      log: createLogger('silent') as unknown as FastifyBaseLogger,
    });
    const stamp = new Date().toISOString();
    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < pages; i++) {
      const { id } = await ctx.db
        .insertInto('users')
        .values({
          profile_name: `Chatter ${i}`,
          mobile_no: String(7000000000 + i),
          email: '',
          image: null,
          is_gn: 'N',
          gnid: '',
          refer_id: '',
          latitude: 22.57,
          longitude: 88.36,
          device_id: '',
          device_type: '',
          user_type: 'M',
          profile_active: 'N',
          password_hash: '',
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id, token: await createSession(ctx.db, id, 1) });
    }
    // The parent lets go of the database before the chat process opens it, so that only the
    // measured server works on it during the run.
    await ctx.close();

    const chat = await start('chat', { BENCH_WHERE: JSON.stringify(where) });
    // Recorded at once, so that the finally block also stops this process if the echo server fails
    // to start.
    children.push(chat.child);
    const echo = await start('echo', {});
    children.push(echo.child);
    // Read before the pages open, so it shows how busy the machine already was, not the load made
    // by the benchmark.
    const load = os.loadavg();
    // The baseline for memory per page: the server is listening but holds no conversation yet.
    const rssBefore = await rssOf(chat.child);

    // Page i talks with page i ^ 1.
    const sockets = await Promise.all(
      users.map((u, i) =>
        open(`ws://127.0.0.1:${chat.port}/live?receiverId=${users[i ^ 1].id}`, u.token),
      ),
    );
    // Gives the work of opening the pages a second to settle before memory is read again.
    await new Promise((r) => setTimeout(r, 1000));
    const rssOpen = await rssOf(chat.child);
    // Keyed by message text, which works because every text is unique (m0, m1, ...). Both ends of
    // a conversation live in this process, so one clock times the sending and the arrival.
    const sentAt = new Map<string, number>();
    const delivery: number[] = [];
    let errors = 0;
    for (const socket of sockets) {
      socket.on('message', (data) => {
        const event = JSON.parse(data.toString()) as {
          type: string;
          message?: { text: string };
        };
        if (event.type === 'error') errors++;
        if (event.type !== 'message' || !event.message) return;
        const t0 = sentAt.get(event.message.text);
        if (t0 !== undefined) {
          delivery.push(performance.now() - t0);
          // Removing the entry makes a message count once, at its first arrival; a later event
          // with the same text finds nothing.
          sentAt.delete(event.message.text);
        }
      });
    }
    // Opened after rssOpen was read, and to another process, so these sockets have no part in the
    // memory per page.
    const echoes = await Promise.all(users.map(() => open(`ws://127.0.0.1:${echo.port}/`)));
    const echoTimes: number[] = [];
    const echoSent = new Map<string, number>();
    for (const socket of echoes) {
      socket.on('message', (data) => {
        const text = data.toString();
        const t0 = echoSent.get(text);
        if (t0 !== undefined) {
          echoTimes.push(performance.now() - t0);
          echoSent.delete(text);
        }
      });
    }

    // Each page sends `rate` messages a second, spread evenly; the echo gets the same beat.
    let n = 0;
    // Milliseconds between two messages over all pages together: 1000 pages at 1 message a second
    // give 1 ms.
    const interval = 1000 / (rate * pages);
    const began = performance.now();
    const end = began + seconds * 1000;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        if (now >= end) return resolve();
        // The messages that fall due in one 10 ms tick. An interval of 1 ms gives 10 of them.
        const due = Math.max(1, Math.round(10 / interval));
        for (let j = 0; j < due; j++) {
          // Goes round the pages in turn: with 1000 pages, m0 leaves from page 0, m999 from page
          // 999 and m1000 from page 0 again.
          const i = n % pages;
          const text = `m${n++}`;
          // Stamped before the send, so the handler finds the entry however soon the message
          // arrives.
          sentAt.set(text, performance.now());
          sockets[i].send(JSON.stringify({ type: 'send', clientId: text, text }));
          const echoText = `e${text}`;
          echoSent.set(echoText, performance.now());
          echoes[i].send(echoText);
        }
        setTimeout(tick, 10);
      };
      tick();
    });
    // Taken before the wait below, so that the two idle seconds don't lower the messages per
    // second.
    const sendingMs = performance.now() - began;
    // Messages still under way get two seconds to arrive. Those that take longer show up as the
    // gap between sent and delivered.
    await new Promise((r) => setTimeout(r, 2000));
    for (const s of [...sockets, ...echoes]) s.close();

    // quantile() needs ascending numbers, and sort() without a comparator would order them as
    // text, 10 before 9.
    delivery.sort((a, b) => a - b);
    echoTimes.sort((a, b) => a - b);
    // Memory per page is the growth between the two readings, so 40,960,000 bytes over 1000 pages
    // is 40 KB. chatRssMb asks the server once more here, which is why the children must still be
    // running while the report is built.
    const report = {
      date: new Date().toISOString(),
      pages,
      messagesSent: n,
      delivered: delivery.length,
      errors,
      seconds,
      messagesPerSecond: delivery.length / (sendingMs / 1000),
      limitPerMinute: limit,
      cores: os.cpus().length,
      loadAverage: load,
      delivery: { p50: quantile(delivery, 0.5), p99: quantile(delivery, 0.99) },
      echo: { p50: quantile(echoTimes, 0.5), p99: quantile(echoTimes, 0.99) },
      p99VsEcho: quantile(delivery, 0.99) / quantile(echoTimes, 0.99),
      kbPerOpenPage: (rssOpen - rssBefore) / 1024 / pages,
      chatRssMb: Math.round((await rssOf(chat.child)) / 1048576),
    };
    process.stdout.write(
      `\n${pages} open chat pages on one ChatServer (${databaseUrl ? 'PostgreSQL' : 'SQLite'}), ${rate} message/s each for ${seconds} s, ` +
        `${report.cores} cores, load average ${load.map((l) => l.toFixed(1)).join(' ')}\n` +
        `sent ${n}, delivered ${delivery.length} (${report.messagesPerSecond.toFixed(0)} messages/s), errors ${errors}` +
        `${limit ? `, limit ${limit} a minute per account` : ''}\n` +
        `delivery p50 ${report.delivery.p50.toFixed(1)} ms, p99 ${report.delivery.p99.toFixed(1)} ms; ` +
        `bare echo p50 ${report.echo.p50.toFixed(1)} ms, p99 ${report.echo.p99.toFixed(1)} ms; ` +
        `p99 ${report.p99VsEcho.toFixed(2)}x the echo's\n` +
        `memory per open page ${report.kbPerOpenPage.toFixed(0)} KB; ChatServer resident ${report.chatRssMb} MB\n`,
    );
    await fs.promises.writeFile(jsonFile, `${JSON.stringify(report, null, 2)}\n`);
    process.stdout.write(`Written to ${jsonFile}\n`);
  } finally {
    // kill() sends SIGTERM, which serve() answers by exiting with code 0. This block also runs
    // when the benchmark fails halfway.
    for (const c of children) c.kill();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
    if (databaseUrl) {
      // The server process has to let go of the schema first.
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              // A child that has already gone will not emit 'exit' again, so waiting for the event
              // alone could hang. exitCode is set after a normal exit, signalCode after a death by
              // signal.
              if (c.exitCode !== null || c.signalCode !== null) resolve();
              else c.once('exit', () => resolve());
            }),
        ),
      );
      await onPostgres(databaseUrl, `DROP SCHEMA ${where.schema} CASCADE`);
    }
  }
}

// start() sets BENCH_ROLE for its children; a run without it is the benchmark itself.
if (process.env.BENCH_ROLE) {
  serve().catch((err) => {
    process.stderr.write(`${(err as Error).stack ?? err}\n`);
    // If this happens before the port was sent, the exit makes start() reject in the parent, which
    // ends the run with an error.
    process.exit(1);
  });
} else {
  // Exits explicitly, so that a handle still open can't keep the finished benchmark alive.
  main().then(
    () => process.exit(0),
    (err) => {
      process.stderr.write(`${(err as Error).stack ?? err}\n`);
      process.exit(1);
    },
  );
}
