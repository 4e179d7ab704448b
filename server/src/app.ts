import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { routes } from '@zunari/wire';
import { accountDeletionRoutes } from './accounts/deletion';
import { accountsRoutes } from './accounts/routes';
import { installAuth } from './auth';
import type { AppContext } from './context';
import { installCompression } from './compression';
import { badRequest, HttpError, installErrorHandling } from './errors';
import { imageRoutes } from './images';
import { marketRoutes } from './market/routes';
import { holdsNul, multipartLimits, NUL_REFUSAL } from './multipart';
import { placesRoutes } from './places';
import { DATA_ONLY_CSP, installNoStore, installSecurityHeaders } from './security/headers';
import { isWebAppOrigin } from './security/origins';
import { outboxRoutes } from './sms/routes';
import { installUserLanguage } from './texts/requests';

/** Options shared by the three servers: our logger, never a body, proxies only when told. */
export function fastifyOptions(ctx: AppContext) {
  return {
    loggerInstance: ctx.log,
    trustProxy: ctx.config.trustProxy,
    bodyLimit: ctx.config.bodyLimitBytes,
    routerOptions: { maxParamLength: 200 },
    // Ids arrive as numbers or as decimal text: schemas say so with a type list.
    ajv: { customOptions: { allowUnionTypes: true } },
  };
}

export async function buildApiServer(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(ctx));

  // External plugins. Credentials go only to the web app's own exact origins, never reflected.
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: isWebAppOrigin(origin, ctx.config, request) ? origin : false,
        credentials: true,
        methods: ['GET', 'POST', 'OPTIONS'],
        // The notification list says how many there are beside the rows it sends.
        exposedHeaders: ['X-Total-Count'],
        maxAge: 600,
      });
    },
  });
  installSecurityHeaders(app, { csp: () => DATA_ONLY_CSP, referrerPolicy: 'no-referrer' });
  // Answers are data, private more often than not: none is kept unless its route says so.
  installNoStore(app, { signedIn: (request) => request.user !== null, byDefault: true });
  await installCompression(app);
  await app.register(cookie);
  await app.register(multipart, { limits: multipartLimits });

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
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw badRequest(NUL_REFUSAL);
  });
  installAuth(app, {
    db: ctx.db,
    now: () => ctx.now(),
    // The session cookie is the chat page's; here it counts only for the web app's own
    // requests, so that a page elsewhere cannot act through it.
    cookieAllowed: (request) => isWebAppOrigin(request.headers.origin, ctx.config, request),
  });
  installUserLanguage(app, { db: ctx.db, warn: (obj, msg) => ctx.log.warn(obj, msg) });

  // Routes.
  await app.register(accountsRoutes, { ctx });
  await app.register(accountDeletionRoutes, { ctx });
  await app.register(marketRoutes, { ctx });
  await app.register(placesRoutes);
  await app.register(imageRoutes, { images: ctx.images });
  await app.register(outboxRoutes, { ctx });

  app.get(routes.health, { config: { public: true } }, async () => {
    try {
      await sql`SELECT 1`.execute(ctx.db);
    } catch {
      throw new HttpError(503, 'unavailable', 'The database does not answer');
    }
    return { status: 'ok' };
  });

  return app;
}
