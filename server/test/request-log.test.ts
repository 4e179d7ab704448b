/*
 * Runs a small Fastify app whose logger writes into a memory stream, then checks what was logged.
 * One helper makes a single request and returns the parsed lines together with the app's logger
 * and the request's logger, so the tests can compare both content and identity.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { createLogger, requestLogger } from '../src/log';

async function serverLogging(level: string) {
  const lines: Record<string, unknown>[] = [];
  const out = new PassThrough();
  // One chunk may carry several lines, so it is split before parsing. Each piece must be whole
  // JSON.
  out.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  const log = createLogger(level, out) as unknown as FastifyBaseLogger;
  const app = Fastify({ loggerInstance: log, childLoggerFactory: requestLogger });
  let requestLog: FastifyBaseLogger | undefined;
  const root = app.log;
  app.get('/', async (request) => {
    requestLog = request.log;
    request.log.info({ headers: { authorization: 'Bearer secret' } }, 'answered');
    return {};
  });
  await app.inject({ url: '/' });
  await app.close();
  return { lines, root, requestLog };
}

describe('request loggers', () => {
  test('each request line names its request, and credentials stay redacted', async () => {
    const { lines } = await serverLogging('info');
    const answered = lines.find((l) => l.msg === 'answered');
    assert.ok(answered);
    assert.match(String(answered.reqId), /^req-/);
    assert.deepEqual(answered.headers, { authorization: '[redacted]' });
  });

  test('a silent server builds no logger per request', async () => {
    const { lines, root, requestLog } = await serverLogging('silent');
    // Strict equality on objects compares identity: the request used the root logger itself, not a
    // child that looks like it.
    assert.equal(requestLog, root);
    assert.deepEqual(lines, []);
  });
});
