import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { unauthorized } from '../errors';
import {
  SESSION_COOKIE,
  sessionEndsInFlight,
  sessionUserOnTrust,
  trustedSessionUser,
  type SessionUser,
} from './sessions';

export * from './access';
export * from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null on an open route without a (valid) session. */
    user: SessionUser | null;
    /** The token the session was proven with, for the routes that end sessions. */
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** Open without a session; an unknown or ended token is ignored. */
    public?: boolean;
    /** Changes nothing, though not a GET: a session checked a moment ago is taken on trust. */
    readsOnly?: boolean;
  }
}

export function presentedToken(
  request: FastifyRequest,
  cookieAllowed: (request: FastifyRequest) => boolean = () => true,
): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) return match[1];
  }
  if (!cookieAllowed(request)) return null;
  const cookie = request.cookies?.[SESSION_COOKIE];
  return typeof cookie === 'string' && cookie !== '' ? cookie : null;
}

/**
 * One hook for the whole API, installed on the root instance: every route needs a session
 * unless its options carry `config: { public: true }`.
 */
export function installAuth(
  app: FastifyInstance,
  opts: {
    db: Kysely<Database>;
    now?: () => Date;
    /** Whether this request may be signed in by the session cookie. */
    cookieAllowed?: (request: FastifyRequest) => boolean;
    /** Session ends are told to other processes: an answer waits until they are. */
    sharedSessionEnds?: boolean;
  },
): void {
  if (opts.sharedSessionEnds) {
    // The request that ended a session is answered once every process has been told, so that
    // the next request, wherever it goes, is refused.
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const pending = sessionEndsInFlight();
      if (!pending) return done(null, payload);
      void pending.then(() => done(null, payload));
    });
  }
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);
  // A callback: without a token, or with a session taken on trust, nothing here waits.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = presentedToken(request, opts.cookieAllowed);
    const decide = (user: SessionUser | null) => {
      if (user) {
        request.user = user;
        request.sessionToken = token;
      }
      if (request.is404 || request.routeOptions.config?.public || request.user) return done();
      done(unauthorized(token ? 'The session has ended; sign in again' : undefined));
    };
    if (!token) return decide(null);
    // Only a request that changes nothing takes a session on trust.
    const reads =
      request.method === 'GET' ||
      request.method === 'HEAD' ||
      request.routeOptions.config?.readsOnly === true;
    const now = opts.now?.() ?? new Date();
    const known = sessionUserOnTrust(token, now, reads);
    if (known !== undefined) return decide(known);
    trustedSessionUser(opts.db, token, now, reads).then(decide, done);
  });
}
