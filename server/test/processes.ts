import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  apiUrl: string;
  chatUrl: string;
  webUrl: string;
  child: ChildProcess;
  /** Everything the servers printed so far (the JSON log lines). */
  output(): string;
  /** SIGKILL: no shutdown step runs. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, out: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the servers exited (${child.exitCode ?? child.signalCode})\n${out()}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer\n${out()}`);
}

/**
 * Website, ApiServer and ChatServer in one child process, as in production, on the given
 * settings and free loopback ports. `entry` runs a compiled build instead of the sources.
 */
export async function startServers(
  env: Record<string, string>,
  entry?: string,
): Promise<ServerProcess> {
  // A port found free may be taken by another program's outgoing connection before the
  // child listens on it: then new ports are tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(env, entry);
    } catch (err) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

async function startOnFreePorts(env: Record<string, string>, entry?: string) {
  const [api, chat, web] = [await freePort(), await freePort(), await freePort()];
  const args = entry ? [entry] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'test',
      ZUNARI_HOST: '127.0.0.1',
      ZUNARI_API_PORT: String(api),
      ZUNARI_CHAT_PORT: String(chat),
      ZUNARI_WEB_PORT: String(web),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log += chunk.toString();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const proc: ServerProcess = {
    apiUrl: `http://127.0.0.1:${api}`,
    chatUrl: `http://127.0.0.1:${chat}`,
    webUrl: `http://127.0.0.1:${web}`,
    child,
    output: () => log,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  try {
    await waitForHealth(`${proc.apiUrl}/health`, child, proc.output);
  } catch (err) {
    await proc.kill();
    throw err;
  }
  return proc;
}
