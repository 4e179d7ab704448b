/*
 * Builds the website on a test server's context and checks that the account deletion page shows
 * its instructions and that the terms page links to it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildWebsite } from '../src/website';
import { makeTestServer, type TestServer } from './helpers';

let s: TestServer;
let web: FastifyInstance;
before(async () => {
  // A recognisable address, so finding it in the page shows that the text comes from the settings.
  s = await makeTestServer({ env: { ZUNARI_CONTACT_EMAIL: 'privacy@zunari.example' } });
  web = await buildWebsite(s.ctx);
});
after(async () => {
  // The website uses the context that s.close() shuts down, so it closes first.
  await web.close();
  await s.close();
});

test('the website explains how to delete an account, and the terms lead there', async () => {
  const page = await web.inject({ url: '/delete-account' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  for (const text of [
    'My Profile',
    'Delete my account',
    'privacy@zunari.example',
    'Deleted account',
  ]) {
    assert.ok(page.body.includes(text), text);
  }
  const terms = await web.inject({ url: '/terms-n-conditions' });
  assert.match(terms.body, /href="\/delete-account"/);
});
