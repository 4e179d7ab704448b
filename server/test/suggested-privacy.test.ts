/*
 * Posts an address book to the suggested-contacts route of a test server, then searches the
 * captured log and each table the database lists for traces of it. Setup signs up the asking user
 * and one person who is in the book, so one entry matches an account and the other two match
 * nobody. Log text gathers in one shared string from server creation onwards.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';

let server: TestServer;
let me: SignedUp;
let logged = '';

before(async () => {
  const logTo = new PassThrough();
  logTo.on('data', (chunk) => {
    logged += chunk.toString();
  });
  server = await makeTestServer({ logTo });
  me = await signUp(server, { mobile: '9000000001', name: 'Asha' });
  await signUp(server, { mobile: '9000000002', name: 'Ravi' });
});

after(() => server?.close());

test('a suggested-contacts request keeps nothing of the address book, in no table and no log', async () => {
  const book = [
    { name: 'Ravi Das', mobile: '9000000002' },
    { name: 'Mita Roy', mobile: '9876512345' },
    { name: 'Gopal', mobile: '+91-98765-67890' },
  ];
  const res = await server.app.inject({
    method: 'POST',
    url: `/users/check-suggested-contact/${me.user.id}`,
    headers: me.auth,
    payload: book,
  });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json().add_to_contact_list, [{ name: 'Ravi Das', mobile: '9000000002' }]);

  // Levels down to trace: whatever the server says about the request, no number or name.
  assert.ok(logged.length > 0, 'the test hears the log');
  for (const text of ['98765', '12345', '67890', 'Mita', 'Gopal']) {
    assert.ok(!logged.includes(text), `"${text}" reached the log`);
  }

  const tables = await server.ctx.db.introspection.getTables();
  for (const table of tables) {
    const rows = await sql`SELECT * FROM ${sql.table(table.name)}`.execute(server.ctx.db);
    const text = JSON.stringify(rows.rows);
    // Ravi isn't looked for here, because his own sign-up stores that name. "98765" alone covers
    // both unmatched numbers, with or without separators.
    for (const kept of ['98765', 'Mita', 'Gopal']) {
      assert.ok(!text.includes(kept), `${table.name} keeps "${kept}"`);
    }
  }
});
