import type { Entry, SharedOrders } from '../market/feed';
import type { SharedRedis } from '.';

/** How long one process may take to compute an order before others compute it too. */
const CLAIM_MS = 2000;
const FIRST_POLL_MS = 5;
const LONGEST_POLL_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function parsed(text: string | null, now: number): Entry | null {
  if (!text) return null;
  try {
    const entry = JSON.parse(text) as Entry;
    return entry.expires > now && Array.isArray(entry.ids) ? entry : null;
  } catch {
    return null;
  }
}

/**
 * Feed orders in Redis, each living as long as in a process (expires is set by the process
 * that computed it): a process that misses claims the computing for a moment (SET NX), and
 * the others wait for its order instead of computing the same. While Redis is down `fallback`
 * serves (the database's table on PostgreSQL), or each process keeps its own.
 */
export class RedisOrders implements SharedOrders {
  private readonly prefix: string;

  constructor(
    private readonly redis: SharedRedis,
    private readonly fallback?: SharedOrders,
  ) {
    this.prefix = `${redis.prefix}feed:`;
  }

  private read(key: string, now: number) {
    return this.redis.attempt(async (c) => parsed(await c.get(this.prefix + key), now));
  }

  async get(key: string, now: number, needs = 0): Promise<Entry | null> {
    const reaches = (e: Entry | null): e is Entry =>
      e !== null && (e.ids.length >= needs || e.complete);
    const first = await this.read(key, now);
    if (!first) return this.fallback ? this.fallback.get(key, now, needs) : null;
    if (reaches(first.value)) return first.value;
    const claim = await this.redis.attempt((c) =>
      c.set(`${this.prefix}claim:${key}`, '1', { NX: true, PX: CLAIM_MS }),
    );
    // Ours to compute (or Redis just went: computed here).
    if (!claim || claim.value === 'OK') return first.value;
    const deadline = performance.now() + CLAIM_MS;
    for (let wait = FIRST_POLL_MS; performance.now() < deadline;) {
      await sleep(wait);
      wait = Math.min(2 * wait, LONGEST_POLL_MS);
      const polled = await this.redis.attempt(async (c) => {
        const [entry, claimed] = await Promise.all([
          c.get(this.prefix + key),
          c.exists(`${this.prefix}claim:${key}`),
        ]);
        return { entry: parsed(entry, now), claimed: claimed > 0 };
      });
      if (!polled) return null;
      if (reaches(polled.value.entry)) return polled.value.entry;
      // The claim ended without an order that reaches: the computing failed, do it here.
      if (!polled.value.claimed) return polled.value.entry;
    }
    return null;
  }

  async put(key: string, entry: Entry, now: number): Promise<void> {
    const ttl = Math.max(1, Math.ceil(entry.expires - now));
    const done = await this.redis.attempt((c) =>
      Promise.all([
        c.set(this.prefix + key, JSON.stringify(entry), { PX: ttl }),
        c.del(`${this.prefix}claim:${key}`),
      ]),
    );
    if (!done) await this.fallback?.put(key, entry, now);
  }

  async forget(key: string): Promise<void> {
    // Both: an order the fallback kept in an outage must not come back in the next one.
    await Promise.all([
      this.redis.attempt((c) => c.del(this.prefix + key)),
      this.fallback?.forget(key),
    ]);
  }
}
