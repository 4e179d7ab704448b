import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Dialect } from '../db';
import { HttpError } from '../errors';
import type { SharedRedis } from '../redis';
import { RedisLimits } from '../redis/limits';

/** At most `limit` events per key within any `windowMs`; a limit of 0 switches the rule off. */
export interface LimitRule {
  limit: number;
  windowMs: number;
  /**
   * Waits that grow with use: with k earlier events in the window, the next one must come
   * `backoffMs[k - 1]` after the latest of them (the last wait repeats).
   */
  backoffMs?: readonly number[];
}

export interface LimitCheck {
  key: string;
  rule: LimitRule;
  /** The refusal's text when this check is the one that fails. */
  message?: string;
  /** How many events this request counts for (numbers looked up, say); 1 unless told. */
  weight?: number;
}

export type ConsumeResult =
  { ok: true; ids: number[] } | { ok: false; key: string; message?: string; retryAfterMs: number };

/** A refusal with the seconds after which the same request would pass. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, 'too_many_requests', message);
  }
}

const SWEEP_EVERY_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

class Refused extends Error {
  constructor(readonly result: Extract<ConsumeResult, { ok: false }>) {
    super('refused');
  }
}

/**
 * Sliding-window limits kept in the database, so that every process of the ApiServer and the
 * ChatServer counts against the same events (on SQLite the feed's and the searches' count,
 * which only the one ApiServer process keeps, stays in its memory). Each consume counts and
 * records in one transaction that holds a lock per key (an advisory lock on PostgreSQL;
 * SQLite's single writer serialises it), so parallel requests cannot pass a limit together.
 *
 * With Redis, the limits that need not survive a crash count there instead (redis/limits.ts:
 * one round trip, no write; in the table again while Redis is down). Those that must (codes,
 * registrations, listings, reports, calls) stay in the table, where a restart of Redis cannot
 * wipe them and an account's deletion finds them.
 */
export class RateLimiter {
  private lastSweep = 0;
  private longestWindowMs = DAY_MS;
  /** SQLite: the events of the limits that need not survive a crash, by key. */
  private readonly inMemory = new Map<string, number[]>();
  private inMemorySweep = 0;
  private readonly redis?: RedisLimits;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => Date,
    redis?: SharedRedis,
  ) {
    if (redis) this.redis = new RedisLimits(redis);
  }

  /**
   * Records one event under every key, or none of them when any limit is reached. With
   * `durable: false` the commit does not wait for the disk: counted and refused exactly the
   * same, but a power cut may forget the last moment's events. `inTable` keeps such events in
   * the table on SQLite too, for a limit that other processes count or whose events are
   * refunded.
   */
  async consume(
    checks: LimitCheck[],
    { durable = true, inTable = false } = {},
  ): Promise<ConsumeResult> {
    const active = checks.filter((c) => c.rule.limit > 0 && c.rule.windowMs > 0);
    if (active.length === 0) return { ok: true, ids: [] };
    if (!durable && this.redis) {
      const counted = await this.redis.consume(active, this.now().getTime(), inTable);
      if (counted) return counted;
    }
    const plain = active.every((c) => (c.weight ?? 1) === 1 && !c.rule.backoffMs?.length);
    // On SQLite one ApiServer process does all the counting of such a limit: kept in memory,
    // counted and refused exactly as in the table, without a write per request.
    if (!durable && !inTable && plain && this.dialect === 'sqlite') {
      return this.consumeInMemory(active);
    }
    for (const c of active) this.longestWindowMs = Math.max(this.longestWindowMs, c.rule.windowMs);
    let now = this.now();
    const inTransaction = <T>(body: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
      if (durable) return this.db.transaction().execute(body);
      if (this.dialect === 'postgres') {
        return this.db.transaction().execute(async (trx) => {
          await sql`SET LOCAL synchronous_commit = off`.execute(trx);
          return body(trx);
        });
      }
      // SQLite's setting is the connection's: held for this transaction only, then put back.
      return this.db.connection().execute(async (conn) => {
        await sql`PRAGMA synchronous = NORMAL`.execute(conn);
        try {
          return await conn.transaction().execute(body);
        } finally {
          await sql`PRAGMA synchronous = FULL`.execute(conn);
        }
      });
    };
    try {
      const ids = await inTransaction(async (trx) => {
        if (this.dialect === 'postgres') {
          // Sorted, so that two requests locking the same keys cannot wait on each other.
          for (const key of [...new Set(active.map((c) => c.key))].sort()) {
            await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
          }
        }
        // Read the clock once the keys are ours: every event counted before us is older.
        now = this.now();
        const stamp = now.toISOString();
        // Recorded first, counted after: on SQLite the insert takes the write lock at once.
        const rows = await trx
          .insertInto('rate_events')
          .values(active.map((c) => ({ bucket: c.key, created_at: stamp, weight: c.weight ?? 1 })))
          .returning('id')
          .execute();
        for (const [i, c] of active.entries()) {
          const retryAfterMs = await this.waitFor(trx, c, now, rows[i].id);
          if (retryAfterMs > 0) {
            throw new Refused({ ok: false, key: c.key, message: c.message, retryAfterMs });
          }
        }
        return rows.map((r) => r.id);
      });
      void this.sweep(now);
      return { ok: true, ids };
    } catch (err) {
      if (err instanceof Refused) return err.result;
      throw err;
    }
  }

  private consumeInMemory(active: LimitCheck[]): ConsumeResult {
    const now = this.now().getTime();
    for (const c of active) {
      const events = this.windowOf(c.key, now - c.rule.windowMs);
      const n = events.length;
      if (n < c.rule.limit) continue;
      // For one more to fit, the (n - limit + 1)th oldest event must leave the window.
      const leaving = events[n - c.rule.limit];
      const retryAfterMs = Math.max(1, leaving + c.rule.windowMs - now);
      return { ok: false, key: c.key, message: c.message, retryAfterMs };
    }
    for (const c of active) {
      const events = this.inMemory.get(c.key);
      if (events) events.push(now);
      else this.inMemory.set(c.key, [now]);
    }
    if (now - this.inMemorySweep >= SWEEP_EVERY_MS) {
      this.inMemorySweep = now;
      for (const [key, events] of this.inMemory) {
        if (events[events.length - 1] <= now - this.longestWindowMs) this.inMemory.delete(key);
      }
    }
    return { ok: true, ids: [] };
  }

  /** The key's events after `since`, oldest first; older ones are dropped. */
  private windowOf(key: string, since: number): number[] {
    const events = this.inMemory.get(key);
    if (!events) return [];
    let old = 0;
    while (old < events.length && events[old] <= since) old++;
    if (old > 0) events.splice(0, old);
    return events;
  }

  /** Like consume, but a refusal is thrown as 429 with its Retry-After. */
  async take(
    checks: LimitCheck[],
    message = 'Too many requests; try again later',
    options: { durable?: boolean } = {},
  ) {
    const result = await this.consume(checks, options);
    if (result.ok) return result.ids;
    throw new TooManyRequests(
      result.message ?? message,
      Math.max(1, Math.ceil(result.retryAfterMs / 1000)),
    );
  }

  /** Gives back events recorded by consume (the work they paid for did not happen). */
  async refund(ids: number[]): Promise<void> {
    // Negative ids are Redis's; one that Redis cannot take back now simply stays counted.
    const inRedis = ids.filter((id) => id < 0);
    if (inRedis.length > 0) await this.redis?.refund(inRedis);
    const inTable = ids.filter((id) => id > 0);
    if (inTable.length > 0) {
      await this.db.deleteFrom('rate_events').where('id', 'in', inTable).execute();
    }
  }

  /**
   * 0 when this event fits: the weight in the window, this one's included, stays within the
   * limit and the back-off's wait after the latest earlier event has passed; else how long
   * until both hold.
   */
  private async waitFor(
    trx: Transaction<Database>,
    c: LimitCheck,
    now: Date,
    ownId: number,
  ): Promise<number> {
    const since = new Date(now.getTime() - c.rule.windowMs).toISOString();
    const until = now.toISOString();
    const earlier = await trx
      .selectFrom('rate_events')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('weight').as('w'),
        eb.fn.max('created_at').as('latest'),
      ])
      .where('bucket', '=', c.key)
      .where('created_at', '>', since)
      .where('created_at', '<=', until)
      .where('id', '<>', ownId)
      .executeTakeFirstOrThrow();
    const n = Number(earlier.n);
    let waitMs = 0;
    const steps = c.rule.backoffMs ?? [];
    if (steps.length > 0 && n > 0 && earlier.latest) {
      const step = steps[Math.min(n, steps.length) - 1];
      waitMs = Date.parse(earlier.latest) + step - now.getTime();
    }
    const weight = c.weight ?? 1;
    const excess = Number(earlier.w ?? 0) + weight - c.rule.limit;
    if (excess > 0) {
      if (weight > c.rule.limit) {
        // More than the whole window holds: it never fits.
        waitMs = Math.max(waitMs, c.rule.windowMs);
      } else {
        // For this one to fit, the oldest events must leave the window until `excess` of their
        // weight has gone: wait for the one that completes it.
        const leaving = await sql<{ created_at: string }>`
          SELECT created_at FROM (
            SELECT created_at, id,
              SUM(weight) OVER (ORDER BY created_at, id ROWS UNBOUNDED PRECEDING) AS run
            FROM rate_events
            WHERE bucket = ${c.key} AND created_at > ${since} AND created_at <= ${until}
              AND id <> ${ownId}
          ) t
          WHERE run >= ${excess}
          ORDER BY created_at, id
          LIMIT 1`.execute(trx);
        const at = leaving.rows[0] ? Date.parse(leaving.rows[0].created_at) : now.getTime();
        waitMs = Math.max(waitMs, at + c.rule.windowMs - now.getTime());
      }
    }
    return waitMs > 0 ? Math.max(1, waitMs) : 0;
  }

  /** Now and then drops the events that no window reaches any more. */
  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    const before = new Date(now.getTime() - this.longestWindowMs).toISOString();
    try {
      await this.db.deleteFrom('rate_events').where('created_at', '<', before).execute();
    } catch {
      // The next sweep tries again; a failed sweep refuses nobody.
    }
  }
}

const limiters = new WeakMap<object, RateLimiter>();

/** The limiter of a server context (one per context, shared by its routes). */
export function limiterFor(ctx: {
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => Date;
  redis?: SharedRedis;
}): RateLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new RateLimiter(ctx.db, ctx.dialect, () => ctx.now(), ctx.redis);
    limiters.set(ctx, limiter);
  }
  return limiter;
}

export const perMinute = (limit: number): LimitRule => ({ limit, windowMs: 60_000 });
export const perHour = (limit: number): LimitRule => ({ limit, windowMs: 3_600_000 });
export const perDay = (limit: number): LimitRule => ({ limit, windowMs: DAY_MS });

/**
 * Only the growing waits `stepsMs`, counted over `windowMs`: after a quiet window the first
 * wait applies again. No steps (or only zeros) switch it off.
 */
export function backoff(stepsMs: readonly number[], windowMs: number): LimitRule {
  return stepsMs.some((ms) => ms > 0)
    ? { limit: Number.MAX_SAFE_INTEGER, windowMs, backoffMs: stepsMs }
    : { limit: 0, windowMs };
}
