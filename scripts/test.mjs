// `npm test`: every check and test. Stops at the first failing step.
import { join } from 'node:path';

import { buildWebApp, ensureChromium, ensureDependencies, mustRun, root, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

mustRun('Format and lint', 'npm', ['run', 'lint']);
for (const ws of ['wire', 'app', 'server', 'e2e']) {
  mustRun(`Typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', join(ws, 'tsconfig.json')]);
}
mustRun('App tests', 'npx', ['jest', '--ci'], { cwd: join(root, 'app') });
mustRun('Server tests (SQLite)', 'npm', ['test', '-w', '@zunari/server']);

// The same server suite on PostgreSQL: the helper starts (or, as root, installs) a local
// server, runs the suite with its URL and stops what it started. 77: none to be had here.
console.log('\n== Server tests (PostgreSQL)');
const pg = run('npx', ['tsx', 'test/pg.ts', '--run', 'npm', 'test'], { cwd: join(root, 'server') });
if (pg === 77) {
  console.log('Skipped: no PostgreSQL server could be found or installed on this machine.');
} else if (pg !== 0) {
  console.error(`\nServer tests (PostgreSQL) failed (exit ${pg}).`);
  process.exit(pg);
}

const offline = { ...process.env, EXPO_OFFLINE: '1' };
mustRun(
  'Android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
  {
    cwd: join(root, 'app'),
    env: offline,
  },
);
buildWebApp();

// Several processes behind nginx on a PostgreSQL primary and replica with Redis, each killed
// or stopped in turn. 77: nginx, PostgreSQL or Redis cannot be had here.
console.log('\n== Cluster failure tests');
const cluster = run('npx', ['tsx', 'cluster/test.ts'], { cwd: join(root, 'server') });
if (cluster === 77) {
  console.log('Skipped: nginx, PostgreSQL or Redis could not be found or installed here.');
} else if (cluster !== 0) {
  console.error(`\nCluster failure tests failed (exit ${cluster}).`);
  process.exit(cluster);
}

mustRun('Browser tests', 'npm', ['test', '-w', '@zunari/e2e'], {
  env: { ...process.env, ZUNARI_CHROMIUM: chromium },
});
console.log('\nAll checks and tests passed.');
