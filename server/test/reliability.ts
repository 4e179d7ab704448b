/*
 * Helpers for tests that open and reopen the server's data without going through a test server. A
 * caller takes a fresh folder and settings from freshData, opens one or more contexts on those
 * settings, and drops the data once they are closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { PNG } from 'pngjs';
import { createContext, type AppContext } from '../src/context';
import { createLogger } from '../src/log';
import { onPostgres, testConfig } from './helpers';

/** Limits off: the load comes from one address and a few accounts. */
export const NO_LIMITS = {
  ZUNARI_LISTINGS_PER_ACCOUNT_HOUR: '0',
  ZUNARI_LISTINGS_PER_ADDRESS_HOUR: '0',
  ZUNARI_SEARCHES_PER_ACCOUNT_MINUTE: '0',
  ZUNARI_CHAT_MESSAGES_PER_ACCOUNT_MINUTE: '0',
};

export function smallPng(seed: number): Buffer {
  // The same seed gives the same picture, and seeds 0 to 255 give different ones. Seed 1 starts
  // with the pixel 37, 11, 0, 255; the mask keeps each value within a byte.
  const png = new PNG({ width: 24, height: 24 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (seed * 37 + i) & 0xff;
    png.data[i + 1] = (seed * 11) & 0xff;
    png.data[i + 2] = i & 0xff;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

/** A data dir and (on PostgreSQL) a schema of its own, with the settings that name them. */
export async function freshData(): Promise<{
  dataDir: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zunari-crash-'));
  const url = process.env.ZUNARI_TEST_DATABASE_URL ?? '';
  let schema = '';
  // Opens a connection for one statement, because the schema must exist before a context uses it
  // and be dropped after.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  if (onPostgres) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    await admin(`CREATE SCHEMA ${schema}`);
  }
  return {
    dataDir,
    env: {
      ZUNARI_DATA_DIR: dataDir,
      ZUNARI_DATABASE_URL: schema ? url : '',
      ...(schema ? { ZUNARI_DATABASE_SCHEMA: schema } : {}),
    },
    async drop() {
      // Without PostgreSQL the schema name is empty and only the folder is removed.
      if (schema) await admin(`DROP SCHEMA ${schema} CASCADE`);
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reader setting follows the spread, so it wins over one in env.
 */
export async function openContext(env: Record<string, string>): Promise<AppContext> {
  // No reader threads: the test's own connection closes at once with the context.
  return createContext(testConfig(env.ZUNARI_DATA_DIR, { ...env, ZUNARI_SQLITE_READERS: '0' }), {
    log: createLogger('silent') as unknown as FastifyBaseLogger,
  });
}
