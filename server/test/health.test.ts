/*
 * Tests the database probe on in-memory SQLite, then the /health route built into the server. The
 * probe lets checks that wait together share a query, and given a freshness it returns undefined
 * instead of a promise while the last good answer stands. Queries are counted through Kysely's log
 * callback.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { databaseProbe } from '../src/health';
import { makeTestServer } from './helpers';

describe('health probe', () => {
  test('checks that wait together share one query sent after they asked', async () => {
    const events: string[] = [];
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      // Kysely calls this once a query has run, so its entry comes before those of the checks that
      // query settles.
      log: () => {
        events.push('query');
      },
    });
    try {
      const shared = databaseProbe(db);
      // No freshness is passed, so a promise is expected on each call.
      const probe = () => shared()!;
      const first = probe().then(() => events.push('first'));
      // Asked while the first query is out: they wait for a query of their own.
      const waiting = [probe(), probe(), probe()].map((p, i) => p.then(() => events.push(`w${i}`)));
      await Promise.all([first, ...waiting]);
      // Four checks cost two queries: the first check has its own, and w0 to w2 share the next.
      assert.deepEqual(events, ['query', 'first', 'query', 'w0', 'w1', 'w2']);
      // Once nothing is out, the next check sends its own.
      await probe();
      assert.equal(events.filter((e) => e.startsWith('query')).length, 3);
    } finally {
      await db.destroy();
    }
  });

  test('a database that does not answer fails every waiting check, and later ones too', async () => {
    // Kept in a variable so that the test can close it underneath Kysely.
    const database = new SQLite(':memory:');
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database }) });
    const shared = databaseProbe(db);
    const probe = () => shared()!;
    await probe();
    database.close();
    const results = await Promise.allSettled([probe(), probe(), probe()]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    await assert.rejects(probe());
  });

  test('an answer stands for the checks within its freshness, a failure for none', async () => {
    let queries = 0;
    let clock = 0;
    const database = new SQLite(':memory:');
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database }),
      log: () => {
        queries++;
      },
    });
    // The third argument replaces the clock, so the times below are set by hand and nothing waits.
    const probe = databaseProbe(db, 50, () => clock);
    await probe();
    clock = 49;
    assert.equal(probe(), undefined, 'within 50 ms: the last answer');
    assert.equal(queries, 1);
    // Freshness ends at exactly 50 ms: 49 was still covered, 50 is not.
    clock = 50;
    await probe();
    assert.equal(queries, 2, 'then a query of its own');
    database.close();
    clock = 200;
    await assert.rejects(probe()!);
    // One millisecond after the failure at 200; a good answer would have stood until 250.
    clock = 201;
    assert.notEqual(probe(), undefined, 'a failed query stands for nothing');
    await db.destroy().catch(() => undefined);
  });

  test('the health check answers 200 while the database answers, 503 once it does not', async () => {
    const s = await makeTestServer();
    try {
      // The second round may be served from a standing answer and must look the same as the first.
      for (let i = 0; i < 2; i++) {
        const ok = await s.app.inject({ url: '/health' });
        assert.equal(ok.statusCode, 200);
        assert.deepEqual(ok.json(), { status: 'ok' });
        assert.match(String(ok.headers['content-type']), /^application\/json/);
        assert.equal(ok.headers['cache-control'], 'no-store');
      }
      await s.ctx.db.destroy();
      // PostgreSQL's last answer stands for 50 ms.
      await new Promise((resolve) => setTimeout(resolve, 60));
      const down = await s.app.inject({ url: '/health' });
      assert.equal(down.statusCode, 503);
      assert.match(down.body, /does not answer/);
    } finally {
      await s.close();
    }
  });
});
