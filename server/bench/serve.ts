/**
 * The ApiServer of the benchmark (or a cluster of them on one port), bundled by the benchmark
 * and run with plain node as production runs it: its resident memory is the server's own,
 * without a TypeScript loader. It tells the benchmark how busy its event loops were and how
 * much memory it holds.
 */
import '../src/runtime-flags';
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { performance as perf, type EventLoopUtilization } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import { buildApiServer } from '../src/app';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { createLogger } from '../src/log';
import { readRecorder, type ReadRecord } from './replay';

/** Share of the time busy of a process's event loops during one load. */
export interface Busy {
  main: number;
  readers: number[];
}

export interface ServeRequest {
  env: Record<string, string>;
  processes: number;
}

async function serve() {
  const request = JSON.parse(process.env.BENCH_SERVE!) as ServeRequest;
  process.on('SIGINT', () => process.exit(0));
  if (cluster.isPrimary && request.processes > 1) {
    const port = Number(process.env.BENCH_PORT);
    // Behind the proxy each on a port of its own; else all on one.
    const own = (process.env.BENCH_PROXY_PORTS ?? '').split(',').filter(Boolean);
    const workers = Array.from({ length: request.processes }, (_, i) =>
      cluster.fork({ ...process.env, BENCH_PORT: own[i] ?? String(port) }),
    );
    let ready = 0;
    const rss = new Map<number, number>();
    for (const w of workers) {
      w.on('message', (m: { listening?: boolean; rss?: number }) => {
        if (m.listening && ++ready === workers.length) process.send!({ port });
        if (m.rss !== undefined) {
          rss.set(w.id, m.rss);
          if (rss.size === workers.length) process.send!({ rss: [...rss.values()] });
        }
      });
    }
    // How busy each process was: the same question to each, the answers together.
    const busy = new Map<number, Busy>();
    for (const w of workers) {
      w.on('message', (m: { busy?: Busy }) => {
        if (!m.busy) return;
        busy.set(w.id, m.busy);
        if (busy.size === workers.length) process.send!({ busy: [...busy.values()] });
      });
    }
    // Each process records its own requests' reads; the benchmark replays them all.
    const recorded = new Map<number, ReadRecord>();
    for (const w of workers) {
      w.on('message', (m: { reads?: ReadRecord }) => {
        if (!m.reads) return;
        recorded.set(w.id, m.reads);
        if (recorded.size === workers.length)
          process.send!({
            reads: {
              reads: [...recorded.values()].flatMap((r) => r.reads),
              // Several processes' samples together: a fair sample when the load is even.
              total: [...recorded.values()].reduce((sum, r) => sum + r.total, 0),
              requests: [...recorded.values()].reduce((sum, r) => sum + r.requests, 0),
            } satisfies ReadRecord,
          });
      });
    }
    process.on(
      'message',
      (m: { rss?: boolean; busy?: 'start' | 'stop'; record?: 'start' | 'stop' }) => {
        if (m.record) {
          recorded.clear();
          for (const w of workers) w.send({ record: m.record });
        }
        if (m.busy) {
          busy.clear();
          for (const w of workers) w.send({ busy: m.busy });
        }
        if (!m.rss) return;
        rss.clear();
        for (const w of workers) w.send({ rss: true });
      },
    );
    return;
  }
  const config = loadConfig({ NODE_ENV: 'bench', ...request.env });
  const ctx = await createContext(config, {
    log: createLogger('silent') as unknown as FastifyBaseLogger,
  });
  const app = await buildApiServer(ctx);
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
  const port = (app.server.address() as AddressInfo).port;
  const send = (m: object) => (cluster.isWorker ? process.send!(m) : process.send!(m));
  send(cluster.isWorker ? { listening: true } : { port });
  // How busy the event loops were during one load: the main thread's and each reader's.
  let marks: { main: EventLoopUtilization; readers: EventLoopUtilization[] } | null = null;
  const recorder = readRecorder(app, ctx);
  process.on(
    'message',
    (m: { rss?: boolean; busy?: 'start' | 'stop'; record?: 'start' | 'stop' }) => {
      if (m.record === 'start') recorder.start();
      else if (m.record === 'stop') send({ reads: recorder.stop() });
      if (m.busy === 'start') {
        marks = {
          main: perf.eventLoopUtilization(),
          readers: ctx.readPool?.utilization() ?? [],
        };
      } else if (m.busy === 'stop' && marks) {
        const busy: Busy = {
          main: perf.eventLoopUtilization(marks.main).utilization,
          readers: (ctx.readPool?.utilization(marks.readers) ?? []).map((u) => u.utilization),
        };
        send({ busy: cluster.isWorker ? busy : [busy] });
      }
      if (m.rss)
        send(
          cluster.isWorker
            ? { rss: process.memoryUsage().rss }
            : { rss: [process.memoryUsage().rss] },
        );
    },
  );
}

serve().catch((err) => {
  process.stderr.write(`${(err as Error).stack ?? err}\n`);
  process.exit(1);
});
