/**
 * On one machine, what an operator runs on several: nginx in front of N ApiServer and N
 * ChatServer processes, Redis, and a PostgreSQL primary with a streaming replica. Everything
 * lives in one temporary folder and ends with `stop()`.
 *
 *   npm run cluster -w @zunari/server -- [--processes N] [--readers N] [--seed] [--keep]
 *
 * Exit code 77 means nginx, PostgreSQL or Redis cannot be had here.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/processes';

export const NO_TOOLS_EXIT = 77;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverDir, '..');

export class MissingTools extends Error {}

const isRoot = () => process.getuid?.() === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hasCommand(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** Debian's PostgreSQL programs of the newest version installed. */
function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function postgisInstalled(bin: string): boolean {
  const version = path.basename(path.dirname(bin));
  return fs.existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`);
}

/** Installs what is missing from Debian's packages when we are root; else says what is. */
export function ensureTools(): { pgBin: string } {
  const missing = () => {
    const bin = postgresBin();
    const out: string[] = [];
    if (!hasCommand('nginx') && !fs.existsSync('/usr/sbin/nginx')) out.push('nginx');
    if (!hasCommand('redis-server')) out.push('redis-server');
    if (!bin) out.push('postgresql');
    else if (!postgisInstalled(bin))
      out.push(`postgresql-${path.basename(path.dirname(bin))}-postgis-3`);
    return out;
  };
  let packages = missing();
  if (packages.length && isRoot()) {
    const install = spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'ignore' });
    if (install.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'ignore' });
      spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'ignore' });
    }
    packages = missing();
  }
  if (packages.length) throw new MissingTools(`missing: ${packages.join(', ')}`);
  return { pgBin: postgresBin()! };
}

const nginxPath = () => (hasCommand('nginx') ? 'nginx' : '/usr/sbin/nginx');

export interface ClusterOptions {
  /** ApiServer processes, and as many ChatServer processes. */
  processes?: number;
  /** PostgreSQL reader threads per ApiServer process. */
  readers?: number;
  /** Public ports nginx holds; free ones when left out. */
  ports?: { web: number; api: number; chat: number };
  /** Settings for every server process besides the cluster's own. */
  env?: Record<string, string>;
  /** Demo data, written by the first ApiServer process before the others start. */
  seed?: boolean;
  /** The built web app nginx serves; `app/dist` by default. */
  webRoot?: string;
}

export interface NodeProcess {
  role: 'api' | 'chat';
  index: number;
  /** Where it listens itself, behind nginx. */
  url: string;
  alive(): boolean;
  /** SIGKILL: no shutdown step runs. */
  kill(): Promise<void>;
  start(): Promise<void>;
}

export interface Cluster {
  dir: string;
  /** Through nginx. */
  webUrl: string;
  apiUrl: string;
  chatUrl: string;
  primaryUrl: string;
  replicaUrl: string;
  redisUrl: string;
  api: NodeProcess[];
  chat: NodeProcess[];
  /** The settings each server process runs with. */
  env: Record<string, string>;
  stopReplica(): void;
  startReplica(): void;
  stopRedis(): Promise<void>;
  startRedis(): Promise<void>;
  stop(options?: { keep?: boolean }): Promise<void>;
}

function run(cmd: string, args: string[], input?: string): string {
  return execFileSync(cmd, args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** PostgreSQL's programs refuse root: as the postgres user then. */
function asPostgres(cmd: string, args: string[], input?: string): string {
  return isRoot()
    ? run('runuser', ['-u', 'postgres', '--', cmd, ...args], input)
    : run(cmd, args, input);
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 60_000, log?: string) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  const tail = log && fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-3000) : '';
  throw new Error(`${what} did not come up\n${tail}`);
}

const healthy = (url: string) => async () => (await fetch(`${url}/health`)).ok;

function secret(): string {
  return crypto.randomBytes(18).toString('base64url');
}

interface Postgres {
  primaryUrl: string;
  replicaUrl: string;
  stopReplica(): void;
  startReplica(): void;
  stop(): void;
}

async function startPostgres(dir: string, bin: string): Promise<Postgres> {
  const pgDir = path.join(dir, 'pg');
  fs.mkdirSync(pgDir, { mode: 0o700 });
  if (isRoot()) run('chown', ['postgres:postgres', pgDir]);
  const primary = path.join(pgDir, 'primary');
  const replica = path.join(pgDir, 'replica');
  const [primaryPort, replicaPort] = [await freePort(), await freePort()];
  const superPassword = secret();
  const password = secret();
  const pwFile = path.join(pgDir, 'superuser-password');
  fs.writeFileSync(pwFile, superPassword, { mode: 0o600 });
  if (isRoot()) run('chown', ['postgres:postgres', pwFile]);
  const tool = (name: string) => path.join(bin, name);
  asPostgres(tool('initdb'), [
    '-D',
    primary,
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--auth-local=peer',
    '--auth-host=scram-sha-256',
    `--pwfile=${pwFile}`,
  ]);
  fs.rmSync(pwFile);
  fs.appendFileSync(
    path.join(primary, 'postgresql.conf'),
    [
      `listen_addresses = '127.0.0.1'`,
      `port = ${primaryPort}`,
      `unix_socket_directories = '${pgDir}'`,
      'wal_level = replica',
      'max_wal_senders = 5',
      'hot_standby = on',
      // Each ApiServer process opens its own pools on both.
      'max_connections = 300',
      '',
    ].join('\n'),
  );
  const ctl = (data: string, action: 'start' | 'stop') =>
    asPostgres(tool('pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(pgDir, `${path.basename(data)}.log`),
      '-w',
      ...(action === 'stop' ? ['-m', 'fast'] : []),
      action,
    ]);
  ctl(primary, 'start');
  const psql = (sql: string, db = 'postgres') =>
    asPostgres(
      'psql',
      ['-h', pgDir, '-p', String(primaryPort), '-v', 'ON_ERROR_STOP=1', '-tA', '-d', db],
      sql,
    );
  psql(`CREATE ROLE zunari LOGIN PASSWORD '${password}'`);
  psql('CREATE DATABASE zunari OWNER zunari');
  psql('CREATE EXTENSION postgis', 'zunari');
  asPostgres(tool('pg_basebackup'), [
    '-h',
    pgDir,
    '-p',
    String(primaryPort),
    '-D',
    replica,
    '-R',
    '-X',
    'stream',
    '-c',
    'fast',
  ]);
  fs.appendFileSync(path.join(replica, 'postgresql.conf'), `port = ${replicaPort}\n`);
  ctl(replica, 'start');
  let replicaUp = true;
  const url = (port: number) => `postgres://zunari:${password}@127.0.0.1:${port}/zunari`;
  return {
    primaryUrl: url(primaryPort),
    replicaUrl: url(replicaPort),
    stopReplica() {
      if (replicaUp) ctl(replica, 'stop');
      replicaUp = false;
    },
    startReplica() {
      if (!replicaUp) ctl(replica, 'start');
      replicaUp = true;
    },
    stop() {
      for (const data of [replica, primary]) {
        try {
          ctl(data, 'stop');
        } catch {
          // not running
        }
      }
    },
  };
}

interface Daemon {
  child: ChildProcess;
  exited: Promise<void>;
}

function daemon(cmd: string, args: string[], logFile: string, env?: NodeJS.ProcessEnv): Daemon {
  const out = fs.openSync(logFile, 'a');
  // A group of its own: Ctrl-C reaches the cluster script alone, which stops all in order.
  const child = spawn(cmd, args, {
    stdio: ['ignore', out, out],
    env: env ?? process.env,
    detached: true,
  });
  fs.closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited };
}

async function end(d: Daemon | null, signal: NodeJS.Signals = 'SIGTERM') {
  if (!d) return;
  if (d.child.exitCode === null && d.child.signalCode === null) d.child.kill(signal);
  await d.exited;
}

interface NginxLayout {
  dir: string;
  ports: { web: number; api: number; chat: number };
  api: number[];
  web: number[];
  chat: number[];
  webRoot: string;
  /** nginx's own worker processes. */
  workers?: number;
}

function nginxConfig(o: NginxLayout): string {
  const upstream = (name: string, ports: number[]) =>
    `  upstream ${name} {
    # Shared by nginx's workers: least_conn counts every connection, not a worker's own.
    zone ${name} 64k;
    least_conn;
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n')}
    keepalive 64;
  }`;
  const temp = (name: string) => `${name}_temp_path ${path.join(o.dir, 'nginx', name)};`;
  return `worker_processes ${o.workers ?? 2};
daemon off;
pid ${path.join(o.dir, 'nginx', 'nginx.pid')};
error_log ${path.join(o.dir, 'logs', 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${temp('client_body')}
  ${temp('proxy')}
  ${temp('fastcgi')}
  ${temp('uwsgi')}
  ${temp('scgi')}
  include /etc/nginx/mime.types;
  # The servers enforce their own body limits and upload deadlines, as they arrive.
  client_max_body_size 0;
  proxy_request_buffering off;
  proxy_http_version 1.1;
  proxy_set_header Host $http_host;
  # Replaced, never appended to: the servers (ZUNARI_TRUST_PROXY=1) count limits by it.
  proxy_set_header X-Forwarded-For $remote_addr;
  proxy_set_header X-Forwarded-Proto $scheme;
  # A process that is gone refuses the connection: the request goes to the next one. A
  # request already sent (a POST in flight) is not sent twice.
  proxy_next_upstream error timeout http_502;
  proxy_next_upstream_tries 3;
  proxy_connect_timeout 2s;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
${upstream('zunari_api', o.api)}
  server {
    listen 127.0.0.1:${o.ports.api};
    location / { proxy_pass http://zunari_api; proxy_set_header Connection ""; }
  }
${o.chat.length ? chatAndWebsite(o, upstream) : ''}}
`;
}

/** The ChatServer's and the website's part, when the cluster has them. */
function chatAndWebsite(o: NginxLayout, upstream: (name: string, ports: number[]) => string) {
  return `${upstream('zunari_web', o.web)}
${upstream('zunari_chat', o.chat)}
  server {
    listen 127.0.0.1:${o.ports.chat};
    # The live channels (/live, /call/live, /call/rings) are WebSockets; any process serves
    # any page, as the pages resume from the last message they hold.
    location / {
      proxy_pass http://zunari_chat;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
  }
  server {
    listen 127.0.0.1:${o.ports.web};
    root ${o.webRoot};
    # The built files straight from disk; pages (the app's addresses, the public listing
    # pages) from the website, with their headers.
    location / { try_files $uri @website; }
    location ~ \\.html$ { proxy_pass http://zunari_web; proxy_set_header Connection ""; }
    location @website { proxy_pass http://zunari_web; proxy_set_header Connection ""; }
  }
`;
}

/**
 * nginx alone in front of ApiServer processes already listening on `apiPorts`, on `port`
 * (the benchmark's --proxy). Resolves once it answers; `stop()` ends it and its folder.
 */
export async function startApiProxy(
  port: number,
  apiPorts: number[],
  workers = 4,
): Promise<{ stop(): Promise<void> }> {
  if (!hasCommand('nginx') && !fs.existsSync('/usr/sbin/nginx')) {
    throw new MissingTools('missing: nginx');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunari-proxy-'));
  fs.chmodSync(dir, 0o755);
  for (const sub of ['logs', 'nginx']) fs.mkdirSync(path.join(dir, sub));
  const conf = path.join(dir, 'nginx', 'nginx.conf');
  const layout = { dir, ports: { web: 0, api: port, chat: 0 }, api: apiPorts, web: [], chat: [] };
  fs.writeFileSync(conf, nginxConfig({ ...layout, webRoot: dir, workers }));
  const nginx = daemon(
    nginxPath(),
    ['-c', conf, '-p', path.join(dir, 'nginx')],
    path.join(dir, 'logs', 'nginx.log'),
  );
  const stop = async () => {
    await end(nginx, 'SIGQUIT');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor('nginx', healthy(`http://127.0.0.1:${port}`), 20_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop };
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const { pgBin } = ensureTools();
  const n = options.processes ?? 2;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunari-cluster-'));
  // nginx's workers and the postgres user pass through it.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['logs', 'nginx', 'redis', 'data']) fs.mkdirSync(path.join(dir, sub));
  const logs = path.join(dir, 'logs');
  const stops: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
  };
  try {
    const pgServer = await startPostgres(dir, pgBin);
    stops.push(() => pgServer.stop());

    const redisPort = await freePort();
    const redisPassword = secret();
    const redisConf = path.join(dir, 'redis', 'redis.conf');
    fs.writeFileSync(
      redisConf,
      [
        `port ${redisPort}`,
        'bind 127.0.0.1',
        `requirepass ${redisPassword}`,
        'save ""',
        'appendonly no',
        `dir ${path.join(dir, 'redis')}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    const redisUrl = `redis://:${redisPassword}@127.0.0.1:${redisPort}`;
    let redis: Daemon | null = null;
    const startRedis = async () => {
      if (redis) return;
      redis = daemon('redis-server', [redisConf], path.join(logs, 'redis.log'));
      await waitFor(
        'Redis',
        async () =>
          spawnSync(
            'redis-cli',
            ['-p', String(redisPort), '--no-auth-warning', '-a', redisPassword, 'ping'],
            {
              encoding: 'utf8',
            },
          ).stdout.trim() === 'PONG',
        10_000,
      );
    };
    const stopRedis = async () => {
      await end(redis);
      redis = null;
    };
    await startRedis();
    stops.push(stopRedis);

    const ports = options.ports ?? {
      web: await freePort(),
      api: await freePort(),
      chat: await freePort(),
    };
    const env: Record<string, string> = {
      ZUNARI_HOST: '127.0.0.1',
      ZUNARI_API_PORT: String(ports.api),
      ZUNARI_WEB_PORT: String(ports.web),
      ZUNARI_CHAT_PORT: String(ports.chat),
      ZUNARI_DATABASE_URL: pgServer.primaryUrl,
      ZUNARI_DATABASE_READ_URL: pgServer.replicaUrl,
      ZUNARI_REDIS_URL: redisUrl,
      ZUNARI_TRUST_PROXY: '1',
      ZUNARI_POSTGRES_READERS: String(options.readers ?? 1),
      ZUNARI_DATA_DIR: path.join(dir, 'data'),
      ...options.env,
    };
    const processes: NodeProcess[] = [];
    const makeProcess = async (role: 'api' | 'chat', index: number): Promise<NodeProcess> => {
      const listen =
        role === 'api'
          ? {
              ZUNARI_LISTEN_API: String(await freePort()),
              ZUNARI_LISTEN_WEB: String(await freePort()),
            }
          : { ZUNARI_LISTEN_CHAT: String(await freePort()) };
      const url = `http://127.0.0.1:${role === 'api' ? listen.ZUNARI_LISTEN_API : listen.ZUNARI_LISTEN_CHAT}`;
      const logFile = path.join(logs, `${role}-${index + 1}.log`);
      let d: Daemon | null = null;
      const proc: NodeProcess & { webPort?: number; stop(): Promise<void> } = {
        role,
        index,
        url,
        webPort: role === 'api' ? Number(listen.ZUNARI_LISTEN_WEB) : undefined,
        alive: () => !!d && d.child.exitCode === null && d.child.signalCode === null,
        async kill() {
          await end(d, 'SIGKILL');
          d = null;
        },
        async stop() {
          await end(d);
          d = null;
        },
        async start() {
          if (proc.alive()) return;
          d = daemon(
            process.execPath,
            ['--import', 'tsx', path.join(serverDir, 'cluster', 'serve.ts'), role],
            logFile,
            {
              PATH: process.env.PATH ?? '',
              HOME: process.env.HOME ?? '',
              ...(index === 0 && role === 'api' && options.seed ? { ZUNARI_SEED: 'demo' } : {}),
              ...env,
              ...listen,
            },
          );
          const current = d;
          await waitFor(
            `${role} process ${index + 1}`,
            async () => {
              if (current.child.exitCode !== null) throw new Error('exited');
              return healthy(url)();
            },
            120_000,
            logFile,
          );
        },
      };
      processes.push(proc);
      stops.push(() => proc.stop());
      return proc;
    };
    const api: NodeProcess[] = [];
    const chat: NodeProcess[] = [];
    for (let i = 0; i < n; i++) api.push(await makeProcess('api', i));
    for (let i = 0; i < n; i++) chat.push(await makeProcess('chat', i));
    // The first one runs the schema steps (and the demo data) alone.
    await api[0].start();
    await Promise.all([...api.slice(1), ...chat].map((p) => p.start()));

    const webRoot =
      options.webRoot ?? process.env.ZUNARI_WEB_ROOT ?? path.join(repoRoot, 'app', 'dist');
    const conf = path.join(dir, 'nginx', 'nginx.conf');
    fs.writeFileSync(
      conf,
      nginxConfig({
        dir,
        ports,
        api: api.map((p) => Number(new URL(p.url).port)),
        web: api.map((p) => (p as NodeProcess & { webPort: number }).webPort),
        chat: chat.map((p) => Number(new URL(p.url).port)),
        webRoot,
      }),
    );
    const nginx = daemon(
      nginxPath(),
      ['-c', conf, '-p', path.join(dir, 'nginx')],
      path.join(logs, 'nginx.log'),
    );
    stops.push(() => end(nginx, 'SIGQUIT'));
    const apiUrl = `http://127.0.0.1:${ports.api}`;
    await waitFor('nginx', healthy(apiUrl), 20_000, path.join(logs, 'nginx-error.log'));
    const replicaState = pgServer;

    return {
      dir,
      webUrl: `http://127.0.0.1:${ports.web}`,
      apiUrl,
      chatUrl: `http://127.0.0.1:${ports.chat}`,
      primaryUrl: pgServer.primaryUrl,
      replicaUrl: pgServer.replicaUrl,
      redisUrl,
      api,
      chat,
      env,
      stopReplica: () => replicaState.stopReplica(),
      startReplica: () => replicaState.startReplica(),
      stopRedis,
      startRedis,
      async stop({ keep } = {}) {
        await stopAll();
        if (!keep) fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await stopAll();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function cli(argv: string[]) {
  const processes = Number(option(argv, '--processes') ?? 2);
  const readers = Number(option(argv, '--readers') ?? 1);
  if (!Number.isInteger(processes) || processes < 1 || processes > 16) {
    throw new Error('--processes takes 1 to 16');
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster({
      processes,
      readers,
      seed: argv.includes('--seed'),
      ports: {
        web: Number(process.env.ZUNARI_WEB_PORT ?? 8080),
        api: Number(process.env.ZUNARI_API_PORT ?? 9191),
        chat: Number(process.env.ZUNARI_CHAT_PORT ?? 8082),
      },
    });
  } catch (err) {
    if (err instanceof MissingTools) {
      process.stderr.write(`No cluster here: ${err.message}\n`);
      process.exit(NO_TOOLS_EXIT);
    }
    throw err;
  }
  process.stdout.write(
    [
      `Zunari cluster: ${processes} ApiServer and ${processes} ChatServer processes behind nginx`,
      `  website  ${cluster.webUrl}/`,
      `  api      ${cluster.apiUrl}/`,
      `  chat     ${cluster.chatUrl}/`,
      `  state and logs in ${cluster.dir}`,
      'Ctrl-C stops all of it.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cluster.stop({ keep: argv.includes('--keep') });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((err) => {
    process.stderr.write(`${err?.stack ?? err}\n`);
    process.exit(1);
  });
}
