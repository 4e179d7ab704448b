/*
 * Runs build.mjs into a temporary directory and starts the result with plain node, so a fault that
 * shows only in the bundled code fails here. The database is made first, because its environment
 * goes to the servers and the operator tool, and its file to the read worker. The module-level
 * handles are filled in as the test advances, and the after hook releases those that were set.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startServers, type ServerProcess } from './processes';
import { freshData } from './reliability';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside node_modules, so that the bundle finds its packages as dist/ does.
const out = fs.mkdtempSync(path.join(serverDir, 'node_modules', '.zunari-build-'));
let servers: ServerProcess | undefined;
let data: Awaited<ReturnType<typeof freshData>> | undefined;

after(async () => {
  // The servers stop before their database is dropped. Either handle is still undefined when the
  // build or a start failed, hence the optional calls.
  await servers?.stop();
  await data?.drop();
  fs.rmSync(out, { recursive: true, force: true });
});

test('the compiled build starts all three servers and the operator tool with plain node', async () => {
  execFileSync(process.execPath, ['build.mjs'], {
    cwd: serverDir,
    env: { ...process.env, ZUNARI_BUILD_DIR: out },
    stdio: 'pipe',
  });
  data = await freshData();
  servers = await startServers(data.env, path.join(out, 'main.js'));
  const log = servers.output();
  for (const name of ['website', 'api', 'chat']) assert.match(log, new RegExp(`${name} listening`));
  assert.equal((await fetch(`${servers.apiUrl}/categories/`)).status, 200);
  assert.equal((await fetch(`${servers.chatUrl}/messages/1/count`)).status, 401);
  const help = execFileSync(process.execPath, [path.join(out, 'admin.js'), 'help'], {
    env: { ...process.env, ...data.env },
  }).toString();
  assert.match(help, /backup <file>/);

  // The read pool's thread, bundled with what it shares with the server, answers a list.
  if (!data.env.ZUNARI_DATABASE_URL) {
    // The worker opens the SQLite file itself, so this part runs only when no database URL is set.
    const reader = new Worker(path.join(out, 'db', 'read-worker.mjs'), {
      workerData: { file: path.join(data.dataDir, 'zunari.db'), cacheKb: 1024 },
    });
    const answer = await new Promise<{ list?: { count: number; body: string } }>((resolve) => {
      reader.once('message', resolve);
      reader.postMessage({
        id: 1,
        sql: 'SELECT * FROM classifieds WHERE id = ?',
        params: [0],
        list: { order: [0], live: true, prefix: 'http://x/images/', nowIso: '', encoding: 'br' },
      });
    });
    await reader.terminate();
    // No classified has id 0, so the list is empty: count 0, body '[]', and a null encoding
    // although 'br' was asked for.
    assert.deepEqual(answer.list, { count: 0, until: null, body: '[]', encoding: null });
  }
});
