// `npm test`: every check and test. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildWebApp, ensureChromium, ensureDependencies, mustRun, root } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

mustRun('Format and lint', 'npm', ['run', 'lint']);
for (const ws of ['wire', 'app', 'server', 'e2e']) {
  mustRun(`Typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', join(ws, 'tsconfig.json')]);
}
mustRun('App tests', 'npx', ['jest', '--ci'], { cwd: join(root, 'app') });
mustRun('Server tests (SQLite)', 'npm', ['test', '-w', '@zunari/server']);

// The same server suite on PostgreSQL, which the helper installs and starts where it can.
const pg = spawnSync('npx', ['tsx', 'test/pg.ts'], {
  cwd: join(root, 'server'),
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
const databaseUrl = pg.status === 0 ? pg.stdout.trim().split('\n').pop() : '';
if (databaseUrl) {
  mustRun('Server tests (PostgreSQL)', 'npm', ['test', '-w', '@zunari/server'], {
    env: { ...process.env, ZUNARI_TEST_DATABASE_URL: databaseUrl },
  });
} else {
  console.log(
    '\n== Server tests (PostgreSQL) skipped: no PostgreSQL server could be found or installed.',
  );
}

mustRun(
  'Android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
  },
);
buildWebApp();
mustRun('Browser tests', 'npm', ['test', '-w', '@zunari/e2e'], {
  env: { ...process.env, ZUNARI_CHROMIUM: chromium },
});
console.log('\nAll checks and tests passed.');
