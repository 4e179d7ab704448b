import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** An allowed preflight: the OPTIONS route answers it. */
    corsPreflight: boolean;
  }
  interface FastifyContextConfig {
    /** false: this route's answers carry no CORS headers at all. */
    cors?: false;
  }
}

export interface CorsOptions {
  /** Whether answers to this request may be read by the page of `origin`, with credentials. */
  allowed: (origin: string, request: FastifyRequest) => boolean;
  methods: readonly string[];
  exposedHeaders: readonly string[];
  maxAgeSeconds: number;
}

/** Adds `name` to the answer's Vary unless it is there (or Vary is `*`). */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') {
    reply.header('vary', name);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  if (text === '*') return;
  const values = text.split(',').map((v) => v.trim().toLowerCase());
  if (values.includes('*')) reply.header('vary', '*');
  else if (!values.includes(name.toLowerCase())) reply.header('vary', `${text}, ${name}`);
}

/**
 * Cross-origin answers for the allowed origins only, reflected one by one with credentials;
 * preflights answered before any session check. The headers are those of @fastify/cors with
 * a delegator, byte for byte, with the options settled once here rather than per request.
 */
export function installCors(app: FastifyInstance, opts: CorsOptions): void {
  const methods = opts.methods.join(', ');
  const exposed = opts.exposedHeaders.join(', ');
  const maxAge = String(opts.maxAgeSeconds);
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config?.cors === false) return done();
    // The answer depends on the Origin: caches must keep them apart.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !opts.allowed(origin, request)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    if (exposed) reply.header('access-control-expose-headers', exposed);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflight = true;
    reply.header('access-control-allow-methods', methods);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.header('access-control-max-age', maxAge);
    // Some browsers wait for a body after a 204 without a length.
    reply.code(204).header('content-length', '0').send();
  });
  // Lets OPTIONS reach the hook on every path; anything but an allowed preflight is a 404.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    reply.send();
  });
}
