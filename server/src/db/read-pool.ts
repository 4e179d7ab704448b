import type { EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { AnswerEncoding } from '../answer-encoding.mjs';
import type { ClassifiedRow } from '../market/records';
import type { Dialect } from './migration';
import {
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * What a query is for, most urgent first: a lookup by key (a page of listings, details), a
 * feed order, a search. Queries wait on the main thread and go to a reader as one is free,
 * the most urgent first.
 */
export type ReadPriority = 'lookup' | 'order' | 'search';
const PRIORITIES: readonly ReadPriority[] = ['lookup', 'order', 'search'];

interface Pending {
  resolve(answer: unknown): void;
  reject(err: Error): void;
  slow?: boolean;
}

type Message =
  | { sql: string; params: readonly unknown[]; list?: ListRequest }
  | { details: DetailsRequest }
  | { nearText: NearTextRequest }
  | { nearSponsored: NearSponsoredRequest };

interface Queued extends Pending {
  message: Message;
  /** The reader that keeps what this query needs (its index, modulo the pool's size). */
  home?: number;
}

/**
 * Lookups a reader may hold beyond the ones it runs, while it runs lookups only: it starts
 * the next as soon as one ends. Handing work to a reader that is awake costs the event loop
 * little; waking one that went idle costs it tens of microseconds.
 */
const LOOKUPS_AHEAD = 3;

/** How far down the queue a free reader looks for a query of its own. */
const HOME_SCAN = 8;

/** A query text's home reader: the same text goes to the same reader while it is free. */
function homeOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The reader that keeps the sponsored listings' cells while it is free. */
const SPONSORED_HOME = 0;

/** How a reader turns listing rows into a list answer. */
export interface ListRequest {
  /** The ids in the answer's order; rows of others are left out. */
  order: number[];
  /** Only listed, unsold listings. */
  live: boolean;
  /** What a stored picture name follows in its URL. */
  prefix: string;
  nowIso: string;
  encoding: AnswerEncoding | null;
  /** Where the list was asked for from: each record then carries its distance. */
  from?: { lat: number; lng: number } | null;
}

/** What a reader needs for a listing's details answer. */
export interface DetailsRequest {
  /** The three lookups by key: listing, category, seller. */
  sql: { classified: string; category: string; seller: string };
  id: number;
  prefix: string;
  nowIso: string;
  encoding: AnswerEncoding | null;
}

/** The nearest live placed matches of a full-text query, found by the reader itself. */
export interface NearTextRequest {
  /** The FTS5 query on SQLite, the tsquery on PostgreSQL. */
  query: string;
  lat: number;
  lng: number;
  k: number;
  /** Only matches within this distance; null: anywhere. */
  maxKm: number | null;
}

/** The nearest live placed listings sponsored at `nowIso`, found by the reader itself. */
export interface NearSponsoredRequest {
  lat: number;
  lng: number;
  k: number;
  maxKm: number | null;
  nowIso: string;
}

export interface DetailsAnswer {
  /** What decides who may see it; null when there is no such listing. */
  access: Pick<ClassifiedRow, 'is_approved' | 'user_id' | 'gnid'> | null;
  body?: string | Uint8Array;
  encoding?: AnswerEncoding | null;
}

export interface ListAnswer {
  /** Listings in the answer. */
  count: number;
  /** When the first running sponsorship among them ends (ISO), if one runs. */
  until?: string | null;
  body: string | Uint8Array;
  encoding: AnswerEncoding | null;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Of those, feed orders and searches. */
  slow: number;
  /** Numbers of the SQL texts this reader has been sent. */
  knows: Set<number>;
  /** Messages of this turn of the event loop, posted together at its end. */
  outbox: object[];
}

/** SQL texts go to a reader once and by number after that; more distinct ones go whole. */
const NUMBERED_TEXTS = 2000;

/** How a pool's threads start. */
interface ReaderThreads {
  script: URL;
  workerData: object;
  resourceLimits: { maxOldGenerationSizeMb: number; maxYoungGenerationSizeMb: number };
}

/** Readers started again within a minute at most; past that a pool shrinks instead. */
const MAX_RESTARTS = 10;
const RESTART_WINDOW_MS = 60_000;

/** A reader's heap: rows and answers pass through quickly, and a few MB hold them. */
const READER_HEAP = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 2 };
/**
 * The driver makes several objects of every row and message: with 2 MB of young generation a
 * PostgreSQL reader spent a fifth of its time collecting them.
 */
const PG_READER_HEAP = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 16 };
/**
 * The database file mapped by each SQLite reader, up to this much: address space, its pages
 * the OS's page cache. The process's resident size counts the pages each reader touched.
 */
const SQLITE_MMAP_BYTES = 4 * 1024 ** 3;

/**
 * Readers in worker threads, so that slow queries and the work of answering them never hold
 * up the server's event loop. SQLite: a read-only connection each; in WAL mode they read
 * beside the one writing connection of the main thread and see every transaction it has
 * committed. PostgreSQL: a few connections each, for the wire protocol's work.
 */
export class ReadPool {
  private readonly readers: Reader[] = [];
  private readonly textNumbers = new Map<string, number>();
  private readonly queues = new Map<ReadPriority, Queued[]>(PRIORITIES.map((p) => [p, []]));
  /** Feed orders and searches running on the readers. */
  private slowRunning = 0;
  private nextId = 1;
  private closed = false;

  static sqlite(
    file: string,
    size: number,
    cacheKb = 4096,
    mmapBytes = SQLITE_MMAP_BYTES,
  ): ReadPool {
    // A connection answers one query at a time.
    return new ReadPool(size, 1, {
      script: new URL('./read-worker.mjs', import.meta.url),
      workerData: { file, cacheKb, mmapBytes },
      resourceLimits: READER_HEAP,
    });
  }

  /** `options` as the main thread's connections have them (search path, no JIT). */
  static postgres(
    url: string,
    options: string,
    size: number,
    connections: number,
    /** The primary, for reads while the replica at `url` cannot be reached. */
    fallbackUrl?: string,
  ): ReadPool {
    return new ReadPool(size, connections, {
      script: new URL('./pg-read-worker.mjs', import.meta.url),
      workerData: { url, options, connections, fallbackUrl },
      resourceLimits: PG_READER_HEAP,
    });
  }

  /** Readers started again after one stopped, in the last minute. */
  private restarts: number[] = [];

  private constructor(
    size: number,
    /** Queries a reader runs at once. */
    private readonly perReader: number,
    private readonly threads: ReaderThreads,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    const worker = new Worker(this.threads.script, {
      workerData: this.threads.workerData,
      // Plain JavaScript: no loader. A process under the CPU profiler profiles its readers too.
      execArgv: process.execArgv.filter(
        (a) => a === '--cpu-prof' || a.startsWith('--cpu-prof-dir='),
      ),
      resourceLimits: this.threads.resourceLimits,
    });
    const reader: Reader = { worker, pending: new Map(), slow: 0, knows: new Set(), outbox: [] };
    type Answer = {
      id: number;
      rows?: unknown[];
      list?: ListAnswer;
      answer?: DetailsAnswer;
      near?: number[] | false;
      error?: { message: string };
      shareCells?: object;
    };
    const settle = (m: Answer) => {
      if (m.shareCells) {
        // Kept cells one reader read: the others take them rather than read them again.
        for (const other of this.readers) {
          if (other !== reader) other.worker.postMessage({ adoptCells: m.shareCells });
        }
        return;
      }
      const p = reader.pending.get(m.id);
      if (!p) return;
      reader.pending.delete(m.id);
      if (p.slow) {
        this.slowRunning--;
        reader.slow--;
      }
      if (reader.pending.size === 0) worker.unref();
      if (m.error) p.reject(Object.assign(new Error(m.error.message), m.error));
      else p.resolve(m.list ?? m.answer ?? m.near ?? m.rows ?? []);
    };
    worker.on('message', (m: Answer | { batch: Answer[] }) => {
      if ('batch' in m) for (const one of m.batch) settle(one);
      else settle(m);
      this.dispatch();
    });
    worker.on('error', (err) => this.fail(reader, err));
    worker.on('exit', () => this.fail(reader, new Error('a reader thread stopped')));
    // An idle reader does not keep the process alive; one with a query does.
    worker.unref();
    return reader;
  }

  get size(): number {
    return this.readers.length;
  }

  /** Each reader thread's event loop use since `since` (or since it started). */
  utilization(since?: EventLoopUtilization[]): EventLoopUtilization[] {
    return this.readers.map((r, i) => r.worker.performance.eventLoopUtilization(since?.[i]));
  }

  /** Runs one query. */
  query(
    sqlText: string,
    params: readonly unknown[],
    priority: ReadPriority = 'search',
  ): Promise<unknown[]> {
    return this.send(priority, { sql: sqlText, params }) as Promise<unknown[]>;
  }

  /** Runs a query for listing rows and answers them as a list, encoded in the reader. */
  list(sqlText: string, params: readonly unknown[], list: ListRequest): Promise<ListAnswer> {
    return this.send('lookup', { sql: sqlText, params, list }) as Promise<ListAnswer>;
  }

  /** A listing's details answer, written in the reader. */
  details(details: DetailsRequest): Promise<DetailsAnswer> {
    return this.send('lookup', { details }) as Promise<DetailsAnswer>;
  }

  /**
   * The nearest matches of a word found in many listings, read by cell in the reader; null
   * when it has too many matches for that (the caller walks the position index).
   */
  nearText(request: NearTextRequest): Promise<number[] | null> {
    return this.near('search', { nearText: request }, homeOf(request.query));
  }

  /**
   * The head of a feed order: the nearest sponsored listings, read by cell in the reader; null
   * where the reader leaves them to the caller's walk of the position index.
   */
  nearSponsored(request: NearSponsoredRequest): Promise<number[] | null> {
    return this.near('order', { nearSponsored: request }, SPONSORED_HOME);
  }

  /** A reader answers false where it leaves the search to the caller. */
  private async near(priority: ReadPriority, message: Message, home: number) {
    const near = (await this.send(priority, message, home)) as number[] | false;
    return near === false ? null : near;
  }

  private send(priority: ReadPriority, message: Message, home?: number): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    return new Promise((resolve, reject) => {
      this.queues.get(priority)!.push({ message, resolve, reject, home });
      this.dispatch();
    });
  }

  /**
   * Hands waiting queries to free readers, the most urgent first. Slow work (feed orders,
   * searches) never takes the last free places: however many searches wait, a lookup never
   * waits behind one.
   */
  private dispatch() {
    const places = this.readers.length * this.perReader;
    // One reader's place on SQLite; on PostgreSQL a quarter of the connections.
    const kept = Math.min(places - 1, Math.max(1, Math.floor(places / 4)));
    for (const priority of PRIORITIES) {
      const queue = this.queues.get(priority)!;
      while (queue.length > 0) {
        if (priority !== 'lookup' && places > 1 && this.slowRunning >= places - kept) break;
        const taken = this.take(queue, priority === 'lookup');
        if (!taken) return;
        this.post(taken[0], taken[1], priority !== 'lookup');
      }
    }
  }

  /**
   * A free reader and the query it runs next. A query with a home goes there when that reader
   * is free; a free reader first takes a query of its own from near the head of the queue.
   */
  private take(queue: Queued[], lookup: boolean): [Reader, Queued] | undefined {
    const reader = this.freeReader(lookup);
    if (!reader) return undefined;
    const homeReader = (q: Queued) =>
      q.home === undefined ? undefined : this.readers[q.home % this.readers.length];
    const home = homeReader(queue[0]);
    if (home && home.pending.size < this.perReader) return [home, queue.shift()!];
    const own = queue.slice(0, HOME_SCAN).findIndex((q) => homeReader(q) === reader);
    return [reader, queue.splice(Math.max(own, 0), 1)[0]];
  }

  /** The reader with the fewest queries, if one has room (for a lookup: see LOOKUPS_AHEAD). */
  private freeReader(lookup: boolean): Reader | undefined {
    let best: Reader | undefined;
    for (const r of this.readers) {
      const room = lookup && r.slow === 0 ? this.perReader + LOOKUPS_AHEAD : this.perReader;
      if (r.pending.size >= room) continue;
      if (!best || r.pending.size < best.pending.size) best = r;
    }
    return best;
  }

  private post(reader: Reader, { message, resolve, reject }: Queued, slow: boolean) {
    const id = this.nextId++;
    if (reader.pending.size === 0) reader.worker.ref();
    reader.pending.set(id, { resolve, reject, slow });
    if (slow) {
      this.slowRunning++;
      reader.slow++;
    }
    if (!('sql' in message)) return this.postTo(reader, { id, ...message }, slow);
    // Most queries repeat a few texts: a number costs less to pass than a page of SQL.
    let n = this.textNumbers.get(message.sql);
    if (n === undefined && this.textNumbers.size < NUMBERED_TEXTS) {
      n = this.textNumbers.size + 1;
      this.textNumbers.set(message.sql, n);
    }
    if (n !== undefined && reader.knows.has(n)) {
      this.postTo(reader, { id, text: n, params: message.params, list: message.list }, slow);
    } else {
      if (n !== undefined) reader.knows.add(n);
      this.postTo(reader, { id, text: n, ...message }, slow);
    }
  }

  /**
   * Lookups go to a reader together at the end of this turn of the event loop: a message
   * costs the main thread about 8 µs, most of it waking the reader, whatever it carries. A
   * reader answers a batch together, so feed orders and searches, which take milliseconds,
   * go on their own at once and hold up no lookup's answer.
   */
  private postTo(reader: Reader, message: object, slow: boolean) {
    if (slow) return reader.worker.postMessage(message);
    reader.outbox.push(message);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(this.flush);
  }

  private flushing = false;

  private readonly flush = () => {
    this.flushing = false;
    for (const r of this.readers) {
      if (r.outbox.length === 0) continue;
      r.worker.postMessage(r.outbox.length === 1 ? r.outbox[0] : { batch: r.outbox });
      r.outbox = [];
    }
  };

  private fail(reader: Reader, err: Error) {
    for (const p of reader.pending.values()) {
      if (p.slow) this.slowRunning--;
      p.reject(err);
    }
    reader.pending.clear();
    const i = this.readers.indexOf(reader);
    if (i < 0 || this.closed) return;
    // A reader that stopped (out of memory, a fault in a native module) is started again, so
    // the pool keeps its size; one that stops over and over is given up.
    const now = Date.now();
    this.restarts = this.restarts.filter((t) => now - t < RESTART_WINDOW_MS);
    if (this.restarts.length < MAX_RESTARTS) {
      this.restarts.push(now);
      this.readers[i] = this.spawn();
      this.dispatch();
      return;
    }
    this.readers.splice(i, 1);
    if (this.readers.length === 0) {
      this.closed = true;
      this.rejectWaiting(err);
    } else {
      this.dispatch();
    }
  }

  private rejectWaiting(err: Error) {
    for (const queue of this.queues.values()) {
      for (const q of queue.splice(0)) q.reject(err);
    }
  }

  async close(): Promise<void> {
    if (this.closed && this.readers.length === 0) return;
    this.closed = true;
    this.rejectWaiting(new Error('the read pool is closed'));
    this.flush();
    await Promise.all(
      this.readers.map(
        (r) =>
          new Promise<void>((resolve) => {
            r.worker.once('exit', () => resolve());
            r.worker.ref();
            r.worker.postMessage({ close: true });
          }),
      ),
    );
    this.readers.length = 0;
  }
}

class PoolConnection implements DatabaseConnection {
  constructor(
    private readonly pool: ReadPool,
    private readonly priority: ReadPriority,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.query(query.sql, query.parameters, this.priority)) as R[] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream');
  }
}

class PoolDriver implements Driver {
  private readonly connection: PoolConnection;
  constructor(
    private readonly pool: ReadPool,
    priority: ReadPriority,
    private readonly owner: boolean,
  ) {
    this.connection = new PoolConnection(pool, priority);
  }
  async init() {}
  async acquireConnection() {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool runs no transactions');
  }
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {
    if (this.owner) await this.pool.close();
  }
}

/**
 * A Kysely dialect whose queries run on the read pool: for SELECTs only. Destroying the
 * Kysely instance closes the pool only for the `owner`.
 */
export function readPoolDialect(
  pool: ReadPool,
  dialect: Dialect,
  { priority = 'search', owner = true }: { priority?: ReadPriority; owner?: boolean } = {},
): KyselyDialect {
  const postgres = dialect === 'postgres';
  return {
    createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
    createDriver: () => new PoolDriver(pool, priority, owner),
    createIntrospector: (db: Kysely<any>) =>
      postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db),
    createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
  };
}
