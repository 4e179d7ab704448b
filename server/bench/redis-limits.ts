/**
 * What one Redis takes of limit consumes: `npm run bench:redis-limits -w @zunari/server --
 * [--connections 4] [--concurrency 200] [--seconds 5] [--keys 10000]`. Starts a redis-server
 * of its own (Debian's), sends the search limit's consume (one key of `--keys` accounts, 120
 * a minute) from `--connections` clients with `--concurrency` in flight in all, and prints
 * consumes a second, the mean round trip and Redis's own CPU time per consume.
 */
import { performance } from 'node:perf_hooks';
import { createLogger } from '../src/log';
import { SharedRedis } from '../src/redis';
import { RedisLimits } from '../src/redis/limits';
import { startRedis } from '../test/redis-server';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

async function main() {
  const connections = arg('connections', 4);
  const concurrency = arg('concurrency', 200);
  const seconds = arg('seconds', 5);
  const keys = arg('keys', 10_000);
  const redis = await startRedis();
  const log = createLogger('silent');
  const shared = await Promise.all(
    Array.from({ length: connections }, () =>
      SharedRedis.open({ redisUrl: redis.url, databaseSchema: '' }, log),
    ),
  );
  try {
    const limits = shared.map((r) => new RedisLimits(r));
    const rule = { limit: 120, windowMs: 60_000 };
    const cpu = async () => {
      const info = await shared[0].client.info('cpu');
      const used = (name: string) => Number(new RegExp(`${name}:([0-9.]+)`).exec(info)?.[1] ?? 0);
      return used('used_cpu_sys') + used('used_cpu_user');
    };
    const cpuBefore = await cpu();
    let done = 0;
    let refused = 0;
    let waited = 0;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: concurrency }, async (_, worker) => {
        const mine = limits[worker % limits.length];
        while (performance.now() < end) {
          const key = `search:${Math.floor(Math.random() * keys)}`;
          const t = performance.now();
          const result = await mine.consume([{ key, rule }], Date.now(), false);
          waited += performance.now() - t;
          done++;
          if (result && !result.ok) refused++;
        }
      }),
    );
    const cpuSeconds = (await cpu()) - cpuBefore;
    process.stdout.write(
      `${connections} connections, ${concurrency} in flight, ${keys} keys: ` +
        `${Math.round(done / seconds)} consumes a second (${refused} refused), ` +
        `round trip ${((waited / done) * 1000).toFixed(0)} µs, ` +
        `Redis CPU ${((cpuSeconds / done) * 1e6).toFixed(1)} µs a consume\n`,
    );
  } finally {
    for (const r of shared) await r.close();
    await redis.close();
  }
}

main().catch((err) => {
  process.stderr.write(`${(err as Error).stack ?? err}\n`);
  process.exit(1);
});
