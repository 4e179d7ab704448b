/*
 * Checks the operator commands both inside the test process, by calling runAdmin with a test
 * server's context and reading its exit code, and as a real child process whose output is matched.
 * The command tests share one server and database, so their order matters: the second relies on
 * the GN ID that the first has already given away. The folder test needs no server and compares
 * the reported path with one worked out from this file's own location.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { runAdmin } from '../src/admin';
import { loadConfig } from '../src/config';
import { makeTestServer, signUp, type TestServer } from './helpers';

describe('operator commands', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('make-agent turns an account into a field agent that findgnid knows', async () => {
    const u = await signUp(s, { mobile: '9812345678', name: 'Future Agent' });
    assert.equal(await runAdmin(['make-agent', '9812345678', '7000000000000001'], s.ctx), 0);
    const res = await s.app.inject({ url: '/users/findgnid/7000000000000001' });
    assert.equal(res.json().id, u.user.id);
    // The running session sees the new right at once.
    const own = await s.app.inject({ url: '/users/findmobile/9812345678', headers: u.auth });
    assert.equal(own.json().is_gn, 'Y');
  });

  test('wrong arguments are refused without a change', async () => {
    await signUp(s, { mobile: '9812345679', name: 'Someone' });
    // The rows name a too short ID, a number without an account, a taken ID and an unknown
    // command. Two of them name the account read afterwards, so its is_gn must still be N.
    const refused = [
      ['make-agent', '9812345679', '123'],
      ['make-agent', '9800000000', '7000000000000002'],
      ['make-agent', '9812345679', '7000000000000001'], // that GN ID is taken
      ['no-such-command'],
    ];
    for (const argv of refused) assert.equal(await runAdmin(argv, s.ctx), 2, argv.join(' '));
    const row = await s.ctx.db
      .selectFrom('users')
      .select('is_gn')
      .where('mobile_no', '=', '9812345679')
      .executeTakeFirstOrThrow();
    assert.equal(row.is_gn, 'N');
  });
});

describe('the data folder', () => {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

  test('every command finds the same folder, data/ at the root, wherever it is run from', async () => {
    const env = { ...process.env };
    // A value inherited from the shell would hide the default folder being tested.
    delete env.ZUNARI_DATA_DIR;
    // As the README runs it: npm's workspace command runs in server/.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'help'],
      { cwd: path.join(repoRoot, 'server'), env },
    );
    assert.match(
      stdout,
      new RegExp(`Data folder \\(ZUNARI_DATA_DIR\\): ${path.join(repoRoot, 'data')}$`, 'm'),
    );
    const here = process.cwd();
    // The working directory belongs to the whole process, so it is restored even when the
    // assertion throws.
    try {
      process.chdir(os.tmpdir());
      assert.equal(loadConfig({}).dataDir, path.join(repoRoot, 'data'));
    } finally {
      process.chdir(here);
    }
  });
});
