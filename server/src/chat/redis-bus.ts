import type { Kysely } from 'kysely';
import { createClient } from 'redis';
import type { Database } from '../db';
import { ChannelDelivery, type BusHandlers, type ChatBus } from './bus';
import type { SentMessage } from './messages';

interface Logger {
  warn(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
}

/** One warning per outage, however many reconnections and messages it spans. */
class Outage {
  private down = false;
  constructor(private readonly log: Logger) {}
  began(err: unknown): void {
    if (this.down) return;
    this.down = true;
    this.log.warn(
      { err: err instanceof Error ? err.message : String(err) },
      'chat channel (Redis) down: messages reach other processes once it is back',
    );
  }
  ended(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info({}, 'chat channel (Redis) is back');
  }
}

const START_TIMEOUT_MS = 10_000;

type Client = ReturnType<typeof createClient>;

/**
 * The limit is needed because the reconnect strategy below always returns a delay, so connect()
 * alone could keep retrying without end. Losing the race does not stop those retries; the caller
 * has to destroy the client.
 */
async function connected(client: Client, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Redis did not answer (${what}) within ${START_TIMEOUT_MS} ms`)),
          START_TIMEOUT_MS,
        );
      }),
    ]);
  } finally {
    // Without this a successful start would leave the timer pending and hold the process open for
    // up to ten seconds.
    clearTimeout(timer);
  }
}

/**
 * Redis pub/sub between ChatServer processes. Like the PostgreSQL channel it carries the
 * message id only; each process reads the row from the shared database.
 */
export class RedisBus implements ChatBus {
  readonly kind = 'redis';

  private constructor(
    private readonly publisher: Client,
    private readonly subscriber: Client,
    private readonly channel: string,
    private readonly delivery: ChannelDelivery,
    private readonly outage: Outage,
  ) {}

  static async start(
    config: { redisUrl: string; databaseSchema: string },
    handlers: BusHandlers,
    db: Kysely<Database>,
    log: Logger,
  ): Promise<RedisBus> {
    const channel = config.databaseSchema ? `zunari:chat:${config.databaseSchema}` : 'zunari:chat';
    const options = {
      url: config.redisUrl,
      socket: { reconnectStrategy: (retries: number) => Math.min(250 * 2 ** retries, 10_000) },
    };
    const delivery = new ChannelDelivery(db, handlers, log);
    const publisher = createClient(options);
    const subscriber = publisher.duplicate();
    const outage = new Outage(log);
    for (const client of [publisher, subscriber]) {
      client.on('error', (err: Error) => outage.began(err));
    }
    publisher.on('ready', () => outage.ended());
    try {
      await connected(publisher, 'publisher');
      await connected(subscriber, 'subscriber');
      await subscriber.subscribe(channel, (payload) => delivery.notice(payload));
      await subscriber.subscribe(`${channel}:calls`, (payload) => {
        try {
          const envelope = JSON.parse(payload) as Record<string, unknown>;
          if (envelope && typeof envelope === 'object') handlers.signal?.(envelope);
        } catch {
          // not ours
        }
      });
    } catch (err) {
      publisher.destroy();
      subscriber.destroy();
      throw err;
    }
    // The client subscribes again by itself after a reconnect; what passed meanwhile is
    // fetched by the pages when they resume.
    subscriber.on('ready', () => handlers.missed());
    return new RedisBus(publisher, subscriber, channel, delivery, outage);
  }

  async publish(messages: readonly SentMessage[]): Promise<void> {
    this.delivery.local(messages);
    // Redis down: the client would hold the commands (and the senders' answers) until it is
    // back. The other processes' pages fetch what they missed when their channel returns;
    // the outage is logged once, not per message.
    if (!this.publisher.isReady) return this.outage.began(new Error('Redis is not connected'));
    // One connection: the commands go out, and arrive, in this order. Those on their way
    // when the connection drops are part of the outage too.
    await Promise.all(
      messages.map((m) => this.publisher.publish(this.channel, String(m.id))),
    ).catch((err: unknown) => this.outage.began(err));
  }

  async publishResent(messages: readonly SentMessage[]): Promise<void> {
    const unheard = this.delivery.unheard(messages);
    if (unheard.length > 0) await this.publish(unheard);
  }

  async signal(envelope: object): Promise<void> {
    if (!this.publisher.isReady) return this.outage.began(new Error('Redis is not connected'));
    await this.publisher
      .publish(`${this.channel}:calls`, JSON.stringify(envelope))
      .catch((err: unknown) => this.outage.began(err));
  }

  /**
   * The subscriber goes first, so no new notices arrive while the publisher finishes; destroy is
   * the fallback when an orderly close fails.
   */
  async close(): Promise<void> {
    for (const client of [this.subscriber, this.publisher]) {
      if (client.isOpen) await client.close().catch(() => client.destroy());
    }
  }
}
