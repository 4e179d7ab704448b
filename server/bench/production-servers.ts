/**
 * The three servers of the upload benchmarks as production runs them: one bundle of the code
 * started with plain node and a 160 MB heap bound, reporting their memory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServers, type ServerProcess } from '../test/processes';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Memory {
  heap: number;
  external: number;
  rss: number;
  limitMb: number;
}

export interface ProductionServers extends ServerProcess {
  /** The memory last reported, and the largest heap since `resetPeak()`. */
  memory(): Memory | null;
  peak(): Memory | null;
  resetPeak(): void;
  alive(): boolean;
  close(): Promise<void>;
}

export async function startProductionServers(
  env: Record<string, string>,
  heapMb = 160,
): Promise<ProductionServers> {
  // Inside node_modules, so that the bundle finds its packages as dist/ does.
  const out = fs.mkdtempSync(path.join(serverDir, 'node_modules', '.zunari-bench-build-'));
  execFileSync(process.execPath, ['build.mjs'], {
    cwd: serverDir,
    env: { ...process.env, ZUNARI_BUILD_DIR: out },
    stdio: 'pipe',
  });
  const reporter = pathToFileURL(path.join(serverDir, 'bench', 'heap-report.mjs')).href;
  const servers = await startServers(
    {
      NODE_ENV: 'production',
      ZUNARI_SMS_GATEWAY: 'http',
      ZUNARI_SMS_HTTP_URL: 'http://127.0.0.1:9/unused',
      ZUNARI_LOG_LEVEL: 'warn',
      NODE_OPTIONS: `--max-old-space-size=${heapMb} --import=${reporter}`,
      ...env,
    },
    path.join(out, 'main.js'),
  );
  let seen = 0;
  let last: Memory | null = null;
  let top: Memory | null = null;
  const read = () => {
    const text = servers.output();
    const lines = text.slice(seen).split('\n');
    // The last line may be cut: it is read again next time.
    const whole = lines.slice(0, -1);
    seen += whole.reduce((n, l) => n + l.length + 1, 0);
    for (const line of whole) {
      const at = line.indexOf('BENCH_HEAP ');
      if (at < 0) continue;
      last = JSON.parse(line.slice(at + 'BENCH_HEAP '.length)) as Memory;
      if (!top || last.heap > top.heap) top = last;
    }
  };
  return {
    ...servers,
    memory: () => (read(), last),
    peak: () => (read(), top),
    resetPeak: () => {
      read();
      top = last;
    },
    alive: () => servers.child.exitCode === null && servers.child.signalCode === null,
    async close() {
      await servers.stop();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}

export const mb = (bytes: number | undefined) =>
  bytes === undefined ? '   -' : `${(bytes / 2 ** 20).toFixed(0).padStart(4)} MB`;
