// Preloaded into the servers by the upload benchmarks: a line with the process's memory every
// 100 ms, to stderr, where the benchmark reads it. `external` holds the Buffers too.
import v8 from 'node:v8';

const limitMb = Math.round(v8.getHeapStatistics().heap_size_limit / 2 ** 20);
setInterval(() => {
  const m = process.memoryUsage();
  process.stderr.write(
    `BENCH_HEAP ${JSON.stringify({ heap: m.heapUsed, external: m.external, rss: m.rss, limitMb })}\n`,
  );
}, 100).unref();
