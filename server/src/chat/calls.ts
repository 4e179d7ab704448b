import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { chatRoutes } from '@zunari/wire';
import { parseId, SESSION_COOKIE, type SessionUser } from '../auth';
import { ConfigError } from '../config';
import type { AppContext } from '../context';
import { forbidden } from '../errors';
import type { Hub } from './hub';
import { findPartner } from './messages';
import { renderCallPage } from './calls-page';
import type { ChatLanguage } from './texts';
import { pickLanguage } from './texts';
import type { NoticeKind } from './page';

/** How long a call rings before the caller hears "no answer". */
export const RING_MS = 45_000;
export const CLOSE_NO_CALL = 4404;
export const CLOSE_REFUSED = 4403;
export const CLOSE_LIMITED = 4429;
const MAX_SIGNAL_CHARS = 12_000;

export type CallType = 'A' | 'V';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** `ZUNARI_ICE_SERVERS`: a JSON array of STUN/TURN servers as browsers take them. */
export function iceServersFrom(env: NodeJS.ProcessEnv): IceServer[] {
  const raw = env.ZUNARI_ICE_SERVERS?.trim();
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('ZUNARI_ICE_SERVERS must be a JSON array of {"urls": …}');
  }
  const valid =
    Array.isArray(parsed) &&
    parsed.every((s) => {
      const urls = (s as IceServer)?.urls;
      const list = Array.isArray(urls) ? urls : [urls];
      return (
        list.length > 0 && list.every((u) => typeof u === 'string' && /^(stun|turns?):/.test(u))
      );
    });
  if (!valid) throw new ConfigError('ZUNARI_ICE_SERVERS must be a JSON array of {"urls": …}');
  return (parsed as IceServer[]).map(({ urls, username, credential }) => ({
    urls,
    ...(typeof username === 'string' ? { username } : {}),
    ...(typeof credential === 'string' ? { credential } : {}),
  }));
}

interface Peer {
  userId: number;
  send(event: object): void;
}

interface Call {
  id: string;
  callerId: number;
  calleeId: number;
  type: CallType;
  caller: Peer;
  callee: Peer | null;
  timer: NodeJS.Timeout | null;
  callerName: string;
}

type Join =
  | { refuse: number; reason: string }
  | { user: SessionUser; otherId: number; type: CallType; callId: string | null };

export interface CallDeps {
  ctx: AppContext;
  hub: Hub;
  iceServers: IceServer[];
  originAllowed(request: FastifyRequest): boolean;
  /** Sets the page's security headers for a page with this nonce and picture. */
  pageSecurity(
    request: FastifyRequest,
    reply: FastifyReply,
    nonce: string,
    pictureUrl: string | null,
  ): void;
  notice(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    lang: ChatLanguage,
    kind: NoticeKind,
  ): FastifyReply;
  /**
   * Whether this user may start one more call now. The hook for the shared rate limiter;
   * without one every attempt passes.
   */
  allowCall?(userId: number): Promise<boolean>;
}

function callTypeOf(value: unknown): CallType | null {
  return value === 'A' || value === 'V' ? value : null;
}

function callIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value) ? value : null;
}

/**
 * Calls between the two parties of a conversation: the call page and its signalling. The
 * server relays offers, answers and candidates only between the caller's session and the
 * one session of the callee that accepted; media go peer to peer.
 */
export function registerCalls(app: FastifyInstance, deps: CallDeps) {
  const { ctx, hub } = deps;
  const calls = new Map<string, Call>();
  const joins = new WeakMap<FastifyRequest, Join>();

  // The app in the foreground listens for its user's calls on a channel of its own.
  const ringers = new Map<number, Set<Peer>>();

  /** The callee's open chat pages and apps hear about a call (the ring banner). */
  function tellCallee(calleeId: number, event: object) {
    for (const page of hub.all()) if (page.userId === calleeId) page.send(event);
    for (const ringer of ringers.get(calleeId) ?? []) ringer.send(event);
  }

  function ringing(calleeId: number) {
    return [...calls.values()].filter((c) => c.calleeId === calleeId && !c.callee);
  }

  function ringEvent(call: Call, callerName: string) {
    return {
      type: 'call',
      callId: call.id,
      callType: call.type,
      from: { id: call.callerId, name: callerName },
    };
  }

  function end(call: Call, event: object | null, from: Peer | null) {
    if (!calls.has(call.id)) return;
    calls.delete(call.id);
    if (call.timer) clearTimeout(call.timer);
    if (event)
      for (const peer of [call.caller, call.callee]) if (peer && peer !== from) peer.send(event);
    tellCallee(call.calleeId, { type: 'call-ended', callId: call.id });
  }

  app.get(chatRoutes.call, async (request, reply) => {
    const lang = pickLanguage(request.headers['accept-language']);
    const user = request.user;
    if (!user || !request.sessionToken)
      return deps.notice(request, reply, 401, lang, 'unauthorized');
    const query = request.query as Record<string, unknown>;
    const senderId = parseId(query.senderId);
    const receiverId = parseId(query.receiverId);
    const type = callTypeOf(query.type);
    const callId = query.callId === undefined ? null : callIdOf(query.callId);
    if (
      senderId === null ||
      receiverId === null ||
      !type ||
      (query.callId !== undefined && !callId)
    ) {
      return deps.notice(request, reply, 400, lang, 'badRequest');
    }
    if (senderId !== user.id) return deps.notice(request, reply, 403, lang, 'forbidden');
    const other = receiverId === user.id ? null : await findPartner(ctx.db, receiverId);
    if (!other) return deps.notice(request, reply, 404, lang, 'notFound');

    const token = request.sessionToken;
    if (request.cookies[SESSION_COOKIE] !== token) {
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: request.protocol === 'https',
        maxAge: ctx.config.sessionDays * 86_400,
      });
    }
    const pictureUrl = ctx.images.url(other.image, request);
    const nonce = crypto.randomBytes(16).toString('base64');
    deps.pageSecurity(request, reply, nonce, pictureUrl);
    // Camera and microphone for this page only, never for a frame inside it.
    reply.header('permissions-policy', 'camera=(self), microphone=(self)');
    return reply.send(
      renderCallPage({
        lang,
        nonce,
        other: { id: other.id, name: other.profile_name, pictureUrl },
        type,
        callId,
        socketPath: chatRoutes.callSocket,
        iceServers: deps.iceServers,
        ringMs: RING_MS,
      }),
    );
  });

  const ringRefusals = new WeakMap<FastifyRequest, number>();
  app.get(
    chatRoutes.callRings,
    {
      websocket: true,
      preValidation: async (request) => {
        if (!deps.originAllowed(request)) throw forbidden('This page may not listen for calls');
        if (!request.user || !request.sessionToken) ringRefusals.set(request, 4401);
      },
    },
    (socket, request) => {
      const user = request.user;
      if (ringRefusals.has(request) || !user) {
        socket.close(ringRefusals.get(request) ?? 4401, 'sign in');
        return;
      }
      const ringer = peerOf(socket, user.id);
      let set = ringers.get(user.id);
      if (!set) {
        set = new Set();
        ringers.set(user.id, set);
      }
      set.add(ringer);
      // A call that started a moment ago still rings here.
      for (const call of ringing(user.id)) ringer.send(ringEvent(call, call.callerName));
      socket.on('close', () => {
        set.delete(ringer);
        if (set.size === 0 && ringers.get(user.id) === set) ringers.delete(user.id);
      });
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) return;
        try {
          const event = JSON.parse(data.toString()) as Record<string, unknown>;
          if (event?.type === 'decline') decline(user.id, event.callId);
        } catch {
          // not ours
        }
      });
    },
  );

  app.get(
    chatRoutes.callSocket,
    {
      websocket: true,
      preValidation: async (request) => {
        if (!deps.originAllowed(request)) throw forbidden('This page may not open the call');
        const user = request.user;
        if (!user || !request.sessionToken) {
          joins.set(request, { refuse: 4401, reason: 'sign in' });
          return;
        }
        const query = request.query as Record<string, unknown>;
        const otherId = parseId(query.receiverId);
        const type = callTypeOf(query.type);
        const callId = query.callId === undefined ? null : callIdOf(query.callId);
        const other =
          otherId !== null && otherId !== user.id ? await findPartner(ctx.db, otherId) : null;
        if (!other || !type || (query.callId !== undefined && !callId)) {
          joins.set(request, { refuse: CLOSE_NO_CALL, reason: 'no such call' });
          return;
        }
        if (!callId && deps.allowCall && !(await deps.allowCall(user.id))) {
          joins.set(request, { refuse: CLOSE_LIMITED, reason: 'too many calls' });
          return;
        }
        joins.set(request, { user, otherId: other.id, type, callId });
      },
    },
    (socket, request) => {
      const join = joins.get(request);
      if (!join || 'refuse' in join) {
        socket.close(join?.refuse ?? 1011, join?.reason ?? '');
        return;
      }
      if (join.callId) answer(socket, join, join.callId);
      else start(socket, join);
    },
  );

  function peerOf(socket: WebSocket, userId: number): Peer {
    return {
      userId,
      send(event) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
      },
    };
  }

  function start(socket: WebSocket, join: Exclude<Join, { refuse: number }>) {
    const me = join.user;
    const call: Call = {
      id: crypto.randomBytes(16).toString('hex'),
      callerId: me.id,
      calleeId: join.otherId,
      type: join.type,
      caller: peerOf(socket, me.id),
      callee: null,
      timer: null,
      callerName: me.profile_name,
    };
    calls.set(call.id, call);
    call.timer = setTimeout(() => {
      if (!call.callee) end(call, { type: 'no-answer' }, null);
    }, RING_MS);
    call.timer.unref();
    call.caller.send({ type: 'ringing', callId: call.id });
    tellCallee(call.calleeId, ringEvent(call, me.profile_name));
    ctx.push
      .send(call.calleeId, {
        title: me.profile_name,
        body: call.type === 'V' ? 'Incoming video call' : 'Incoming voice call',
        data: { type: 'call', callId: call.id, senderId: String(me.id), callType: call.type },
      })
      .catch((err) => ctx.log.warn({ err }, 'call push failed'));
    relay(socket, call, call.caller);
  }

  function answer(socket: WebSocket, join: Exclude<Join, { refuse: number }>, callId: string) {
    const call = calls.get(callId);
    // Only the callee, from one session, and only while it rings.
    if (!call || call.calleeId !== join.user.id || call.callerId !== join.otherId) {
      socket.close(CLOSE_NO_CALL, 'no such call');
      return;
    }
    if (call.callee) {
      socket.close(CLOSE_REFUSED, 'answered elsewhere');
      return;
    }
    call.callee = peerOf(socket, join.user.id);
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    tellCallee(call.calleeId, { type: 'call-ended', callId: call.id });
    call.callee.send({ type: 'joined', callId: call.id });
    call.caller.send({ type: 'accepted' });
    relay(socket, call, call.callee);
  }

  function relay(socket: WebSocket, call: Call, me: Peer) {
    const other = () => (me === call.caller ? call.callee : call.caller);
    socket.on('close', () => end(call, { type: 'hangup' }, me));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || !calls.has(call.id)) return;
      let event: Record<string, unknown>;
      try {
        event = JSON.parse(data.toString()) as Record<string, unknown>;
      } catch {
        return;
      }
      switch (event?.type) {
        case 'offer':
        case 'answer':
          if (typeof event.sdp === 'string' && event.sdp.length <= MAX_SIGNAL_CHARS) {
            other()?.send({ type: event.type, sdp: event.sdp });
          }
          return;
        case 'ice': {
          const c = event.candidate as Record<string, unknown> | null;
          if (c && typeof c.candidate === 'string' && c.candidate.length <= 2000) {
            other()?.send({
              type: 'ice',
              candidate: {
                candidate: c.candidate,
                sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
                sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
              },
            });
          }
          return;
        }
        case 'hangup':
          return end(call, { type: 'hangup' }, me);
        default:
          return;
      }
    });
  }

  /** The callee declined from a ring banner. */
  function decline(userId: number, callId: unknown) {
    const call = typeof callId === 'string' ? calls.get(callId) : undefined;
    if (!call || call.calleeId !== userId || call.callee) return;
    end(call, { type: 'declined' }, null);
  }

  return {
    decline,
    closeAll() {
      for (const call of [...calls.values()]) end(call, { type: 'hangup' }, null);
    },
  };
}

export type CallService = ReturnType<typeof registerCalls>;
