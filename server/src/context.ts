import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { ReadPool } from './db/read-pool';
import { openDatabase, type Database, type DatabaseHandle, type Dialect } from './db';
import { FileImageStore, type ImageStore } from './images';
import { createLogger } from './log';
import { createPushGateway, type PushGateway } from './push';
import type { SharedRedis } from './redis';
import type { SessionEnds } from './redis/sessions';
import { createSmsGateway, type SmsGateway } from './sms';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  /** Where the feed and the searches read (see DatabaseHandle.reads). */
  reads: Kysely<Database>;
  /** The read pool, when the feed and the searches read there. */
  readPool?: ReadPool;
  /** As `reads`, for the feed's orders (ahead of the searches on the read pool). */
  orderReads: Kysely<Database>;
  dialect: Dialect;
  /** See DatabaseHandle.answers. */
  databaseAnswers?: () => void;
  sms: SmsGateway;
  push: PushGateway;
  images: ImageStore;
  log: FastifyBaseLogger;
  /** With ZUNARI_REDIS_URL: the limits', feed orders' and session ends' shared store. */
  redis?: SharedRedis;
  /** With Redis: session ends told to and by every other process. */
  sessionEnds?: SessionEnds;
  /** The clock of time-limited rules (codes, limits); tests move it. */
  now: () => Date;
  /** Closes the database. */
  close(): Promise<void>;
}

export interface ContextOverrides {
  database?: DatabaseHandle;
  sms?: SmsGateway;
  push?: PushGateway;
  images?: ImageStore;
  log?: FastifyBaseLogger;
  now?: () => Date;
}

export async function createContext(
  config: Config,
  overrides: ContextOverrides = {},
): Promise<AppContext> {
  const log = overrides.log ?? (createLogger(config.logLevel) as unknown as FastifyBaseLogger);
  const handle = overrides.database ?? (await openDatabase(config));
  let ctx: AppContext;
  try {
    ctx = assemble(config, overrides, handle, log);
  } catch (err) {
    await handle.close();
    throw err;
  }
  if (config.redisUrl) {
    // Loaded only when set: without Redis nothing of it runs.
    const { SharedRedis } = await import('./redis');
    const { shareSessionEnds } = await import('./redis/sessions');
    let redis;
    try {
      redis = await SharedRedis.open(config, log);
    } catch (err) {
      await handle.close();
      throw err;
    }
    const ends = await shareSessionEnds(redis);
    Object.assign(ctx, { redis, sessionEnds: ends });
    ctx.close = async () => {
      ends.stop();
      await redis.close();
      await handle.close();
    };
  }
  return ctx;
}

function assemble(
  config: Config,
  overrides: ContextOverrides,
  handle: DatabaseHandle,
  log: FastifyBaseLogger,
): AppContext {
  const ctx: AppContext = {
    config,
    db: handle.db,
    reads: handle.reads ?? handle.db,
    readPool: handle.readPool,
    orderReads: handle.orderReads ?? handle.reads ?? handle.db,
    dialect: handle.dialect,
    databaseAnswers: handle.answers,
    log,
    now: () => new Date(),
    sms: undefined as unknown as SmsGateway,
    push: undefined as unknown as PushGateway,
    images: overrides.images ?? new FileImageStore(config),
    close: () => handle.close(),
  };
  if (overrides.now) ctx.now = overrides.now;
  // The gateways read the clock through ctx so that a test moving it moves them too.
  ctx.sms = overrides.sms ?? createSmsGateway(config, handle.db, () => ctx.now());
  ctx.push = overrides.push ?? createPushGateway(config, handle.db, log);
  return ctx;
}
