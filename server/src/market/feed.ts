import type { Position } from './input';
import { FEED_MAX_ROWS, FEED_PAGE_SIZE, feedIds, type SearchDb } from './search';

/** How long the order of one position's feed is reused for its following pages. */
export const FEED_REUSE_MS = 30_000;
/** The order is computed this many pages at a time. */
const CHUNK_ROWS = 5 * FEED_PAGE_SIZE;
const MAX_POSITIONS = 5000;

interface Entry {
  expires: number;
  ids: number[];
  /** Fewer than asked for came: the feed ends within `ids`. */
  complete: boolean;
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
  forget(pos: Position | null) {
    this.entries.delete(pos ? `${pos.lat},${pos.lng}` : '-');
  }

  private compute(key: string, pos: Position | null, end: number, now: Date): Promise<Entry> {
    const running = this.running.get(key);
    if (running)
      return running.then((e) =>
        e.ids.length >= end || e.complete ? e : this.compute(key, pos, end, now),
      );
    const rows = Math.min(FEED_MAX_ROWS, Math.ceil(end / CHUNK_ROWS) * CHUNK_ROWS);
    const work = feedIds(this.s, pos, rows, now)
      .then((ids) => {
        const entry = { expires: now.getTime() + this.reuseMs, ids, complete: ids.length < rows };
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
}
