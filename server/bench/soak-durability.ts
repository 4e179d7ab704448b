// The cost of synchronous = FULL: committed writes per second and time per commit on this
// machine's disk, FULL (what the server runs) against NORMAL, in WAL mode, one commit per
// acknowledged write as the server does it.
//   npx tsx bench/soak-durability.ts [commits]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';

const commits = Number(process.argv[2] ?? 2000);

function measure(mode: 'FULL' | 'NORMAL') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunari-sync-'));
  const db = new SQLite(path.join(dir, 'bench.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY, sender_id INTEGER, receiver_id INTEGER,
    body TEXT NOT NULL, created_at TEXT NOT NULL)`);
  const insert = db.prepare(
    'INSERT INTO messages (sender_id, receiver_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const one = db.transaction((i: number) =>
    insert.run(i, i + 1, `message ${i}`, new Date().toISOString()),
  );
  const t0 = performance.now();
  for (let i = 0; i < commits; i++) one(i);
  const ms = performance.now() - t0;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { perSecond: Math.round((commits / ms) * 1000), perCommitMs: ms / commits };
}

measure('FULL'); // warm the file system
const normal = measure('NORMAL');
const full = measure('FULL');
const say = (label: string, r: { perSecond: number; perCommitMs: number }) =>
  console.log(
    `${label.padEnd(7)} ${String(r.perSecond).padStart(7)} commits/s  ${r.perCommitMs.toFixed(3)} ms per commit`,
  );
console.log(`${commits} single-row commits, WAL mode, ${os.tmpdir()}`);
say('NORMAL', normal);
say('FULL', full);
console.log(
  `FULL costs ${(full.perCommitMs - normal.perCommitMs).toFixed(3)} ms more per commit ` +
    `(${(normal.perSecond / full.perSecond).toFixed(1)} times fewer commits per second)`,
);
