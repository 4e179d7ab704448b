import type { Kysely } from 'kysely';
import type { Database } from '../db';
import type { Position } from './input';
import { FEED_MAX_ROWS, FEED_PAGE_SIZE, feedIds, type SearchDb } from './search';

/** How long the order of one position's feed is reused for its following pages. */
export const FEED_REUSE_MS = 30_000;
/** The order is computed this many pages at a time. */
const CHUNK_ROWS = 5 * FEED_PAGE_SIZE;
const MAX_POSITIONS = 5000;

export interface Entry {
  expires: number;
  ids: number[];
  /** Fewer than asked for came: the feed ends within `ids`. */
  complete: boolean;
}

/** Where several processes find each other's feed orders. */
export interface SharedOrders {
  /** `needs`: the ids the caller wants; a store may wait for another process computing them. */
  get(key: string, now: number, needs?: number): Promise<Entry | null>;
  put(key: string, entry: Entry, now: number): Promise<void>;
  forget(key: string): Promise<void>;
}

/** Expired orders are swept this often by each process. */
const SWEEP_MS = 60_000;

/** Feed orders in a table of the shared PostgreSQL database. */
export class TableOrders implements SharedOrders {
  private sweptAt = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async get(key: string, now: number): Promise<Entry | null> {
    const row = await this.db
      .selectFrom('feed_orders')
      .select(['ids', 'complete', 'expires'])
      .where('key', '=', key)
      .where('expires', '>', now)
      .executeTakeFirst();
    return row ? { ids: row.ids, complete: row.complete, expires: Number(row.expires) } : null;
  }

  async put(key: string, entry: Entry, now: number): Promise<void> {
    const values = { key, ids: entry.ids, complete: entry.complete, expires: entry.expires };
    await this.db
      .insertInto('feed_orders')
      .values(values)
      .onConflict((c) => c.column('key').doUpdateSet(values))
      .execute();
    if (now - this.sweptAt >= SWEEP_MS) {
      this.sweptAt = now;
      await this.db.deleteFrom('feed_orders').where('expires', '<=', now).execute();
    }
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('feed_orders').where('key', '=', key).execute();
  }
}

/**
 * The feed's order per position, computed a few pages at a time and kept for a short while:
 * the app asks for the pages one by one, and paging through one order also keeps a listing
 * from coming twice or never when the market changes between two pages.
 */
export class FeedOrders {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<Entry>>();

  constructor(
    private readonly s: SearchDb,
    private readonly reuseMs = FEED_REUSE_MS,
    /** Other processes' orders, taken before computing one; ours are offered there. */
    private readonly shared?: SharedOrders,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** The ids of one page (empty past the end), and whether they came from a kept order. */
  async page(pos: Position | null, page: number, now: Date): Promise<number[]> {
    const start = page * FEED_PAGE_SIZE;
    const end = Math.min(start + FEED_PAGE_SIZE, FEED_MAX_ROWS);
    if (start >= end) return [];
    const key = pos ? `${pos.lat},${pos.lng}` : '-';
    let entry = this.entries.get(key);
    if (!entry || entry.expires <= now.getTime() || (entry.ids.length < end && !entry.complete)) {
      entry = await this.compute(key, pos, end, now);
    } else {
      // Most recently used last: the oldest goes first when the map is full.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry.ids.slice(start, end);
  }

  /** Forgets the kept order of a position (its page came back empty of live listings). */
  async forget(pos: Position | null) {
    const key = pos ? `${pos.lat},${pos.lng}` : '-';
    this.entries.delete(key);
    await this.shared?.forget(key).catch(this.onError);
  }

  private compute(key: string, pos: Position | null, end: number, now: Date): Promise<Entry> {
    const running = this.running.get(key);
    if (running)
      return running.then((e) =>
        e.ids.length >= end || e.complete ? e : this.compute(key, pos, end, now),
      );
    const rows = Math.min(FEED_MAX_ROWS, Math.ceil(end / CHUNK_ROWS) * CHUNK_ROWS);
    const work = this.computeOrTake(key, pos, rows, end, now)
      .then((entry) => {
        this.entries.delete(key);
        this.entries.set(key, entry);
        if (this.entries.size > MAX_POSITIONS) {
          this.entries.delete(this.entries.keys().next().value!);
        }
        return entry;
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, work);
    return work;
  }

  /** Another process's order when it reaches far enough, else one computed here. */
  private async computeOrTake(
    key: string,
    pos: Position | null,
    rows: number,
    end: number,
    now: Date,
  ): Promise<Entry> {
    const at = now.getTime();
    const taken = await this.shared?.get(key, at, end).catch((err) => {
      this.onError(err);
      return null;
    });
    if (taken && (taken.ids.length >= end || taken.complete)) return taken;
    const ids = await feedIds(this.s, pos, rows, now);
    const entry = { expires: at + this.reuseMs, ids, complete: ids.length < rows };
    await this.shared?.put(key, entry, at).catch(this.onError);
    return entry;
  }
}
