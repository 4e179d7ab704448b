import crypto from 'node:crypto';
import type { ConsumeResult, LimitCheck } from '../limits';
import type { SharedRedis } from '.';

/*
 * One consume, atomic in Redis: every key's window is trimmed and counted, and either all
 * checks fit and each records its event, or nothing is recorded and the first refusing check
 * says how long to wait. The rules are the database's (limits/index.ts, waitFor): the weight
 * in the window plus this one's within the limit, and the back-off's wait after the latest
 * earlier event. A key's events sit in a sorted set scored by their time (ms), each member
 * "id:weight"; a key counts under one window, which is also its lifetime.
 *
 * ARGV: now, refundable (1/0), the prefix of the refund records, then per key: limit,
 * window, weight, whether the caller weighs its events (1/0), the number of back-off steps
 * and the steps.
 */
const CONSUME = `
local now = tonumber(ARGV[1])
local refundable = ARGV[2] == '1'
local refundPrefix = ARGV[3]
local seqKey = KEYS[#KEYS]
local checks = {}
local at = 4
for i = 1, #KEYS - 1 do
  local c = { limit = tonumber(ARGV[at]), window = tonumber(ARGV[at + 1]),
    weight = tonumber(ARGV[at + 2]), weighted = ARGV[at + 3] == '1', steps = {} }
  local n = tonumber(ARGV[at + 4])
  for j = 1, n do c.steps[j] = tonumber(ARGV[at + 4 + j]) end
  at = at + 5 + n
  checks[i] = c
end
for i = 1, #KEYS - 1 do
  local c = checks[i]
  local key = KEYS[i]
  local since = now - c.window
  redis.call('ZREMRANGEBYSCORE', key, '-inf', since)
  -- No upper bound: another process may have read its clock a moment after ours yet come
  -- first, and its event counts all the same (the table reads the clock under its lock).
  local from = '(' .. since
  local wait = 0
  if not c.weighted then
    -- A key is counted by one caller, with weights or without: events of weight 1 are
    -- counted and found by rank, however many the window holds.
    local n = redis.call('ZCOUNT', key, from, '+inf')
    if #c.steps > 0 and n > 0 then
      local latest = tonumber(redis.call('ZRANGE', key, -1, -1, 'WITHSCORES')[2])
      wait = latest + c.steps[math.min(n, #c.steps)] - now
    end
    local excess = n + 1 - c.limit
    if excess > 0 then
      local leaving = redis.call('ZRANGEBYSCORE', key, from, '+inf', 'WITHSCORES', 'LIMIT', excess - 1, 1)
      wait = math.max(wait, tonumber(leaving[2]) + c.window - now)
    end
  else
    local events = redis.call('ZRANGEBYSCORE', key, from, '+inf', 'WITHSCORES')
    local n = #events / 2
    local sum = 0
    for e = 1, n do sum = sum + tonumber(string.match(events[2 * e - 1], ':(%d+)$')) end
    if #c.steps > 0 and n > 0 then
      wait = tonumber(events[2 * n]) + c.steps[math.min(n, #c.steps)] - now
    end
    local excess = sum + c.weight - c.limit
    if excess > 0 then
      if c.weight > c.limit then
        wait = math.max(wait, c.window)
      else
        local run = 0
        for e = 1, n do
          run = run + tonumber(string.match(events[2 * e - 1], ':(%d+)$'))
          if run >= excess then
            wait = math.max(wait, tonumber(events[2 * e]) + c.window - now)
            break
          end
        end
      end
    end
  end
  if wait > 0 then return { 0, i, math.max(1, wait) } end
end
local ids = { 1 }
for i = 1, #KEYS - 1 do
  local c = checks[i]
  local id = redis.call('INCR', seqKey)
  redis.call('ZADD', KEYS[i], now, id .. ':' .. c.weight)
  if redis.call('PTTL', KEYS[i]) < c.window then redis.call('PEXPIRE', KEYS[i], c.window) end
  if refundable then
    redis.call('SET', refundPrefix .. id, KEYS[i] .. '\\n' .. id .. ':' .. c.weight,
      'PX', c.window)
  end
  ids[i + 1] = id
end
return ids
`;

/** Gives back recorded events by id, where their records still stand. */
const REFUND = `
for i = 1, #ARGV do
  local record = redis.call('GET', ARGV[i])
  if record then
    local key, member = string.match(record, '^(.*)\\n([^\\n]*)$')
    redis.call('ZREM', key, member)
    redis.call('DEL', ARGV[i])
  end
end
return 0
`;

const sha1 = (script: string) => crypto.createHash('sha1').update(script).digest('hex');
const CONSUME_SHA = sha1(CONSUME);
const REFUND_SHA = sha1(REFUND);

/**
 * Limit counts kept in Redis: one round trip and no database write per consume, exact across
 * every process that shares the Redis. Ids of refundable events come back negative, so that
 * a refund knows them from the database's.
 */
export class RedisLimits {
  private readonly keyPrefix: string;
  private readonly seqKey: string;
  private readonly refundPrefix: string;

  constructor(private readonly redis: SharedRedis) {
    this.keyPrefix = `${redis.prefix}limit:`;
    this.seqKey = `${redis.prefix}limit-seq`;
    this.refundPrefix = `${redis.prefix}limit-event:`;
  }

  /** The consume's result, or null when Redis could not be asked (the caller falls back). */
  async consume(checks: LimitCheck[], now: number, refundable: boolean) {
    const keys = checks.map((c) => this.keyPrefix + c.key);
    keys.push(this.seqKey);
    const args = [String(now), refundable ? '1' : '0', this.refundPrefix];
    for (const c of checks) {
      const steps = c.rule.backoffMs ?? [];
      args.push(
        String(c.rule.limit),
        String(c.rule.windowMs),
        String(c.weight ?? 1),
        c.weight === undefined ? '0' : '1',
        String(steps.length),
        ...steps.map(String),
      );
    }
    const reply = await this.redis.attempt((client) =>
      run(client, CONSUME, CONSUME_SHA, keys, args),
    );
    if (!reply) return null;
    const values = (reply.value as number[]).map(Number);
    if (values[0] === 0) {
      const c = checks[values[1] - 1];
      return {
        ok: false,
        key: c.key,
        message: c.message,
        retryAfterMs: values[2],
      } as ConsumeResult;
    }
    const ids = refundable ? values.slice(1).map((id) => -id) : [];
    return { ok: true, ids } as ConsumeResult;
  }

  /** Refunds the (negative) ids of refundable events; false when Redis could not be asked. */
  async refund(ids: number[]): Promise<boolean> {
    const args = ids.map((id) => this.refundPrefix + String(-id));
    const reply = await this.redis.attempt((client) => run(client, REFUND, REFUND_SHA, [], args));
    return reply !== null;
  }
}

type Client = Parameters<Parameters<SharedRedis['attempt']>[0]>[0];

/** EVALSHA, loading the script the first time a Redis has not seen it. */
async function run(client: Client, script: string, sha: string, keys: string[], args: string[]) {
  try {
    return await client.evalSha(sha, { keys, arguments: args });
  } catch (err) {
    if (!String((err as Error)?.message).startsWith('NOSCRIPT')) throw err;
    return client.eval(script, { keys, arguments: args });
  }
}
