import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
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

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts website, ApiServer and ChatServer the way `npm start` does, on a
 * fresh data directory with the demo data, on ports of their own (the website
 * tells the web app where the other two listen), so journeys can run side by side.
 */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  // A port found free may be taken by another program's outgoing connection before the
  // servers listen on it: then new ports are tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(options);
    } catch (err) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

export interface SystemOptions {
  /** More settings of the servers, such as a shorter round of the expiry job. */
  env?: Record<string, string>;
}

async function startOnFreePorts(options: SystemOptions): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zunari-e2e-'));
  const [webPort, apiPort, chatPort] = [await freePort(), await freePort(), await freePort()];
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      ZUNARI_DATA_DIR: dataDir,
      ZUNARI_SEED: 'demo',
      // A build of one's own may be tested beside the default one.
      ZUNARI_WEB_ROOT: process.env.ZUNARI_E2E_WEB_ROOT || join(repo, 'app', 'dist'),
      ZUNARI_DATABASE_URL: '',
      ZUNARI_WEB_PORT: String(webPort),
      ZUNARI_API_PORT: String(apiPort),
      ZUNARI_CHAT_PORT: String(chatPort),
      ZUNARI_HOST: '127.0.0.1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const system: RunningSystem = {
    webUrl: `http://localhost:${webPort}`,
    apiUrl: `http://localhost:${apiPort}`,
    chatUrl: `http://localhost:${chatPort}`,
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
