import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

export interface RunningSystem {
  webUrl: string;
  apiUrl: string;
  chatUrl: string;
  dataDir: string;
  /** Last lines the servers printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`servers exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Starts website, ApiServer and ChatServer the way `npm start` does, on a
 * fresh data directory with the demo data. The built web app talks to the
 * page's host on the standard ports, so the servers use those ports.
 */
export async function startSystem(): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zunari-e2e-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      ZUNARI_DATA_DIR: dataDir,
      ZUNARI_SEED: 'demo',
      ZUNARI_WEB_ROOT: join(repo, 'app', 'dist'),
      ZUNARI_DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const system: RunningSystem = {
    webUrl: 'http://localhost:8080',
    apiUrl: 'http://localhost:9191',
    chatUrl: 'http://localhost:8082',
    dataDir,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await waitFor(`${system.apiUrl}/health`, child, 60_000);
    await waitFor(`${system.webUrl}/`, child, 10_000);
  } catch (error) {
    await system.stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return system;
}
