import assert from 'node:assert/strict';
import { test } from 'node:test';
import { soak } from '../soak/run';

// The short form of `npm run soak`: the same load, smaller and for a few seconds.
test('under a short load: no server error, no chat message lost or doubled', async (t) => {
  const result = await soak({
    seconds: 4,
    buyers: 60,
    sellers: 10,
    pairs: 15,
    demo: false,
    say: (line) => t.diagnostic(line),
  });
  assert.ok(result.requests > 100, 'the load ran');
  assert.equal(result.serverErrors, 0);
  assert.ok(result.messagesAcked > 0);
  assert.equal(result.messagesLost, 0);
  assert.equal(result.messagesDuplicated, 0);
});
