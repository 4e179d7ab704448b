/**
 * The database's share of an endpoint: the reads its requests made under load, recorded in the
 * ApiServer, and replayed on reader threads started as the ApiServer starts its own, with no
 * HTTP and no framework. The replay runs them twice: as
 * the server does, answers written and compressed in the readers ("own work"), and with the
 * statements alone ("queries": the same statements with the same parameters, their rows read
 * and built, no JSON and no compression).
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import type { Worker as WorkerType, WorkerOptions } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../src/context';
import type {
  DetailsRequest,
  ListRequest,
  NearSponsoredRequest,
  NearTextRequest,
  ReadPool,
  ReadPriority,
} from '../src/db/read-pool';

/** One read of a request. `main`: a SELECT on the main thread's connection. */
export type ReadCall =
  | { kind: 'query'; sql: string; params: unknown[]; priority: ReadPriority }
  | { kind: 'list'; sql: string; params: unknown[]; list: ListRequest }
  | { kind: 'details'; details: DetailsRequest; keys?: DetailKeys | null }
  | { kind: 'nearText'; request: NearTextRequest }
  | { kind: 'nearSponsored'; request: NearSponsoredRequest }
  | { kind: 'main'; sql: string; params: unknown[] };

/** A listing's category and seller, for replaying the details' lookups as statements alone. */
interface DetailKeys {
  category: number;
  seller: number;
}

/**
 * What a load of one endpoint read: a sample of its reads, and how many reads and requests
 * there were. Reads that wait for one another within a request are replayed side by side: the
 * readers' work is the same, and what the server keeps (orders, pages) was hit as often as
 * under the load.
 */
export interface ReadRecord {
  /** A uniform sample of the reads, at most RECORDED_READS of them. */
  reads: ReadCall[];
  /** All the reads the sample was drawn from. */
  total: number;
  requests: number;
}

/** Reads kept of a run: a run's every read would take the server's heap past its bound. */
const RECORDED_READS = 10_000;

/**
 * Records what the server reads while recording is on. Installed only when first asked for:
 * until then the server runs exactly as it does without it.
 */
export function readRecorder(app: FastifyInstance, ctx: AppContext) {
  let record: ReadRecord | null = null;
  let installed = false;
  // Reservoir sampling: every read of the run equally likely to be kept.
  const note = (call: ReadCall) => {
    if (!record) return;
    const seen = record.total++;
    if (seen < RECORDED_READS) record.reads.push(call);
    else {
      const at = Math.floor(Math.random() * (seen + 1));
      if (at < RECORDED_READS) record.reads[at] = call;
    }
  };

  function install() {
    installed = true;
    const pool = ctx.readPool;
    if (pool) {
      const { query, list, details, nearText, nearSponsored } = pool;
      pool.query = (sql, params, priority = 'search') => {
        note({ kind: 'query', sql, params: [...params], priority });
        return query.call(pool, sql, params, priority);
      };
      pool.list = (sql, params, request) => {
        note({ kind: 'list', sql, params: [...params], list: request });
        return list.call(pool, sql, params, request);
      };
      pool.details = (request) => {
        note({ kind: 'details', details: request });
        return details.call(pool, request);
      };
      pool.nearText = (request) => {
        note({ kind: 'nearText', request });
        return nearText.call(pool, request);
      };
      pool.nearSponsored = (request) => {
        note({ kind: 'nearSponsored', request });
        return nearSponsored.call(pool, request);
      };
    }
    // The main thread's own reads (sessions, health): SELECTs only; writes are not replayed.
    const executor = ctx.db.getExecutor();
    const execute = executor.executeQuery.bind(executor);
    executor.executeQuery = ((compiled: CompiledQuery, ...rest: unknown[]) => {
      if (/^\s*(select|with)\b/i.test(compiled.sql))
        note({ kind: 'main', sql: compiled.sql, params: [...compiled.parameters] });
      return (execute as (...a: unknown[]) => unknown)(compiled, ...rest);
    }) as typeof executor.executeQuery;
    app.server.prependListener('request', () => {
      if (record) record.requests++;
    });
  }

  return {
    start() {
      if (!installed) install();
      record = { reads: [], total: 0, requests: 0 };
    },
    stop(): ReadRecord {
      const got = record ?? { reads: [], total: 0, requests: 0 };
      record = null;
      return got;
    },
  };
}

const READER_SCRIPT = /(?:^|[/\\])(pg-)?read-worker\.mjs$/;

/**
 * Starts reader threads as `start` starts them (the ApiServer's own settings, through its own
 * read pool), but each behind a thin wrapper that can also run a details request's lookups
 * alone. `bundleDir` holds the readers as the benchmarked ApiServer runs them.
 */
export async function withReplayReaders<T>(bundleDir: string, start: () => Promise<T>): Promise<T> {
  const threads = createRequire(import.meta.url)('node:worker_threads') as {
    Worker: typeof WorkerType;
  };
  const Original = threads.Worker;
  const wrapper = new URL('./replay-reader.mjs', import.meta.url);
  class ReplayWorker extends Original {
    constructor(script: string | URL, options?: WorkerOptions) {
      const match = READER_SCRIPT.exec(String(script));
      if (!match) {
        super(script, options);
        return;
      }
      const reader = path.join(bundleDir, `${match[1] ?? ''}read-worker.mjs`);
      super(wrapper, {
        ...options,
        workerData: { reader: reader, data: options?.workerData },
      });
    }
  }
  threads.Worker = ReplayWorker;
  syncBuiltinESMExports();
  try {
    return await start();
  } finally {
    threads.Worker = Original;
    syncBuiltinESMExports();
  }
}

function run(pool: ReadPool, call: ReadCall, queriesOnly: boolean): Promise<unknown> {
  switch (call.kind) {
    case 'query':
      return pool.query(call.sql, call.params, call.priority);
    case 'main':
      return pool.query(call.sql, call.params, 'lookup');
    case 'list':
      // No record in the order: the rows are read and built, nothing is written.
      return pool.list(
        call.sql,
        call.params,
        queriesOnly ? { ...call.list, order: [], encoding: null } : call.list,
      );
    case 'details':
      return pool.details(
        queriesOnly
          ? ({ ...call.details, lookupsOnly: call.keys ?? null } as DetailsRequest)
          : call.details,
      );
    case 'nearText':
      return pool.nearText(call.request);
    case 'nearSponsored':
      return pool.nearSponsored(call.request);
  }
}

/** Finds each details request's category and seller (not timed). */
export async function prepareReplay(pool: ReadPool, { reads }: ReadRecord): Promise<void> {
  for (const call of reads) {
    if (call.kind !== 'details' || call.keys !== undefined) continue;
    const [row] = (await pool.query(call.details.sql.classified, [call.details.id], 'lookup')) as {
      category_id: number;
      user_id: number;
    }[];
    call.keys = row ? { category: row.category_id, seller: row.user_id } : null;
  }
}

/**
 * Requests a second: the recorded reads replayed over and over, `concurrency` at once, for
 * about `seconds`, each read counting for its share of the requests (requests ÷ all reads);
 * null when the requests read nothing (all answered from what the server keeps).
 */
export async function replayRate(
  pool: ReadPool,
  { reads, total, requests }: ReadRecord,
  {
    queriesOnly,
    concurrency,
    seconds,
  }: { queriesOnly: boolean; concurrency: number; seconds: number },
): Promise<number | null> {
  if (reads.length === 0 || requests === 0) return null;
  let next = 0;
  let done = 0;
  const pass = async (deadline: number, limit: number) => {
    while (performance.now() < deadline && done < limit) {
      done++;
      await run(pool, reads[next++ % reads.length], queriesOnly);
    }
  };
  const all = (deadline: number, limit: number) =>
    Promise.all(Array.from({ length: concurrency }, () => pass(deadline, limit)));
  // Warm up the statements, the pages and what the readers keep (a common word's cells take
  // a reader a fifth of a second to read): one pass over the reads, or a few seconds.
  await all(performance.now() + 3000, reads.length);
  done = 0;
  const t0 = performance.now();
  await all(t0 + seconds * 1000, Infinity);
  return ((done * requests) / total / (performance.now() - t0)) * 1000;
}
