/**
 * Makes a PostgreSQL server available for the tests.
 *
 *   npx tsx test/pg.ts             prints a ZUNARI_TEST_DATABASE_URL (starts the local cluster)
 *   npx tsx test/pg.ts --run CMD…  runs CMD with that URL set, then stops what it started
 *   npx tsx test/pg.ts --stop      stops the cluster if this script started it
 *
 * Exit code 77 means no PostgreSQL can be had here; a runner should skip, not fail.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NO_POSTGRES_EXIT = 77;
const MARK = path.join(os.tmpdir(), 'zunari-test-pg-started');
/** The test role's password, kept for the next run: a new one would cut off runs in progress. */
const PASSWORD_FILE = path.join(os.tmpdir(), 'zunari-test-pg-password');
const ROLE = 'zunari_test';

export class NoPostgres extends Error {}

export interface TestPostgres {
  url: string;
  /** True when this call started the cluster. */
  started: boolean;
  stop(): void;
}

interface Cluster {
  version: string;
  name: string;
  port: number;
  online: boolean;
  /** Where its Unix socket lives: psql must be pointed at it and at the port. */
  socketDir: string;
}

const DEFAULT_SOCKET_DIR = '/var/run/postgresql';

function run(cmd: string, args: string[], input?: string): string {
  return execFileSync(cmd, args, {
    encoding: 'utf8',
    input,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

function hasCommand(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

interface ListedCluster {
  version: number | string;
  cluster: string;
  port: number | string;
  running: number | boolean;
  socketdir?: string;
}

function clusters(): Cluster[] {
  if (!hasCommand('pg_lsclusters')) return [];
  // The JSON listing names each cluster's socket folder too; older versions lack it.
  try {
    const listed = JSON.parse(run('pg_lsclusters', ['--json'])) as ListedCluster[];
    return listed.map((c) => ({
      version: String(c.version),
      name: c.cluster,
      port: Number(c.port),
      online: c.running === 1 || c.running === true,
      socketDir: c.socketdir || DEFAULT_SOCKET_DIR,
    }));
  } catch {
    // The plain listing below.
  }
  return run('pg_lsclusters', ['--no-header'])
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 4)
    .map(([version, name, port, status]) => ({
      version,
      name,
      port: Number(port),
      online: status.startsWith('online'),
      socketDir: DEFAULT_SOCKET_DIR,
    }));
}

const isRoot = () => process.getuid?.() === 0;

/** psql as the postgres user on the chosen cluster: its socket and port, never the defaults. */
function psql(cluster: Cluster, sqlText: string, database = 'postgres'): string {
  return run(
    'runuser',
    [
      '-u',
      'postgres',
      '--',
      'psql',
      '-h',
      cluster.socketDir,
      '-p',
      String(cluster.port),
      '-v',
      'ON_ERROR_STOP=1',
      '-tA',
      '-d',
      database,
    ],
    sqlText,
  );
}

/** The server keeps positions in PostGIS: Debian's package for the cluster's version. */
function ensurePostgis(cluster: Cluster): void {
  const available = () =>
    psql(cluster, `SELECT 1 FROM pg_available_extensions WHERE name = 'postgis'`).trim() === '1';
  if (!available()) {
    try {
      run('apt-get', ['install', '-y', `postgresql-${cluster.version}-postgis-3`]);
    } catch (err) {
      throw new NoPostgres(`apt-get install PostGIS failed: ${(err as Error).message}`);
    }
    if (!available()) throw new NoPostgres('PostGIS is installed but PostgreSQL does not see it');
  }
  psql(cluster, 'CREATE EXTENSION IF NOT EXISTS postgis', ROLE);
}

export function ensureTestPostgres(): TestPostgres {
  const given = process.env.ZUNARI_TEST_DATABASE_URL;
  if (given) return { url: given, started: false, stop() {} };

  let list = clusters();
  if (list.length === 0) {
    if (!isRoot()) throw new NoPostgres('PostgreSQL is not installed and we are not root');
    try {
      run('apt-get', ['install', '-y', 'postgresql']);
    } catch (err) {
      throw new NoPostgres(`apt-get install postgresql failed: ${(err as Error).message}`);
    }
    list = clusters();
    if (list.length === 0) throw new NoPostgres('PostgreSQL is installed but has no cluster');
  }
  if (!isRoot()) {
    const online = list.find((c) => c.online);
    if (!online) throw new NoPostgres('The PostgreSQL cluster is stopped and we are not root');
    throw new NoPostgres('Set ZUNARI_TEST_DATABASE_URL: only root can create the test role here');
  }

  const cluster = list.find((c) => c.online) ?? list[0];
  let started = false;
  if (!cluster.online) {
    run('pg_ctlcluster', ['--skip-systemctl-redirect', cluster.version, cluster.name, 'start']);
    fs.writeFileSync(MARK, `${cluster.version} ${cluster.name}\n`);
    started = true;
  }

  // A random password, outside the repository. It is kept and reused while it still signs in,
  // so that a second run beside a first one does not lock the first one out.
  const exists = psql(cluster, `SELECT 1 FROM pg_roles WHERE rolname = '${ROLE}'`).trim() === '1';
  let password = crypto.randomBytes(18).toString('base64url');
  if (!exists) {
    psql(cluster, `CREATE ROLE ${ROLE} LOGIN PASSWORD '${password}'`);
    fs.writeFileSync(PASSWORD_FILE, password, { mode: 0o600 });
  }
  if (psql(cluster, `SELECT 1 FROM pg_database WHERE datname = '${ROLE}'`).trim() !== '1') {
    psql(cluster, `CREATE DATABASE ${ROLE} OWNER ${ROLE}`);
  }
  ensurePostgis(cluster);
  const kept = keptPassword();
  if (kept && signsIn(cluster.port, kept)) {
    password = kept;
  } else if (exists) {
    psql(cluster, `ALTER ROLE ${ROLE} LOGIN PASSWORD '${password}'`);
    fs.writeFileSync(PASSWORD_FILE, password, { mode: 0o600 });
  }
  const url = `postgresql://${ROLE}:${password}@127.0.0.1:${cluster.port}/${ROLE}`;
  return { url, started, stop: () => (started ? stopStarted() : undefined) };
}

/** Whether the test role signs in with this password (over TCP, as the tests do). */
function signsIn(port: number, password: string): boolean {
  const result = spawnSync(
    'psql',
    ['-h', '127.0.0.1', '-p', String(port), '-U', ROLE, '-d', ROLE, '-w', '-tAc', 'SELECT 1'],
    {
      encoding: 'utf8',
      env: { ...process.env, PGPASSWORD: password, PGCONNECT_TIMEOUT: '5' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  return result.status === 0 && result.stdout.trim() === '1';
}

function keptPassword(): string | null {
  try {
    const kept = fs.readFileSync(PASSWORD_FILE, 'utf8').trim();
    return /^[A-Za-z0-9_-]{24}$/.test(kept) ? kept : null;
  } catch {
    return null;
  }
}

/** Stops the cluster if (and only if) this script started it. */
export function stopStarted(): void {
  if (!fs.existsSync(MARK)) return;
  const [version, name] = fs.readFileSync(MARK, 'utf8').trim().split(' ');
  run('pg_ctlcluster', ['--skip-systemctl-redirect', version, name, 'stop']);
  fs.rmSync(MARK, { force: true });
}

function cli(argv: string[]): number {
  if (argv[0] === '--stop') {
    stopStarted();
    return 0;
  }
  let pgServer: TestPostgres;
  try {
    pgServer = ensureTestPostgres();
  } catch (err) {
    if (err instanceof NoPostgres) {
      process.stderr.write(`No PostgreSQL for the tests: ${err.message}\n`);
      return NO_POSTGRES_EXIT;
    }
    throw err;
  }
  if (argv[0] === '--run') {
    const [cmd, ...args] = argv.slice(1);
    if (!cmd) throw new Error('--run needs a command');
    const result = spawnSync(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, ZUNARI_TEST_DATABASE_URL: pgServer.url },
    });
    pgServer.stop();
    return result.status ?? 1;
  }
  process.stdout.write(`${pgServer.url}\n`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(cli(process.argv.slice(2)));
}
