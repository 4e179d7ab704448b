/**
 * The cluster's failure tests: `npm run test:cluster -w @zunari/server`. Exit code 77 (skip)
 * when nginx, PostgreSQL or Redis cannot be had here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools, MissingTools, NO_TOOLS_EXIT } from './cluster';

const here = path.dirname(fileURLToPath(import.meta.url));

try {
  ensureTools();
} catch (err) {
  if (!(err instanceof MissingTools)) throw err;
  process.stderr.write(`No cluster tests here: ${err.message}\n`);
  process.exit(NO_TOOLS_EXIT);
}
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join(here, f));
const started = Date.now();
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  { stdio: 'inherit', cwd: path.resolve(here, '..') },
);
process.stdout.write(`cluster tests: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
process.exit(result.status ?? 1);
