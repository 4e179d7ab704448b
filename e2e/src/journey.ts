/*
 * Gives end-to-end tests their running system and browser, and ways to look behind the app at what
 * the servers did. The hooks start both once for a test file, and the helpers that reach the
 * servers take that running system as an argument. From it they use the API address to poll for
 * login codes and the data directory to reach the database, either through the server's admin
 * program or by reading the file directly.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { openBrowser, type Browsing } from './browser';
import { startSystem, type RunningSystem, type SystemOptions } from './system';

export interface Journey {
  readonly system: RunningSystem;
  readonly browser: Browsing;
}

/** A fresh system and browser for the journeys of one file, stopped when they end. */
export function journey(options: { browserArgs?: string[] } & SystemOptions = {}): Journey {
  // Empty until the before hook has run, so read `system` and `browser` inside a test; taking them
  // out at the top of the file gives undefined.
  const state = {} as { system: RunningSystem; browser: Browsing };
  before(async () => {
    state.system = await startSystem({ env: options.env });
    state.browser = await openBrowser(options.browserArgs);
  });
  // If the browser failed to start, its part is skipped and the system that did start is still
  // stopped.
  after(async () => {
    await state.browser?.close();
    await state.system?.stop();
  });
  return state;
}

interface OutboxEntry {
  mobile_no: string;
  text: string;
  created_at: string;
}

/** The newest code sent to a number (at or after `since`), waiting for it to arrive. */
export async function codeFor(
  system: RunningSystem,
  mobile: string,
  since = 0,
): Promise<{ code: string; sentAt: number }> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${system.apiUrl}/dev/outbox`);
    if (res.ok) {
      const entries = (await res.json()) as OutboxEntry[];
      const entry = entries.find(
        (e) => e.mobile_no === mobile && Date.parse(e.created_at) >= since - 1000,
      );
      // The word boundaries keep a ten-digit mobile number in the text from passing as a six-digit
      // code.
      const code = entry && /\b(\d{6})\b/.exec(entry.text)?.[1];
      if (entry && code) return { code, sentAt: Date.parse(entry.created_at) };
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no code reached ${mobile}\n${system.output()}`);
}

export const sleepUntil = async (at: number) => {
  const wait = at - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
};

const serverDir = new URL('../../server', import.meta.url).pathname;

/** The operator's tool on the running system's database. */
export async function admin(system: RunningSystem, ...args: string[]) {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ZUNARI_DATA_DIR: system.dataDir, ZUNARI_DATABASE_URL: '' },
  });
}

export interface PushRecord {
  title: string;
  body: string;
  data: string;
  status: string;
}

/** The pushes recorded for an account, oldest first, read from the SQLite file without writing. */
export function pushesFor(system: RunningSystem, userId: number): PushRecord[] {
  const db = new Database(join(system.dataDir, 'zunari.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT title, body, data, status FROM push_log WHERE user_id = ? ORDER BY id')
      .all(userId) as PushRecord[];
  } finally {
    db.close();
  }
}
