/*
 * Starts the website in process on a context from `makeTestServer` and checks injected responses:
 * page text, static files, the fallback to index.html, and the security headers. One context
 * serves every test, so they share the directory `config.webRoot`. The test for "/" without a
 * build needs that directory to hold no page, which is why tests that write one remove it in
 * `finally`. Each test gets its own app from `site()` and closes it itself, while the context
 * stays open until `after`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildWebsite } from '../src/website';
import { makeTestServer, type TestServer } from './helpers';

describe('website', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  // Builds a fresh app on the shared context and waits for its plugins and routes to load. No port
  // is opened, since requests go through `inject`. The caller must close the app.
  async function site(): Promise<FastifyInstance> {
    const app = await buildWebsite(s.ctx);
    await app.ready();
    return app;
  }

  test('the terms page says what is stored, how to delete it, and credits GeoNames', async () => {
    const app = await site();
    try {
      const res = await app.inject({ url: '/terms-n-conditions' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      for (const phrase of [
        'mobile number',
        'position',
        'chat messages',
        'do not sell',
        'delete',
        s.ctx.config.contactEmail,
        'Place names from GeoNames, CC BY 4.0',
      ]) {
        // The phrase doubles as the failure message, so a failed run names the missing text. The
        // match is case-sensitive and runs on the raw HTML.
        assert.ok(res.body.includes(phrase), phrase);
      }
    } finally {
      await app.close();
    }
  });

  test('without a built web app, "/" says how to build it', async () => {
    const app = await site();
    try {
      const res = await app.inject({ url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /expo export --platform web/);
    } finally {
      await app.close();
    }
  });

  test('the built web app is served, with index.html for client routes', async () => {
    const root = s.ctx.config.webRoot;
    // The recursive option also creates the web root itself, which index.html is written into
    // next.
    fs.mkdirSync(`${root}/assets`, { recursive: true });
    fs.writeFileSync(
      `${root}/index.html`,
      '<!doctype html><html><head><title>Zunari app</title></head><body></body></html>',
    );
    fs.writeFileSync(`${root}/assets/app.js`, 'console.log(1)');
    const app = await site();
    try {
      // Only "/" names the page directly; the other two match no file on disk and must still give
      // index.html with status 200, with or without a query string.
      for (const url of ['/', '/market/details', '/some/deep/route?x=1']) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /Zunari app/, url);
        // The page carries the ports of the other two servers as inert JSON.
        const tag =
          /<script id="zunari-servers" type="application\/json">(.*?)<\/script><\/head>/.exec(
            res.body,
          );
        // A missing tag becomes the text "null", which parses to null and fails the comparison
        // with a readable difference instead of a parse error.
        assert.deepEqual(JSON.parse(tag?.[1] ?? 'null'), {
          apiPort: s.ctx.config.apiPort,
          chatPort: s.ctx.config.chatPort,
        });
      }
      const js = await app.inject({ url: '/assets/app.js' });
      assert.match(String(js.headers['content-type']), /javascript/);
      // The fallback to index.html must not cover missing assets: a page sent in place of a script
      // would hide the error.
      assert.equal((await app.inject({ url: '/assets/missing.js' })).statusCode, 404);
      // `%2e%2e` decodes to "..", so this path tries to climb out of the web root. Only the body
      // is checked, so either a 404 or the fallback page passes.
      assert.equal(
        (await app.inject({ url: '/%2e%2e/%2e%2e/etc/passwd' })).body.includes('root:'),
        false,
      );
      assert.match((await app.inject({ url: '/terms-n-conditions' })).body, /GeoNames/);
      // A rebuilt web app is served without restarting the website.
      fs.writeFileSync(
        `${root}/index.html`,
        '<!doctype html><html><head><title>Rebuilt app</title></head><body></body></html>',
      );
      // Both builds may be written within one tick of the file clock, so the second gets a
      // modification time 5 seconds ahead to make the change visible.
      fs.utimesSync(`${root}/index.html`, new Date(), new Date(Date.now() + 5000));
      assert.match((await app.inject({ url: '/' })).body, /Rebuilt app/);
    } finally {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('the policy lets the web app run its own scripts and reach its servers, nothing more', async () => {
    const app = await site();
    try {
      const res = await app.inject({ url: '/', headers: { host: 'zunari.example:8080' } });
      // Turns the header into a map from directive to its sources: "script-src 'self'" becomes the
      // key `script-src` with the value "'self'". Sources are joined again in their order, so the
      // comparison below depends on that order too.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split('; ')
          .map((d) => {
            const [name, ...sources] = d.split(' ');
            return [name, sources.join(' ')];
          }),
      );
      // The expected origins take the host name from the request's Host header and replace its
      // port 8080 with the port of each server.
      const api = 'http://zunari.example:9191';
      const chat = 'http://zunari.example:8082';
      assert.deepEqual(
        [
          policy['script-src'],
          policy['img-src'],
          policy['connect-src'],
          policy['frame-src'],
          policy['worker-src'],
          policy['object-src'],
          policy['frame-ancestors'],
        ],
        [
          "'self'",
          `'self' data: blob: ${api}`,
          `'self' ${api} ${chat} ws://zunari.example:8082`,
          chat,
          "'self'",
          "'none'",
          "'none'",
        ],
      );
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'same-origin');
      // The injected request is plain http, and the header that would pin browsers to https must
      // be absent.
      assert.equal(res.headers['strict-transport-security'], undefined);
    } finally {
      await app.close();
    }
  });

  test("the built page's own inline script runs by its hash, and only the current one", async () => {
    const root = s.ctx.config.webRoot;
    fs.mkdirSync(root, { recursive: true });
    let builds = 0;
    const write = (script: string) => {
      fs.writeFileSync(
        `${root}/index.html`,
        `<!doctype html><html><head></head><body><script>${script}</script>` +
          '<script src="/app.js" defer></script></body></html>',
      );
      builds += 1;
      // Each build is dated 10 seconds later than the one before, +10 s and then +20 s, so two
      // quick writes never share a modification time.
      fs.utimesSync(`${root}/index.html`, new Date(), new Date(Date.now() + builds * 10_000));
    };
    // A policy hash covers the exact text between the script tags, as UTF-8 bytes in base64. The
    // Bengali text in the first build would give another digest under a different encoding.
    const sha = (text: string) =>
      `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    // Returns the whole source list up to the next semicolon. It reads `app`, declared further
    // down, so it may be called only after that line has run.
    const scriptSources = async (url: string) => {
      const res = await app.inject({ url });
      return /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
    };
    write('drawLogin("ঠিক আছে")');
    const app = await site();
    try {
      // The servers' JSON block that the website adds is data: no hash for it.
      assert.equal(await scriptSources('/'), `'self' ${sha('drawLogin("ঠিক আছে")')}`);
      assert.equal(await scriptSources('/login'), `'self' ${sha('drawLogin("ঠিক আছে")')}`);
      write('drawLogin(2)');
      // Exact equality also proves that the first build's hash is gone, and that the external
      // `/app.js` script adds none.
      assert.equal(await scriptSources('/'), `'self' ${sha('drawLogin(2)')}`);
    } finally {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
