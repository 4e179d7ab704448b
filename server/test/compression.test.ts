/*
 * Checks over in-process requests that answers come back compressed when the client asks. Forty
 * categories are seeded once, so the categories answer is long enough to qualify, and the health
 * answer stands in for a short one. Plain answers serve as the reference: compressed bodies are
 * decoded with zlib and compared with them. The chat server is built on the same context and
 * checked the same way.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { routes } from '@zunari/wire';
import { buildChatServer } from '../src/chat';
import { makeTestServer, type TestServer } from './helpers';
import { addCategory } from './market-fixtures';

describe('answers are compressed above a small size for clients that ask', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
    for (let i = 0; i < 40; i++) await addCategory(s.ctx, `Category number ${i}`);
  });
  after(() => s.close());

  test('ApiServer: brotli or gzip as asked, the same JSON; small answers as they are', async () => {
    const plain = await s.app.inject({ url: routes.categories });
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = plain.json();
    // Guards the premise: a list of 1024 characters or fewer would make the checks below say
    // nothing about compression.
    assert.ok(plain.body.length > 1024);

    const br = await s.app.inject({
      url: routes.categories,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(br.headers['content-encoding'], 'br');
    // inject does not decompress, so rawPayload holds the bytes as sent, and decoding them by hand
    // proves the header tells the truth.
    assert.deepEqual(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString()), expected);

    const gz = await s.app.inject({
      url: routes.categories,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString()), expected);

    const small = await s.app.inject({ url: routes.health, headers: { 'accept-encoding': 'br' } });
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test('ApiServer: the coding follows the request’s header, weights and wildcards included', async () => {
    const expected = (await s.app.inject({ url: routes.categories })).json();
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
    };
    // Pairs of request headers and the expected coding, undefined meaning uncompressed. Brotli
    // wins on equal weights even when listed last, but gzip at 0.8 beats br at 0.2, and a weight
    // of 0 rules br out.
    const cases: [Record<string, string>, string | undefined][] = [
      [{ 'accept-encoding': 'gzip, deflate' }, 'gzip'],
      [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
      [{ 'accept-encoding': 'X-GZIP' }, 'gzip'],
      [{ 'accept-encoding': 'br;q=0.2, gzip;q=0.8' }, 'gzip'],
      [{ 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
      [{ 'accept-encoding': '*' }, 'gzip'],
      [{ 'accept-encoding': 'deflate' }, undefined],
      [{ 'accept-encoding': 'identity' }, undefined],
      [{ 'accept-encoding': 'gzip', 'x-no-compression': '1' }, undefined],
    ];
    for (const [headers, coding] of cases) {
      const res = await s.app.inject({ url: routes.categories, headers });
      const label = JSON.stringify(headers);
      assert.equal(res.headers['content-encoding'], coding, label);
      const body = coding ? decode[coding](res.rawPayload) : res.rawPayload;
      assert.deepEqual(JSON.parse(body.toString()), expected, label);
      // Without Vary, a shared cache could hand a gzip body to a client that did not ask for one.
      if (coding) assert.match(String(res.headers.vary), /accept-encoding/, label);
    }
  });

  test('ChatServer: its pages are compressed too', async () => {
    const chat = await buildChatServer(s.ctx);
    try {
      // Without a session the page explains itself: HTML above the threshold.
      const plain = await chat.inject({ url: '/' });
      assert.ok(plain.body.length > 1024, String(plain.body.length));
      const gz = await chat.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
      assert.equal(gz.headers['content-encoding'], 'gzip');
      // The nonce differs between two renderings of the page, so it is cut from both before they
      // are compared.
      const unnonced = (html: string) => html.replace(/nonce="[^"]*"/g, '');
      assert.equal(unnonced(zlib.gunzipSync(gz.rawPayload).toString()), unnonced(plain.body));
    } finally {
      await chat.close();
    }
  });
});
