import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** For answers that are data, never a page: nothing may load, run or frame them. */
export const DATA_ONLY_CSP =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export interface SecurityHeaderOptions {
  /** The policy of a reply that did not set its own. */
  csp: (request: FastifyRequest) => string;
  referrerPolicy: string;
}

/**
 * Headers every answer of a server carries: a Content-Security-Policy (a route may set its
 * own), no content sniffing, a referrer policy, and HSTS once the request came over HTTPS.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): void {
  // Callbacks rather than async functions: an async hook costs every answer a promise.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, _payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', opts.csp(request));
    }
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', opts.referrerPolicy);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
    done();
  });
}

/** Joins directives, leaving out empty sources and repeated ones. */
export function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources.filter(Boolean))].join(' '))
    .join('; ');
}

/**
 * `Cache-Control: no-store` on every answer to a request that carries a session, so that no
 * browser or proxy keeps a signed-in user's data after sign-out; with `byDefault`, also on
 * every answer whose route says nothing of caching (a server whose answers are data).
 */
export function installNoStore(
  app: FastifyInstance,
  opts: { signedIn: (request: FastifyRequest) => boolean; byDefault: boolean },
): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, _payload, done) => {
    if (opts.signedIn(request) || (opts.byDefault && !reply.hasHeader('cache-control'))) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
}
