import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db';
import { findMessage, type SentMessage } from './messages';

/**
 * Carries each stored message to every ChatServer process, this one included, so that each
 * can hand it to the pages connected to it.
 */
export interface ChatBus {
  readonly kind: 'memory' | 'postgres' | 'redis';
  /** Messages of one commit, in their order. */
  publish(messages: readonly SentMessage[]): Promise<void>;
  /**
   * Messages sent again that were already stored (a page resending what it had no answer
   * for): published again unless their notice passed here, since the process that stored
   * them may have stopped before telling anyone.
   */
  publishResent(messages: readonly SentMessage[]): Promise<void>;
  /** Call signalling and session endings: a small JSON object for every process, this one included. */
  signal(envelope: object): Promise<void>;
  close(): Promise<void>;
}

export interface BusHandlers {
  deliver(message: SentMessage): void;
  signal?(envelope: Record<string, unknown>): void;
  /** The shared channel was interrupted: messages may have passed unseen. */
  missed(): void;
}

interface Logger {
  warn(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
}

/** One process: delivery stays in memory. */
export class MemoryBus implements ChatBus {
  readonly kind = 'memory';
  constructor(private readonly handlers: BusHandlers) {}

  async publish(messages: readonly SentMessage[]): Promise<void> {
    for (const message of messages) this.handlers.deliver(message);
  }

  // One process: it delivered what it stored; pages of a restarted one resume.
  async publishResent(): Promise<void> {}

  async signal(envelope: object): Promise<void> {
    // Delivered as another process would get it: a copy, after the current work.
    const copy = JSON.parse(JSON.stringify(envelope)) as Record<string, unknown>;
    queueMicrotask(() => this.handlers.signal?.(copy));
  }

  async close(): Promise<void> {}
}

/** Own messages remembered until their notice comes back from the shared channel. */
const OWN_KEPT = 10_000;

/**
 * Delivery through a shared channel. A process hands its own messages to its pages at once,
 * before they are acknowledged, and skips their notices when these come back: a page opened
 * after the acknowledgement must not hear of a message it will load or resume, nor before
 * the ones it resumes. Other processes' messages are read as their notices come and
 * delivered in that order.
 */
export class ChannelDelivery {
  private readonly own = new Set<number>();
  /** The latest messages handed to this process's pages, its own and others'. */
  private readonly heard = new Set<number>();
  private order: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly handlers: BusHandlers,
    private readonly log: Pick<Logger, 'warn'>,
  ) {}

  local(messages: readonly SentMessage[]) {
    for (const message of messages) {
      this.hear(message.id);
      this.own.add(message.id);
      if (this.own.size > OWN_KEPT) this.own.delete(this.own.values().next().value!);
      this.handlers.deliver(message);
    }
  }

  notice(payload: string | undefined) {
    const id = Number(payload);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    if (this.own.delete(id)) return;
    this.hear(id);
    // Read at once, delivered in the order of the notices.
    const read = findMessage(this.db, id);
    this.order = this.order.then(() =>
      read.then(
        (message) => {
          if (message) this.handlers.deliver(message);
        },
        (err) => this.log.warn({ err, id }, 'chat message not read for delivery'),
      ),
    );
  }

  /** Of messages found already stored, those whose notice never passed here. */
  unheard(messages: readonly SentMessage[]): SentMessage[] {
    return messages.filter((m) => !this.heard.has(m.id));
  }

  private hear(id: number) {
    this.heard.add(id);
    if (this.heard.size > OWN_KEPT) this.heard.delete(this.heard.values().next().value!);
  }
}

// NOTIFY payloads stay under 8000 bytes: larger envelopes go in parts of one transaction.
const PART_CHARS = 3000;

/** Reassembles envelopes sent in parts; a part set never completed is dropped after a while. */
export class PartAssembler {
  private readonly pending = new Map<string, { parts: string[]; got: number; at: number }>();

  constructor(private readonly now = () => Date.now()) {}

  static split(envelope: object): string[] {
    const text = JSON.stringify(envelope);
    if (text.length <= PART_CHARS) return [JSON.stringify({ w: text })];
    const id = crypto.randomBytes(8).toString('hex');
    const count = Math.ceil(text.length / PART_CHARS);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      parts.push(
        JSON.stringify({ id, i, n: count, p: text.slice(i * PART_CHARS, (i + 1) * PART_CHARS) }),
      );
    }
    return parts;
  }

  /** The whole envelope once its last part arrived, else null. */
  take(payload: string): Record<string, unknown> | null {
    let part: { w?: string; id?: string; i?: number; n?: number; p?: string };
    try {
      part = JSON.parse(payload);
      if (typeof part.w === 'string') return JSON.parse(part.w);
    } catch {
      return null;
    }
    const { id, i, n, p } = part;
    if (typeof id !== 'string' || typeof i !== 'number' || typeof n !== 'number') return null;
    if (typeof p !== 'string' || n > 64 || i < 0 || i >= n) return null;
    const now = this.now();
    for (const [key, entry] of this.pending) if (now - entry.at > 30_000) this.pending.delete(key);
    let entry = this.pending.get(id);
    if (!entry) {
      entry = { parts: new Array<string>(n), got: 0, at: now };
      this.pending.set(id, entry);
    }
    if (entry.parts[i] === undefined) {
      entry.parts[i] = p;
      entry.got += 1;
    }
    if (entry.got < n) return null;
    this.pending.delete(id);
    try {
      return JSON.parse(entry.parts.join(''));
    } catch {
      return null;
    }
  }
}

/** Channel name per database schema, so test schemas on one server never hear each other. */
export function channelName(prefix: string, schema: string): string {
  if (!schema) return prefix;
  return `${prefix}_${crypto.createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
}

const BACKOFF_MS = [500, 1000, 2000, 5000, 10_000, 30_000];

/**
 * PostgreSQL LISTEN/NOTIFY. The notice carries the message id only; each process reads the
 * row itself. LISTEN needs a connection of its own, outside the pool.
 */
export class PostgresBus implements ChatBus {
  readonly kind = 'postgres';
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private readonly delivery: ChannelDelivery;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly url: string,
    private readonly schema: string,
    private readonly channel: string,
    private readonly handlers: BusHandlers,
    private readonly log: Logger,
  ) {
    this.delivery = new ChannelDelivery(db, handlers, log);
  }

  static async start(
    db: Kysely<Database>,
    config: { databaseUrl: string; databaseSchema: string },
    handlers: BusHandlers,
    log: Logger,
  ): Promise<PostgresBus> {
    const bus = new PostgresBus(
      db,
      config.databaseUrl,
      config.databaseSchema,
      channelName('zunari_chat', config.databaseSchema),
      handlers,
      log,
    );
    await bus.connect();
    return bus;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      ...(this.schema ? { options: `-c search_path=${this.schema}` } : {}),
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    client.on('notification', (note) => {
      if (note.channel === this.signalChannel) {
        const envelope = this.parts.take(note.payload ?? '');
        if (envelope) this.handlers.signal?.(envelope);
        return;
      }
      if (note.channel === this.channel) this.delivery.notice(note.payload);
    });
    await client.connect();
    // The channel is one of ours (a fixed prefix and hex digits), never outside input.
    await client.query(`LISTEN "${this.channel}"`);
    await client.query(`LISTEN "${this.signalChannel}"`);
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.failures = 0;
  }

  private lost(client: pg.Client, err: Error) {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.log.warn({ err: err.message }, 'chat channel lost; listening again');
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.closed || this.retry) return;
    const delay = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        // Whatever passed while we were away reaches the pages when they resume.
        () => this.handlers.missed(),
        (err) => {
          this.log.warn({ err: (err as Error).message }, 'chat channel still down');
          this.scheduleReconnect();
        },
      );
    }, delay);
    this.retry.unref();
  }

  async publish(messages: readonly SentMessage[]): Promise<void> {
    if (messages.length === 0) return;
    this.delivery.local(messages);
    // One statement: the notices of a commit go out together, in order.
    const notes = messages.map((m) => sql`pg_notify(${this.channel}, ${String(m.id)})`);
    await sql`SELECT ${sql.join(notes)}`.execute(this.db);
  }

  publishResent(messages: readonly SentMessage[]): Promise<void> {
    return this.publish(this.delivery.unheard(messages));
  }

  private readonly parts = new PartAssembler();

  private get signalChannel() {
    return `${this.channel}_calls`;
  }

  async signal(envelope: object): Promise<void> {
    const parts = PartAssembler.split(envelope);
    // One statement, one transaction: the parts arrive together, in order.
    const notes = parts.map((p) => sql`pg_notify(${this.signalChannel}, ${p})`);
    await sql`SELECT ${sql.join(notes)}`.execute(this.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
