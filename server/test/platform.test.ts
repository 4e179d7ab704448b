/*
 * Checks the shared ground of the server: settings, the database file and its schema steps, the
 * form of error answers, cross-origin requests, push logging and empty JSON bodies. Settings and
 * error answers are tested alone, on plain objects and a bare Fastify app, while the rest open a
 * database or a whole test server. Each test makes what it needs and clears it away itself, so
 * none depends on another having run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { ConfigError, loadConfig } from '../src/config';
import { allMigrations, openDatabase } from '../src/db';
import { HttpError, installErrorHandling } from '../src/errors';
import { LoggingPushGateway } from '../src/push';
import { makeTestServer, onPostgres, signUp } from './helpers';

describe('configuration', () => {
  test('defaults', () => {
    const c = loadConfig({});
    assert.deepEqual(
      [
        c.apiPort,
        c.webPort,
        c.chatPort,
        c.host,
        c.sessionDays,
        c.smsGateway,
        c.corsOrigins,
        c.seed,
      ],
      [9191, 8080, 8082, '0.0.0.0', 90, 'outbox', null, ''],
    );
    assert.ok(c.webRoot.endsWith(path.join('app', 'dist')));
    // The space after the comma and the closing slash are both dropped. A browser's Origin header
    // has no closing slash, so an entry that kept one could never equal it.
    assert.deepEqual(loadConfig({ ZUNARI_CORS_ORIGINS: 'http://a.in, http://b.in/' }).corsOrigins, [
      'http://a.in',
      'http://b.in',
    ]);
  });

  test('settings that cannot work are refused at start-up', () => {
    const refused: Record<string, string>[] = [
      { NODE_ENV: 'production' }, // the outbox is for development only
      {
        NODE_ENV: 'production',
        ZUNARI_SMS_GATEWAY: 'http',
        ZUNARI_SMS_HTTP_URL: 'https://sms.example',
        ZUNARI_SEED: 'demo',
      },
      { ZUNARI_SMS_GATEWAY: 'http' },
      { ZUNARI_SMS_GATEWAY: 'pigeon' },
      { ZUNARI_API_PORT: 'ninety' },
      { ZUNARI_SEED: 'everything' },
      { ZUNARI_DATABASE_SCHEMA: 'x; DROP TABLE users' },
    ];
    // The class is checked as well, so a stray TypeError does not pass for a refusal.
    for (const env of refused)
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    // The second refused case without its ZUNARI_SEED: accepting it shows that the demo seed alone
    // was the reason.
    assert.equal(
      loadConfig({
        NODE_ENV: 'production',
        ZUNARI_SMS_GATEWAY: 'http',
        ZUNARI_SMS_HTTP_URL: 'https://sms.example',
      }).production,
      true,
    );
  });
});

// When onPostgres is false the suite runs; otherwise the text is the reason node:test prints for
// skipping it.
describe('database', { skip: onPostgres && 'SQLite file only' }, () => {
  test('schema steps run once; reopening keeps the data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunari-db-'));
    try {
      const config = { dataDir, databaseUrl: '', databaseSchema: '' };
      const first = await openDatabase(config);
      const stamp = new Date().toISOString();
      await first.db
        .insertInto('users')
        .values({
          profile_name: 'Kept',
          mobile_no: '9000000001',
          email: '',
          image: null,
          is_gn: 'N',
          gnid: '',
          refer_id: '',
          latitude: null,
          longitude: null,
          device_id: '',
          device_type: '',
          user_type: 'M',
          profile_active: 'N',
          password_hash: '',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      // Closed before the second opening, so what that one reads must come from the file.
      await first.close();

      const second = await openDatabase(config);
      const steps = await second.db
        .selectFrom('schema_migrations' as never)
        .selectAll()
        .execute();
      // Had the second opening recorded its steps again, there would be more rows than steps.
      assert.equal(steps.length, allMigrations().length);
      const users = await second.db.selectFrom('users').select('profile_name').execute();
      assert.deepEqual(users, [{ profile_name: 'Kept' }]);
      // Foreign keys are enforced.
      await assert.rejects(
        second.db
          .insertInto('sessions')
          .values({
            user_id: 999,
            token_hash: 'x',
            created_at: stamp,
            expires_at: stamp,
            ended_at: null,
          })
          .execute(),
      );
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('answers', () => {
  test('refusals have one form and a failure on our side shows nothing of its cause', async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.get('/refused', async () => {
      throw new HttpError(409, 'conflict', 'Taken');
    });
    app.get('/broken', async () => {
      // The message holds a database code and a path, the two kinds of detail looked for in the
      // answer below.
      throw new Error('SQLITE_CORRUPT at /var/lib/zunari/zunari.db');
    });
    const refused = await app.inject({ url: '/refused' });
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(refused.json(), { error: 'conflict', message: 'Taken' });
    const broken = await app.inject({ url: '/broken' });
    assert.equal(broken.statusCode, 500);
    // The exact keys are checked too, so a cause cannot slip out in a field of its own, such as a
    // stack.
    assert.deepEqual(Object.keys(broken.json()).sort(), ['error', 'message']);
    assert.ok(!broken.body.includes('SQLITE') && !broken.body.includes('/var/lib'));
    const missing = await app.inject({ url: '/nowhere' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error, 'not_found');
    await app.close();
  });

  test('health, and cross-origin requests with credentials from the web app', async () => {
    const s = await makeTestServer();
    try {
      assert.deepEqual((await s.app.inject({ url: '/health' })).json(), { status: 'ok' });
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/users/edit', // a route that needs a session: the preflight itself carries none
        headers: {
          // The web app on a phone of the LAN, served by this machine's website.
          host: '192.168.1.5:9191',
          origin: 'http://192.168.1.5:8080',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(res.statusCode, 204);
      // A browser rejects the wildcard * on requests with credentials, so the answer must repeat
      // the origin itself, which differs from the host only in its port.
      assert.equal(res.headers['access-control-allow-origin'], 'http://192.168.1.5:8080');
      assert.equal(res.headers['access-control-allow-credentials'], 'true');
      // An unknown path is 404, not a demand to sign in.
      assert.equal((await s.app.inject({ method: 'POST', url: '/no/such/path' })).statusCode, 404);
    } finally {
      await s.close();
    }
  });
});

describe('push messages', () => {
  test('every push is logged; a failing push service never fails the caller', async () => {
    const s = await makeTestServer();
    try {
      const withPhone = await signUp(s, { mobile: '9801000001', name: 'Phone', deviceId: 'tok-1' });
      const noPhone = await signUp(s, { mobile: '9801000002', name: 'None', deviceId: '' });
      const delivered: string[] = [];
      let down = false;
      // The inner gateway records what reaches it, and setting down makes the same one fail later.
      const push = new LoggingPushGateway(s.ctx.db, {
        async send(token, m) {
          if (down) throw new Error('FCM answered 503');
          delivered.push(`${token}:${m.title}`);
        },
      });
      await push.send(withPhone.user.id, { title: 'Deal', body: 'Someone wants it' });
      await push.send(noPhone.user.id, { title: 'Deal', body: 'x' });
      down = true;
      // The inner gateway throws here, yet send must resolve: a rejection would end the test at
      // this line.
      await push.send(withPhone.user.id, { title: 'Later', body: 'y', data: { id: '4' } });
      assert.deepEqual(delivered, ['tok-1:Deal']);
      const log = await s.ctx.db
        .selectFrom('push_log')
        .select(['title', 'status', 'data'])
        .orderBy('id')
        .execute();
      // The status is cut at its first colon, so only the leading word is pinned and a cause may
      // follow it. A push without data is logged as {}.
      assert.deepEqual(
        log.map((r) => [r.title, r.status.split(':')[0], r.data]),
        [
          ['Deal', 'sent', '{}'],
          ['Deal', 'no_device', '{}'],
          ['Later', 'failed', '{"id":"4"}'],
        ],
      );
    } finally {
      await s.close();
    }
  });
});

describe('empty JSON bodies', () => {
  test('a sign-out sent with a JSON type and no body still ends the session', async () => {
    const s = await makeTestServer();
    try {
      const u = await signUp(s, { mobile: '9801000003', name: 'Bye' });
      // Fastify's own JSON parser answers 400 to an empty body of this type, so the request
      // reaches the route only if the server treats that case itself.
      const res = await s.app.inject({
        method: 'POST',
        url: '/sessions/end',
        headers: { ...u.auth, 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 200);
      // The same token once more: 401 shows that the session is really gone, beyond the 200 above.
      assert.equal(
        (await s.app.inject({ method: 'POST', url: '/sessions/end', headers: u.auth })).statusCode,
        401,
      );
      const noBody = await s.app.inject({
        method: 'POST',
        url: '/otp/request',
        headers: { 'content-type': 'application/json' },
      });
      // An empty body is let through only so far: a route that needs fields must still refuse it,
      // with 400 and not a failure.
      assert.equal(noBody.statusCode, 400);
    } finally {
      await s.close();
    }
  });
});
