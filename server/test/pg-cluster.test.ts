import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));

// pg.ts drives PostgreSQL through Debian's tools; stand-ins for them record how they are
// called, on a machine whose cluster in use is the second one, on its own port and socket.
const CLUSTERS = [
  { version: 15, cluster: 'main', port: '5432', running: 0, socketdir: '/var/run/postgresql' },
  { version: 15, cluster: 'spare', port: '5433', running: 1, socketdir: '/tmp/spare-socket' },
];

const tools: Record<string, string> = {
  pg_lsclusters: `#!/bin/sh
[ "$1" = "--json" ] && cat "$FAKE_PG/clusters.json"`,
  // As the postgres user: answers "1" to the look-ups, so that nothing is created.
  runuser: `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_PG/runuser.log"
case "$(cat)" in *pg_roles*|*pg_database*|*pg_available_extensions*) echo 1 ;; esac`,
  // The test role's sign-in over TCP: refused, so a password is set.
  psql: `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_PG/psql.log"
exit 1`,
  pg_ctlcluster: `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_PG/pg_ctlcluster.log"`,
};

test(
  "with two clusters, every psql goes to the chosen one's port and socket",
  { skip: process.getuid?.() !== 0 && 'pg.ts sets the test role up only as root' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunari-fake-pg-'));
    try {
      const bin = path.join(dir, 'bin');
      fs.mkdirSync(bin);
      for (const [name, script] of Object.entries(tools)) {
        fs.writeFileSync(path.join(bin, name), script, { mode: 0o755 });
      }
      fs.writeFileSync(path.join(dir, 'clusters.json'), JSON.stringify(CLUSTERS));
      // A password kept from an earlier run, tried over TCP before a new one is set.
      fs.writeFileSync(path.join(dir, 'zunari-test-pg-password'), 'k'.repeat(24));
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PATH: `${bin}:${process.env.PATH}`,
        FAKE_PG: dir,
        // The kept password and the start mark of real runs stay untouched.
        TMPDIR: dir,
      };
      delete env.ZUNARI_TEST_DATABASE_URL;
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'pg.ts')],
        { env },
      );

      assert.match(stdout, /^postgresql:\/\/zunari_test:[^@]+@127\.0\.0\.1:5433\/zunari_test$/m);
      const calls = fs.readFileSync(path.join(dir, 'runuser.log'), 'utf8').trim().split('\n');
      assert.ok(calls.length >= 3, calls.join('\n'));
      for (const call of calls) assert.match(call, / psql -h \/tmp\/spare-socket -p 5433 /, call);
      assert.match(fs.readFileSync(path.join(dir, 'psql.log'), 'utf8'), /-p 5433/);
      // Online already: nothing was started or stopped.
      assert.equal(fs.existsSync(path.join(dir, 'pg_ctlcluster.log')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
