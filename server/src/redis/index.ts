import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

interface Logger {
  warn(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
}

/** A command that takes longer counts as Redis being down. */
const COMMAND_TIMEOUT_MS = 1000;
/** After a failed command, Redis is left alone this long before it is tried again. */
const REST_MS = 2000;
/** Start-up waits this long for Redis, then serves without it until it answers. */
const FIRST_CONNECT_MS = 2000;

/** Key and channel names of one deployment: the schema keeps test runs and tenants apart. */
export function redisPrefix(schema: string): string {
  return schema ? `zunari:${schema}:` : 'zunari:';
}

/**
 * The ApiServer's connection to Redis, shared by the limits, the feed orders and the session
 * ends. Every user falls back to its own way while `usable` is false: a command never waits
 * for Redis to come back (no offline queue), and a failed or slow one rests Redis for a
 * moment, so an outage costs each request nothing but the check. The outage is logged once,
 * and its end once.
 */
export class SharedRedis {
  readonly prefix: string;
  private restUntil = 0;
  private outage = false;
  private readonly resumed = new Set<() => void>();

  private constructor(
    readonly client: RedisClient,
    readonly subscriber: RedisClient,
    schema: string,
    private readonly log: Logger,
  ) {
    this.prefix = redisPrefix(schema);
  }

  static async open(
    config: { redisUrl: string; databaseSchema: string },
    log: Logger,
  ): Promise<SharedRedis> {
    const client = createClient({
      url: config.redisUrl,
      disableOfflineQueue: true,
      commandOptions: { timeout: COMMAND_TIMEOUT_MS },
      socket: {
        connectTimeout: COMMAND_TIMEOUT_MS,
        reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 5000),
      },
    });
    const subscriber = client.duplicate();
    const redis = new SharedRedis(client, subscriber, config.databaseSchema, log);
    for (const c of [client, subscriber]) {
      c.on('error', (err: Error) => redis.failed(err));
      c.on('ready', () => redis.ready(c));
    }
    const connecting = Promise.all([client.connect(), subscriber.connect()]);
    // Until the first connection the client keeps trying by itself; start-up goes on without.
    connecting.catch((err: unknown) => redis.failed(err));
    let timer: NodeJS.Timeout | undefined;
    // Connected, refused (served without Redis until it answers), or no answer in time.
    const waited = await Promise.race([
      connecting.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), FIRST_CONNECT_MS);
        client.once('error', () => resolve(true));
      }),
    ]).catch(() => true);
    clearTimeout(timer);
    if (!waited) redis.failed(new Error('Redis did not answer at start-up'));
    return redis;
  }

  /** Whether to try Redis now; false in an outage (the caller uses its fallback). */
  get usable(): boolean {
    return this.client.isReady && performance.now() >= this.restUntil;
  }

  /** Called by a user whose command failed: Redis rests, and the outage is logged once. */
  failed(err: unknown): void {
    this.restUntil = performance.now() + REST_MS;
    if (this.outage) return;
    this.outage = true;
    this.log.warn(
      { err: err instanceof Error ? err.message : String(err) },
      'Redis unavailable: limits, feed orders and session ends go without it until it is back',
    );
  }

  /** Called by a user whose command succeeded after an outage. */
  private recovered(): void {
    if (!this.outage) return;
    this.outage = false;
    this.restUntil = 0;
    this.log.info({}, 'Redis is back');
  }

  private ready(which: RedisClient): void {
    if (which === this.client) this.recovered();
    else for (const listener of this.resumed) listener();
  }

  /** Told whenever the subscriber connection (re)connects: notices may have passed unseen. */
  onResubscribed(listener: () => void): void {
    this.resumed.add(listener);
  }

  /** Runs `command` when Redis is usable, marking an outage when it fails; null when not run. */
  async attempt<T>(command: (client: RedisClient) => Promise<T>): Promise<{ value: T } | null> {
    if (!this.usable) return null;
    try {
      const value = await command(this.client);
      if (this.outage) this.recovered();
      return { value };
    } catch (err) {
      this.failed(err);
      return null;
    }
  }

  async close(): Promise<void> {
    for (const c of [this.subscriber, this.client]) {
      // Cut at once when it is not connected: close() would wait for the reconnection.
      if (c.isReady) await c.close().catch(() => c.destroy());
      else if (c.isOpen) c.destroy();
    }
  }
}
