import type { AnswerEncoding } from '../answer-encoding.mjs';
import type { ListingChanges } from '../db/listing-changes';

/**
 * Encoded lists of listings (feed pages, search results) kept for whoever asks for the same
 * one again, and the ids of recent searches.
 *
 * Staleness: a page is keyed by its listings' ids, the picture prefix and the position its
 * distances are measured from (nothing else in it differs by user), and is served again only
 * while none of its listings changed (ListingChanges: this process's writes, on PostgreSQL
 * every process's, heard a moment after their commit; from a replica, nothing is kept of a
 * listing changed in the last REPLICA_SETTLE_MS, which covers its lag) and no running
 * sponsorship in it ended, for at most PAGE_KEEP_MS. A search's ids are kept for
 * SEARCH_KEEP_MS: a listing that became a match meanwhile (approved, edited to match) can be
 * missed that long, as the word cells miss it; when one of its listings changes, the search
 * runs again.
 */
export const PAGE_KEEP_MS = 30_000;
export const SEARCH_KEEP_MS = 5_000;
/** How long a replica may trail the primary, for what is kept of its rows. */
export const REPLICA_SETTLE_MS = 5_000;
/**
 * Bytes of kept answers in all (their bodies); the least recently used go first. What is kept
 * costs the main thread's collector: with 16 MB and 5,000 searches the details, which keep
 * nothing, lost 9%; with 8 MB and 2,000, 6%; with 4 MB and 1,000, 2% (SQLite, one run each).
 */
const MAX_BYTES = 8 * 1024 * 1024;
const MAX_SEARCHES = 2_000;

/** The bytes of one coding of a page. */
export interface KeptBody {
  body: string | Uint8Array;
  encoding: AnswerEncoding | null;
}

interface Page {
  ids: readonly number[];
  /** ListingChanges' reading before the rows were read. */
  stamp: number;
  expires: number;
  count: number;
  /** By the coding asked for (a short answer goes as it is whatever was asked). */
  bodies: Map<AnswerEncoding | 'identity', KeptBody>;
  bytes: number;
}

interface Search {
  ids: number[];
  stamp: number;
  expires: number;
}

const sizeOf = (b: KeptBody) =>
  typeof b.body === 'string' ? b.body.length * 2 : b.body.buffer.byteLength;

export class KeptPages {
  private readonly pages = new Map<string, Page>();
  private readonly searches = new Map<string, Search>();
  private bytes = 0;

  constructor(
    private readonly changes: ListingChanges,
    private readonly maxBytes = MAX_BYTES,
    /**
     * Rows read from a replica may trail a change heard from the primary: a list with a
     * listing changed this recently is not kept (0: reads see every commit).
     */
    private readonly settleMs = 0,
  ) {}

  private unsettled(ids: readonly number[]): boolean {
    return this.settleMs > 0 && this.changes.changedAfter(ids, Date.now() - this.settleMs);
  }

  /** A reading to pass to `put` and `putSearch`: take it before reading what is kept. */
  stamp(): number {
    return this.changes.now();
  }

  /** A kept page in the coding asked for (null: as it is), with its number of listings. */
  get(key: string, coding: AnswerEncoding | null, now: number) {
    const page = this.pages.get(key);
    if (!page) return undefined;
    if (page.expires <= now || this.changes.changedSince(page.ids, page.stamp)) {
      this.drop(key, page);
      return undefined;
    }
    const body = page.bodies.get(coding ?? 'identity');
    if (!body) return undefined;
    this.pages.delete(key);
    this.pages.set(key, page);
    return { count: page.count, ...body };
  }

  /**
   * Keeps a page read after `stamp` until `expires` at the latest; a page kept under the key
   * from the same rows gains the coding.
   */
  put(
    key: string,
    ids: readonly number[],
    stamp: number,
    expires: number,
    coding: AnswerEncoding | null,
    count: number,
    body: KeptBody,
  ) {
    if (!this.changes.watching || this.changes.changedSince(ids, stamp)) return;
    if (this.unsettled(ids)) return;
    let page = this.pages.get(key);
    if (page && this.changes.changedSince(page.ids, page.stamp)) {
      this.drop(key, page);
      page = undefined;
    }
    if (!page) {
      page = { ids, stamp, expires, count, bodies: new Map(), bytes: 0 };
      this.pages.set(key, page);
    } else {
      // Both readings saw the same rows: the earlier one holds for both.
      page.stamp = Math.min(page.stamp, stamp);
      page.expires = Math.min(page.expires, expires);
    }
    const kind = coding ?? 'identity';
    const had = page.bodies.get(kind);
    if (had) this.bytes -= sizeOf(had);
    page.bodies.set(kind, body);
    this.bytes += sizeOf(body);
    page.bytes = [...page.bodies.values()].reduce((n, b) => n + sizeOf(b), 0);
    while (this.bytes > this.maxBytes && this.pages.size > 0) {
      const [oldest, old] = this.pages.entries().next().value!;
      this.drop(oldest, old);
    }
  }

  /** The ids of a search kept from the last few seconds. */
  search(key: string, now: number): number[] | undefined {
    const kept = this.searches.get(key);
    if (!kept) return undefined;
    if (kept.expires <= now || this.changes.changedSince(kept.ids, kept.stamp)) {
      this.searches.delete(key);
      return undefined;
    }
    return kept.ids;
  }

  putSearch(key: string, ids: number[], stamp: number, now: number) {
    if (!this.changes.watching || this.changes.changedSince(ids, stamp)) return;
    if (this.unsettled(ids)) return;
    this.searches.delete(key);
    this.searches.set(key, { ids, stamp, expires: now + SEARCH_KEEP_MS });
    if (this.searches.size > MAX_SEARCHES) {
      this.searches.delete(this.searches.keys().next().value!);
    }
  }

  private drop(key: string, page: Page) {
    this.pages.delete(key);
    this.bytes -= page.bytes;
  }
}
