import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { installCors } from '../src/security/cors';

/**
 * Compared as a whole string, so another port or scheme is refused, and so is a request without an
 * Origin header.
 */
const ALLOWED = 'http://192.168.1.5:8080';
const allowed = (origin: string | undefined, _request: FastifyRequest) => origin === ALLOWED;

/**
 * Declares no OPTIONS route, so a preflight gets its answer from the CORS layer or ends as an
 * unknown route.
 */
function routes(app: FastifyInstance) {
  app.get('/plain', async () => ({ ok: true }));
  app.post('/write', async () => ({ ok: true }));
  app.get('/no-cors', { config: { cors: false } }, async () => ({ ok: true }));
  // A route that varies on its own, as a compressed answer does.
  app.get('/varies', async (_request, reply) => {
    // reply.header replaces an earlier value of the same name, so a Vary set before the handler
    // ran is at stake here.
    reply.header('vary', 'accept-encoding');
    return { ok: true };
  });
}

/** The plugin as the ApiServer had it: what our hook must answer, byte for byte. */
async function withPlugin() {
  const app = Fastify();
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: allowed(origin, request) ? origin : false,
        credentials: true,
        methods: ['GET', 'POST', 'OPTIONS'],
        exposedHeaders: ['X-Total-Count'],
        maxAge: 600,
      });
    },
  });
  routes(app);
  return app;
}

async function withHook() {
  const app = Fastify();
  // These options mirror the plugin's above and must change together with them, or the comparison
  // loses its meaning.
  installCors(app, {
    allowed: (origin, request) => allowed(origin, request),
    methods: ['GET', 'POST', 'OPTIONS'],
    exposedHeaders: ['X-Total-Count'],
    maxAgeSeconds: 600,
  });
  routes(app);
  return app;
}

describe('CORS', () => {
  test('answers exactly as @fastify/cors with a delegator did', async () => {
    const preflight = { 'access-control-request-method': 'POST' };
    const cases: [string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>][] = [
      ['no origin', 'GET', '/plain', {}],
      ['allowed origin', 'GET', '/plain', { origin: ALLOWED }],
      ['foreign origin', 'GET', '/plain', { origin: 'http://evil.example' }],
      ['allowed origin, a write', 'POST', '/write', { origin: ALLOWED }],
      ['route without CORS', 'GET', '/no-cors', { origin: ALLOWED }],
      ['route with its own Vary', 'GET', '/varies', { origin: ALLOWED }],
      [
        'preflight asking for headers',
        'OPTIONS',
        '/write',
        { origin: ALLOWED, ...preflight, 'access-control-request-headers': 'authorization' },
      ],
      ['preflight without headers', 'OPTIONS', '/write', { origin: ALLOWED, ...preflight }],
      ['preflight without a method', 'OPTIONS', '/write', { origin: ALLOWED }],
      [
        'preflight from a foreign origin',
        'OPTIONS',
        '/write',
        { origin: 'http://evil.example', ...preflight },
      ],
      ['preflight without an origin', 'OPTIONS', '/write', preflight],
      ['preflight of an unknown path', 'OPTIONS', '/nowhere', { origin: ALLOWED, ...preflight }],
    ];
    const [plugin, hook] = await Promise.all([withPlugin(), withHook()]);
    try {
      for (const [name, method, url, headers] of cases) {
        const [want, got] = await Promise.all(
          [plugin, hook].map((app) => app.inject({ method, url, headers })),
        );
        const shown = (res: typeof want) => {
          // The two answers may fall on either side of a full second, so Date is left out of the
          // comparison.
          const { date: _date, ...rest } = res.headers;
          return { status: res.statusCode, headers: rest, body: res.body };
        };
        assert.deepEqual(shown(got), shown(want), name);
      }
    } finally {
      await Promise.all([plugin.close(), hook.close()]);
    }
  });
});
