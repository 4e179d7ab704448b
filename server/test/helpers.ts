import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pg from 'pg';
import type { UserRecord } from '@zunari/wire';
import { ownUserRecord, type UserRow } from '../src/accounts/records';
import { buildApiServer } from '../src/app';
import { buildChatServer } from '../src/chat';
import { createSession } from '../src/auth/sessions';
import { isPostgresUrl, loadConfig, type Config } from '../src/config';
import { createContext, type AppContext, type ContextOverrides } from '../src/context';
import { createLogger } from '../src/log';
import type { PushGateway, PushMessage } from '../src/push';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** A postgres:// URL; default ZUNARI_TEST_DATABASE_URL, else SQLite in a temp dir. */
  databaseUrl?: string;
  /** Settings on top of the test defaults, as environment variables. */
  env?: Record<string, string>;
  /** Where log lines go (default: nowhere). */
  logTo?: NodeJS.WritableStream;
  overrides?: ContextOverrides;
}

const contexts = new WeakMap<FastifyInstance, AppContext>();

/** Whether the suite runs against PostgreSQL (ZUNARI_TEST_DATABASE_URL is set). */
export const onPostgres = isPostgresUrl(process.env.ZUNARI_TEST_DATABASE_URL ?? '');

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    ZUNARI_DATA_DIR: dataDir,
    ZUNARI_WEB_ROOT: path.join(dataDir, 'web'),
    // Pushes decided at once: tests need not wait for a reader to miss a message.
    ZUNARI_CHAT_PUSH_DELAY_SECONDS: '0',
    ...env,
  });
}

/**
 * An ApiServer on a fresh temp data dir and an empty database of its own: SQLite there, or
 * a new schema of the test PostgreSQL server, dropped again at close().
 */
export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zunari-test-'));
  const url = opts.databaseUrl ?? process.env.ZUNARI_TEST_DATABASE_URL ?? '';
  let schema = '';
  if (isPostgresUrl(url)) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  const config = testConfig(dataDir, {
    ...(schema ? { ZUNARI_DATABASE_URL: url, ZUNARI_DATABASE_SCHEMA: schema } : {}),
    ...opts.env,
  });
  const log = (opts.logTo
    ? createLogger('trace', opts.logTo)
    : createLogger('silent')) as unknown as FastifyBaseLogger;
  const ctx = await createContext(config, { log, ...opts.overrides });
  const app = await buildApiServer(ctx);
  await app.ready();
  contexts.set(app, ctx);
  return {
    app,
    ctx,
    async close() {
      await app.close();
      await ctx.close();
      if (schema) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      }
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

function contextOf(target: FastifyInstance | AppContext | TestServer): AppContext {
  if ('ctx' in target && (target as TestServer).ctx) return (target as TestServer).ctx;
  if ('db' in target && 'config' in target) return target as AppContext;
  const ctx = contexts.get(target as FastifyInstance);
  if (!ctx) throw new Error('signUp needs a server made by makeTestServer, or its ctx');
  return ctx;
}

export interface SignUpOptions {
  mobile: string;
  name: string;
  isGn?: boolean;
  gnid?: string;
  lat?: number;
  lng?: number;
  email?: string;
  deviceId?: string;
}

export interface SignedUp {
  user: UserRecord;
  token: string;
  auth: { authorization: string };
}

/** Creates an account and a session straight in the database (no codes, no requests). */
export async function signUp(
  target: FastifyInstance | AppContext | TestServer,
  o: SignUpOptions,
): Promise<SignedUp> {
  const ctx = contextOf(target);
  const stamp = new Date().toISOString();
  const row = await ctx.db
    .insertInto('users')
    .values({
      profile_name: o.name,
      mobile_no: o.mobile,
      email: o.email ?? '',
      image: null,
      is_gn: o.isGn ? 'Y' : 'N',
      gnid: o.isGn ? (o.gnid ?? `9${o.mobile.padStart(15, '0')}`) : '',
      refer_id: '',
      latitude: o.lat ?? 22.5726,
      longitude: o.lng ?? 88.3639,
      device_id: o.deviceId ?? `device-${o.mobile}`,
      device_type: 'A',
      user_type: 'M',
      profile_active: 'N',
      password_hash: '',
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await createSession(ctx.db, row.id, ctx.config.sessionDays);
  return {
    user: ownUserRecord(row as UserRow, ctx.images),
    token,
    auth: { authorization: `Bearer ${token}` },
  };
}

/** The code of the newest text message sent to this number through the outbox. */
export async function outboxCode(
  target: AppContext | TestServer,
  mobile: string,
): Promise<string | null> {
  const ctx = contextOf(target);
  const row = await ctx.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile_no', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? (/\b([0-9]{6})\b/.exec(row.text)?.[1] ?? null) : null;
}

/** A multipart body of text parts, as the app sends it. */
export function multipartBody(fields: Record<string, string>): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----zunari${crypto.randomBytes(8).toString('hex')}`;
  const chunks: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
  }
  chunks.push(`--${boundary}--\r\n`);
  return {
    payload: Buffer.from(chunks.join(''), 'utf8'),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      accept: 'application/json',
    },
  };
}

/** Puts the server's clock under the test's control, starting now. */
export function controlClock(target: AppContext | TestServer, start = Date.now()) {
  const ctx = contextOf(target);
  let t = start;
  ctx.now = () => new Date(t);
  return {
    advance(ms: number) {
      t += ms;
    },
    get now() {
      return new Date(t);
    },
  };
}

/** The registration body exactly as the app sends it. */
export function registrationBody(mobile: string, name = 'Asha Roy', deviceId?: string) {
  return {
    id: '',
    profile_name: name,
    mobile_no: mobile,
    password: 'default-account-password',
    email: '',
    user_type: 'M',
    refer_id: '',
    is_gn: 'N',
    gnid: '',
    profile_active: 'N',
    latitude: 23.6833,
    longitude: 86.9833,
    ...(deviceId ? { device_id: deviceId } : {}),
  };
}

/** A ChatServer on the test's context, listening on a free port, and where it is. */
export async function listeningChat(ctx: AppContext, scheme: 'http' | 'ws' = 'http') {
  const chat = await buildChatServer(ctx);
  await chat.listen({ port: 0, host: '127.0.0.1' });
  return { chat, base: `${scheme}://127.0.0.1:${(chat.server.address() as AddressInfo).port}` };
}

/** Push messages kept for the test instead of sent. */
export class RecordingPush implements PushGateway {
  readonly sent: { userId: number; message: PushMessage }[] = [];
  async send(userId: number, message: PushMessage) {
    this.sent.push({ userId, message });
  }
}

/**
 * Another ApiServer on `of`'s database that reads everything on its main thread: the answers
 * a server with readers must match.
 */
export async function mainThreadTwin(of: TestServer, env: Record<string, string> = {}) {
  const { config } = of.ctx;
  const ctx = await createContext(
    testConfig(config.dataDir, {
      ZUNARI_DATABASE_URL: config.databaseUrl,
      ZUNARI_DATABASE_SCHEMA: config.databaseSchema,
      ZUNARI_SQLITE_READERS: '0',
      ZUNARI_POSTGRES_READERS: '0',
      ...env,
    }),
    { log: createLogger('silent') as unknown as FastifyBaseLogger },
  );
  const app = await buildApiServer(ctx);
  await app.ready();
  return {
    app,
    ctx,
    async close() {
      await app.close();
      await ctx.close();
    },
  };
}
