import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { routes } from '@zunari/wire';
import { accountDeletionRoutes } from './accounts/deletion';
import { accountsRoutes } from './accounts/routes';
import { installAuth } from './auth';
import type { AppContext } from './context';
import { installCompression } from './compression';
import { badRequest, HttpError, installErrorHandling } from './errors';
import { databaseProbe } from './health';
import { imageRoutes } from './images';
import { marketRoutes } from './market/routes';
import { holdsNul, multipartLimits, NUL_REFUSAL } from './multipart';
import { placesRoutes } from './places';
import { installCors } from './security/cors';
import { DATA_ONLY_CSP, installNoStore, installSecurityHeaders } from './security/headers';
import { isWebAppOrigin } from './security/origins';
import { outboxRoutes } from './sms/routes';
import { installUserLanguage } from './texts/requests';
import { requestLogger } from './log';

/** Options shared by the three servers: our logger, never a body, proxies only when told. */
export function fastifyOptions(ctx: AppContext) {
  return {
    loggerInstance: ctx.log,
    childLoggerFactory: requestLogger,
    trustProxy: ctx.config.trustProxy,
    bodyLimit: ctx.config.bodyLimitBytes,
    routerOptions: { maxParamLength: 200 },
    // Ids arrive as numbers or as decimal text: schemas say so with a type list.
    ajv: { customOptions: { allowUnionTypes: true } },
  };
}

/** How long a PostgreSQL health check's answer stands for the checks after it. */
const HEALTH_FRESH_MS = 50;

export async function buildApiServer(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(ctx));

  // Cross-origin answers, before any session check. Credentials go only to the web app's own
  // exact origins, never reflected.
  installCors(app, {
    allowed: (origin, request) => isWebAppOrigin(origin, ctx.config, request),
    methods: ['GET', 'POST', 'OPTIONS'],
    // The notification list says how many there are beside the rows it sends.
    exposedHeaders: ['X-Total-Count'],
    maxAgeSeconds: 600,
  });
  installSecurityHeaders(app, { csp: () => DATA_ONLY_CSP, referrerPolicy: 'no-referrer' });
  // Answers are data, private more often than not: none is kept unless its route says so.
  installNoStore(app, { signedIn: (request) => request.user !== null, byDefault: true });
  await installCompression(app);
  await app.register(cookie);

  // A JSON request with an empty body (a sign-out sent without one) reaches its route as
  // "no body" rather than failing in the parser before the route can act.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  // The app's own layer: one answer form for refusals, one session check for every route.
  installErrorHandling(app);
  installAuth(app, {
    db: ctx.db,
    now: () => ctx.now(),
    // The session cookie is the chat page's; here it counts only for the web app's own
    // requests, so that a page elsewhere cannot act through it.
    cookieAllowed: (request) => isWebAppOrigin(request.headers.origin, ctx.config, request),
    sharedSessionEnds: ctx.sessionEnds !== undefined,
  });
  installUserLanguage(app, { db: ctx.db, warn: (obj, msg) => ctx.log.warn(obj, msg) });

  // Routes, with the forms' parser and its three hooks a request: health, which load
  // balancers ask for every few seconds, goes without them.
  await app.register(async (api) => {
    await api.register(multipart, { limits: multipartLimits });
    // After the forms' parser, which sets their fields as the body. A callback: an async
    // hook costs every request a promise.
    api.addHook('preValidation', (request, _reply, done) => {
      done(holdsNul(request.body) ? badRequest(NUL_REFUSAL) : undefined);
    });
    await api.register(accountsRoutes, { ctx });
    await api.register(accountDeletionRoutes, { ctx });
    await api.register(marketRoutes, { ctx });
    await api.register(placesRoutes);
    await api.register(imageRoutes, { images: ctx.images });
    await api.register(outboxRoutes, { ctx });
  });

  // Load balancers ask often: the answer is written once, and the handler is a callback.
  const unavailable = () => new HttpError(503, 'unavailable', 'The database does not answer');
  const ok = JSON.stringify({ status: 'ok' });
  const now = ctx.databaseAnswers;
  // Another process's database: a check within 50 ms of the last answer takes it.
  const databaseAnswers = now ? undefined : databaseProbe(ctx.db, HEALTH_FRESH_MS);
  app.get(routes.health, { config: { public: true } }, (_request, reply) => {
    const answer = () => reply.type('application/json; charset=utf-8').send(ok);
    if (databaseAnswers) {
      // PostgreSQL: checks asked together share a query (see databaseProbe).
      const waiting = databaseAnswers();
      if (!waiting) return answer();
      waiting.then(answer, () => reply.send(unavailable()));
      return reply;
    }
    // SQLite answers in this thread at once.
    try {
      now!();
    } catch {
      throw unavailable();
    }
    return answer();
  });

  return app;
}
