/*
 * Builds the Fastify instance that serves the conversation page, its notices and the unread count
 * and, through registerLive and registerCalls, the live channel and calls. One Hub, one
 * LiveSockets and one bus are shared by these: the bus hands incoming messages to the hub, session
 * ends to the sockets and other signals to the call service. The order of setup matters, because
 * the bus starts before the call service exists and whatever has started must be released if a
 * later step fails. An onRequest hook resolves the session without refusing anyone, so the routes
 * decide what a request without one gets.
 */
import crypto from 'node:crypto';
import cookie from '@fastify/cookie';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { chatRoutes } from '@zunari/wire';
import { fastifyOptions } from '../app';
import {
  assertSelf,
  findSessionUser,
  onSessionsChanged,
  parseId,
  presentedToken,
  SESSION_COOKIE,
} from '../auth';
import { installCompression } from '../compression';
import type { AppContext } from '../context';
import { installErrorHandling } from '../errors';
import { DATA_ONLY_CSP, installNoStore, installSecurityHeaders } from '../security/headers';
import { fromAnotherSite, isWebAppOrigin, ownOrigin, webAppOrigins } from '../security/origins';
import { MemoryBus, PostgresBus, type BusHandlers, type ChatBus } from './bus';
import { iceServersFrom, registerCalls, type CallService } from './calls';
import { Hub } from './hub';
import { CLOSE_RESUME, registerLive } from './live';
import { conversation, countUnread, findPartner, HISTORY_LIMIT, markRead } from './messages';
import { renderChatPage, renderNoticePage, type NoticeKind } from './page';
import { LiveSockets } from './sockets';
import { pageLanguage, type ChatLanguage } from './texts';

export { unreadBySender } from './unread';

/**
 * A host name or bracketed IPv6 address with an optional port, and nothing else. The request's
 * host is written into the content-security-policy, where a space or semicolon would start a new
 * source or directive: `localhost:3000` passes, `a; img-src *` does not.
 */
const HOST_PORT_FORM = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

async function createBus(ctx: AppContext, handlers: BusHandlers): Promise<ChatBus> {
  if (ctx.config.redisUrl) {
    const { RedisBus } = await import('./redis-bus');
    return RedisBus.start(ctx.config, handlers, ctx.db, ctx.log);
  }
  if (ctx.dialect === 'postgres') return PostgresBus.start(ctx.db, ctx.config, handlers, ctx.log);
  return new MemoryBus(handlers);
}

/**
 * The ChatServer: the conversation page per pair of users, its live channel and the unread
 * count. It shares the ApiServer's database and sessions. Closing it ends every open page
 * and the shared channel.
 */
export async function buildChatServer(ctx: AppContext): Promise<FastifyInstance> {
  const { config } = ctx;
  // The chat server takes no request bodies beyond a few bytes.
  const app = Fastify({ ...fastifyOptions(ctx), bodyLimit: 16 * 1024 });

  const hub = new Hub();
  // Filled in by registerCalls further down. The bus needs its handlers before that, so they read
  // this variable when a signal comes, and a call signal arriving earlier is dropped.
  let calls: CallService | null = null;
  const sockets = new LiveSockets({
    db: ctx.db,
    now: () => ctx.now(),
    perSession: config.limits.liveSocketsPerSession,
    checkMs: config.socketSessionCheckSeconds * 1000,
    warn: (obj, msg) => ctx.log.warn(obj, msg),
  });
  const checkUser = (userId: number) => {
    sockets.checkUser(userId).catch((err) => ctx.log.warn({ err }, 'socket sessions not checked'));
  };
  const bus = await createBus(ctx, {
    deliver: (message) => hub.deliver(message),
    signal: (envelope) => {
      if (envelope.kind === 'sessions') {
        // Checked after conversion: '42' and 42 both give 42, while 'x' (NaN), 0 and 1.5 are
        // ignored.
        const userId = Number(envelope.userId);
        if (Number.isSafeInteger(userId) && userId > 0) checkUser(userId);
        return;
      }
      calls?.receive(envelope);
    },
    // After a gap in the shared channel this process may lack messages, so its pages are closed
    // with the resume code; on reconnecting they can name the last id they have and get what
    // followed.
    missed: () => hub.closeAll(CLOSE_RESUME, 'resume'),
  }).catch((err: unknown) => {
    sockets.close();
    throw err;
  });
  // A session ended by this process: its sockets here at once, every other process's
  // through the bus. With Redis, what ApiServer processes end is heard too; the periodic
  // check covers the rest (the operator's tool without Redis).
  const stopHearing = ctx.sessionEnds?.onEndedElsewhere(checkUser);
  const stopListening = () => {
    stopHearing?.();
    stopLocal();
  };
  const stopLocal = onSessionsChanged((userId) => {
    checkUser(userId);
    bus
      .signal({ kind: 'sessions', userId })
      .catch((err) => ctx.log.warn({ err }, 'session end not published'));
  });

  // Until the onClose hook below is added, a failure has to undo the listeners, sockets and bus by
  // hand, or they would outlive a server that was never returned.
  try {
    await installCompression(app);
    await app.register(cookie);
    await app.register(websocket, {
      options: { maxPayload: 16 * 1024 },
      // Given in place of the plugin's own shutdown. Pages are asked to close with the resume
      // code, get up to one second to answer, and are then cut before the WebSocket server itself
      // closes, because its callback waits for remaining clients.
      preClose: async () => {
        const clients = [...app.websocketServer.clients];
        for (const client of clients) client.close(CLOSE_RESUME, 'restart');
        // Pages that do not answer the close in time are cut.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          timer.unref();
          const check = () => {
            if (clients.every((c) => c.readyState === c.CLOSED)) {
              clearTimeout(timer);
              resolve();
            }
          };
          for (const client of clients) client.once('close', check);
          // Checked once right away: with no clients `every` is true, and the wait ends at once
          // instead of after the full second.
          check();
        });
        for (const client of clients) client.terminate();
        await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
      },
    });
  } catch (err) {
    stopListening();
    sockets.close();
    await bus.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    stopListening();
    sockets.close();
    await bus.close();
  });
  installErrorHandling(app);
  installSecurityHeaders(app, { csp: () => DATA_ONLY_CSP, referrerPolicy: 'no-referrer' });
  installNoStore(app, {
    signedIn: (request) => presentedToken(request) !== null,
    byDefault: false,
  });

  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);
  // A missing token, or one without a session, leaves user and sessionToken null and lets the
  // request go on. The hook runs for the WebSocket request too, which is how the live channel
  // knows its user.
  app.addHook('onRequest', async (request) => {
    const token = presentedToken(request);
    if (!token) return;
    const user = await findSessionUser(ctx.db, token, ctx.now());
    if (user) {
      request.user = user;
      request.sessionToken = token;
    }
  });

  /** The chat's own pages and the web app's, by exact origin: never another port or host. */
  function pageOriginAllowed(origin: string, request: FastifyRequest): boolean {
    return origin === ownOrigin(request) || isWebAppOrigin(origin, config, request);
  }

  registerLive(app, {
    ctx,
    hub,
    bus: () => bus,
    sockets,
    declineCall: (userId, callId) => calls?.decline(userId, callId),
    originAllowed(request) {
      const origin = request.headers.origin;
      // Browsers always send one; other clients still need the session.
      return origin === undefined || pageOriginAllowed(origin, request);
    },
  });

  function pageSecurity(
    request: FastifyRequest,
    reply: FastifyReply,
    nonce: string,
    pictureUrl: string | null,
  ) {
    const host = HOST_PORT_FORM.test(request.host) ? request.host : '';
    // Only the web app's own pages may frame the chat (the Android web view shows it whole).
    const ancestors = webAppOrigins(config, request);
    // 'none' counts only when it stands alone in a directive, so it is added just for an empty
    // list.
    if (ancestors.length === 0) ancestors.push("'none'");
    const images = ["'self'", 'data:'];
    if (pictureUrl) {
      try {
        images.push(new URL(pictureUrl).origin);
      } catch {
        // no picture then
      }
    }
    const connect = ["'self'"];
    // Not all browsers let 'self' cover WebSocket schemes, so the live channel's host is named for
    // both. A host that failed the form check is left out.
    if (host) connect.push(`ws://${host}`, `wss://${host}`);
    // Script and style need this nonce to run, so the caller must pass the same value to the
    // renderer.
    reply
      .header(
        'content-security-policy',
        [
          "default-src 'none'",
          `script-src 'nonce-${nonce}'`,
          `style-src 'nonce-${nonce}'`,
          `img-src ${images.join(' ')}`,
          `connect-src ${connect.join(' ')}`,
          "base-uri 'none'",
          "form-action 'none'",
          `frame-ancestors ${ancestors.join(' ')}`,
        ].join('; '),
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept-Language, Cookie, Authorization')
      .type('text/html; charset=utf-8');
  }

  function notice(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    lang: ChatLanguage,
    kind: NoticeKind,
  ) {
    const nonce = crypto.randomBytes(16).toString('base64');
    pageSecurity(request, reply, nonce, null);
    return reply.status(status).send(renderNoticePage(lang, kind, nonce));
  }

  calls = registerCalls(app, {
    ctx,
    hub,
    bus: () => bus,
    sockets,
    fromAnotherSite,
    iceServers: iceServersFrom(process.env),
    originAllowed(request) {
      const origin = request.headers.origin;
      return origin === undefined || pageOriginAllowed(origin, request);
    },
    pageSecurity,
    notice,
  });
  // preClose runs before onClose, so calls are ended while the bus is still open.
  app.addHook('preClose', async () => calls?.closeAll());

  // Turns requests away in a fixed order: cross-site 403, no session 401, unreadable ids 400,
  // someone else as sender 403, unknown partner or oneself 404. Marking as read and loading
  // messages come after all of these.
  app.get(chatRoutes.page, async (request, reply) => {
    const lang = pageLanguage(request);
    // Before anything is read or marked read.
    if (fromAnotherSite(request)) return notice(request, reply, 403, lang, 'crossSite');
    const user = request.user;
    if (!user || !request.sessionToken) return notice(request, reply, 401, lang, 'unauthorized');
    const query = request.query as Record<string, unknown>;
    const senderId = parseId(query.senderId);
    const receiverId = parseId(query.receiverId);
    if (senderId === null || receiverId === null) {
      return notice(request, reply, 400, lang, 'badRequest');
    }
    if (senderId !== user.id) return notice(request, reply, 403, lang, 'forbidden');
    const other = receiverId === user.id ? null : await findPartner(ctx.db, receiverId);
    if (!other) return notice(request, reply, 404, lang, 'notFound');

    // The Android web view proves the session with the header on the first load only; the
    // page's live channel and later loads use a cookie of our own.
    const token = request.sessionToken;
    // Set only when the browser does not already hold this token, so ordinary reloads do not renew
    // the cookie. maxAge is in seconds: 30 session days give 2,592,000.
    if (request.cookies[SESSION_COOKIE] !== token) {
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: request.protocol === 'https',
        maxAge: config.sessionDays * 86_400,
      });
    }

    const now = ctx.now();
    // Fastify by default also answers HEAD through a GET route; such a request must not mark
    // anything read.
    if (request.method === 'GET') await markRead(ctx.db, user.id, other.id, now);
    // One more than is shown tells whether the page offers to load earlier messages.
    const newest = await conversation(ctx.db, user.id, other.id, HISTORY_LIMIT + 1);
    // With a limit of 50, 51 rows mean there is more, and slice(1) drops the first, oldest one; 50
    // rows or fewer are shown whole.
    const hasEarlier = newest.length > HISTORY_LIMIT;
    const messages = hasEarlier ? newest.slice(1) : newest;
    const pictureUrl = ctx.images.url(other.image, request);
    const nonce = crypto.randomBytes(16).toString('base64');
    pageSecurity(request, reply, nonce, pictureUrl);
    return reply.send(
      renderChatPage({
        lang,
        nonce,
        me: user.id,
        other: { id: other.id, name: other.profile_name, pictureUrl },
        messages,
        hasEarlier,
        now,
        socketPath: chatRoutes.socket,
      }),
    );
  });

  // The web app on another port asks for the count with its Bearer header.
  function cors(request: FastifyRequest, reply: FastifyReply): boolean {
    // Vary goes out even when the origin is missing or refused, so a cache does not hand one
    // origin's answer to another. An allowed origin is echoed by name because browsers reject `*`
    // together with credentials.
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin) return false;
    const allowed = isWebAppOrigin(origin, config, request);
    if (!allowed) return false;
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true');
    return true;
  }

  // A preflight gets 204 either way; for a refused origin the allow headers are missing, and that
  // is what makes the browser stop. An allowed answer may be reused for 600 seconds, ten minutes.
  app.options(chatRoutes.count, async (request, reply) => {
    if (cors(request, reply)) {
      reply
        .header('access-control-allow-methods', 'GET, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600');
    }
    return reply.status(204).send();
  });

  // The CORS headers are set before assertSelf can refuse. The result of cors is not used, since a
  // client without an Origin header may ask for its own count too.
  app.get(chatRoutes.count, async (request, reply) => {
    cors(request, reply);
    const user = assertSelf(request, (request.params as { id: string }).id);
    const count = await countUnread(ctx.db, user.id);
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(count));
  });

  app.get('/health', async () => ({ status: 'ok' }));
  // Browsers ask for it on their own; the page has no icon.
  app.get('/favicon.ico', async (_request, reply) => reply.status(204).send());

  return app;
}
