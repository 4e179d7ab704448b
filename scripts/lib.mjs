// Shared by the start and test commands: install what is missing, find tools.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The folder above this script's own, without the trailing slash: /srv/shop/scripts/lib.mjs gives
 * /srv/shop.
 */
export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * Blocks until the command ends and shares this terminal with it. `opts` is spread last, so a
 * caller can replace the working folder or the stdio.
 */
export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (result.error) throw result.error;
  // The status is null when a signal ended the command; that counts as failure 1.
  return result.status ?? 1;
}

/**
 * Ends the whole process with the command's own exit code on failure, so code after a call can
 * rely on its success.
 */
export function mustRun(label, cmd, args, opts = {}) {
  console.log(`\n== ${label}`);
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${label} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** npm install when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  // npm writes this file when it installs, so its time tells when node_modules was last brought up
  // to date. A lock file changed later, for example by a pull, triggers a new install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  mustRun('Installing dependencies', 'npm', ['install', '--no-audit', '--no-fund']);
}

/**
 * Searches the PATH folders in order and gives the first match, or null. Empty PATH entries are
 * skipped, as they would otherwise point at the current folder.
 */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  // A configured path that doesn't exist is passed over, and the search goes on through PATH.
  const configured = process.env.ZUNARI_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

/**
 * Windows has no getuid; the optional call then gives undefined and the answer is false.
 */
export const isRoot = () => process.getuid?.() === 0;

/** Debian's chromium for the browser tests; installed when missing and we are root. */
export function ensureChromium() {
  // Callers get a usable path or none at all: when nothing is found even after the install
  // attempt, the process exits with a hint.
  let found = findChromium();
  if (found) return found;
  if (isRoot() && which('apt-get')) {
    console.log('\n== Installing Debian chromium for the browser tests');
    // Unlike `run`, execFileSync throws on a failing exit code, so a failed update stops before
    // the install.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      '\nThe browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
        'or point ZUNARI_CHROMIUM at a Chromium or Chrome binary, then run `npm test` again.',
    );
    process.exit(1);
  }
  return found;
}

/** The web app into app/<outDir>, then its service worker, compressed copies and sizes. */
export function buildWebApp(outDir = 'dist') {
  // The export must come first, as the second step works on its output. Both run inside app, so
  // `outDir` is relative to that folder, and a failure in either ends the process.
  mustRun(
    'Building the web app',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  mustRun('Finishing the web build', 'node', ['scripts/finish-web-build.mjs', outDir], {
    cwd: join(root, 'app'),
  });
}

/**
 * Port 0 lets the system pick an unused port. The probe is closed before the number is handed out,
 * so the server can bind to it.
 */
const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });

/**
 * Asks every 250 ms until the address answers with a success status. Refused connections and error
 * statuses both mean another try, up to `ms`.
 */
async function waitFor(url, child, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // Stands outside the try block, so this error reaches the caller at once instead of being
    // taken for a server that isn't listening yet.
    if (child.exitCode !== null) throw new Error(`the servers exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * The servers as `npm start` starts them, on free ports and a fresh data folder with the demo
 * data, serving the web build in `webRoot`; `stop()` ends them and removes the folder.
 */
export async function startDemoServers(webRoot, name = 'demo') {
  const dataDir = mkdtempSync(join(tmpdir(), `zunari-${name}-`));
  const [webPort, apiPort, chatPort] = [await freePort(), await freePort(), await freePort()];
  // Uses the same Node binary as this script. The settings after the spread win over variables of
  // the same name in the caller's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ZUNARI_DATA_DIR: dataDir,
      ZUNARI_SEED: 'demo',
      ZUNARI_WEB_ROOT: webRoot,
      ZUNARI_DATABASE_URL: '',
      ZUNARI_WEB_PORT: String(webPort),
      ZUNARI_API_PORT: String(apiPort),
      ZUNARI_CHAT_PORT: String(chatPort),
      ZUNARI_HOST: '127.0.0.1',
      ZUNARI_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    // A child that has already exited won't emit exit again, so waiting for it would never end.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    // Removed only after the exit, so the servers aren't still writing into the folder.
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(`http://127.0.0.1:${apiPort}/health`, child, 60_000);
    await waitFor(`http://127.0.0.1:${webPort}/`, child, 10_000);
  } catch (error) {
    // The caller never receives `stop` when start-up fails, so the child and its folder are
    // cleared here before the error is passed on.
    await stop();
    throw error;
  }
  return { webUrl: `http://localhost:${webPort}`, apiUrl: `http://localhost:${apiPort}`, stop };
}
