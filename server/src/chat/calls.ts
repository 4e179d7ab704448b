import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { chatRoutes } from '@zunari/wire';
import { hashToken, parseId, SESSION_COOKIE, type SessionUser } from '../auth';
import { ConfigError } from '../config';
import type { AppContext } from '../context';
import { forbidden } from '../errors';
import { blockedEitherWay } from '../market/blocks';
import type { Hub } from './hub';
import { chatLimits } from './limits';
import { findPartner } from './messages';
import { renderCallPage } from './calls-page';
import type { ChatLanguage } from './texts';
import { pageLanguage } from './texts';
import { languageOf, text } from '../texts';
import type { NoticeKind } from './page';
import { CLOSE_SIGNED_OUT, type LiveSockets } from './sockets';

/** How long a call rings before the caller hears "no answer". */
export const RING_MS = 45_000;
/**
 * Also closes a callee whose join got no reply in time.
 */
export const CLOSE_NO_CALL = 4404;
/**
 * Used when another session of the callee has already taken the call.
 */
export const CLOSE_REFUSED = 4403;
/**
 * The call page's script compares the close code with the literal 4429 to show its busy text, so
 * the two must change together.
 */
export const CLOSE_LIMITED = 4429;
/**
 * Measured on the sdp string of an offer or answer; a longer one is dropped without a reply to the
 * sender.
 */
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
  // Unset or blank means no servers, which is a valid setup and not an error.
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('ZUNARI_ICE_SERVERS must be a JSON array of {"urls": …}');
  }
  // An entry passes if urls is one string or a non-empty list, each starting with stun:, turn: or
  // turns:. A missing urls becomes [undefined] and fails, as does a null entry, thanks to the
  // optional chaining. An empty outer array passes.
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
  // Copies just these three fields, so extra keys in the setting do not reach the page. A username
  // or credential that is not a string is left out without an error.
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

/** What every process knows of a call, from the envelopes on the bus. */
interface KnownCall {
  callerId: number;
  calleeId: number;
  type: CallType;
  callerName: string;
  /**
   * Set in each process when the joined envelope arrives; from then on ring events, declines and
   * further answers for the call are turned away.
   */
  answered: boolean;
}

/** A call started on this process: its caller's socket and the ring timer live here. */
interface OwnedCall {
  caller: Peer;
  /** The join that won, by its nonce. */
  calleeJoin: string | null;
  /**
   * Null once a join has won, so the no-answer timeout cannot fire on a call that was taken.
   */
  timer: NodeJS.Timeout | null;
}

type Side = 'caller' | 'callee';

/**
 * The verdict preValidation leaves for the socket handler. The refuse key tells the variants
 * apart, and a null callId means a new call.
 */
type Join =
  | { refuse: number; reason: string }
  | { user: SessionUser; token: string; otherId: number; type: CallType; callId: string | null };

export interface CallBus {
  signal(envelope: object): Promise<void>;
}

export interface CallDeps {
  ctx: AppContext;
  hub: Hub;
  /** Carries the call envelopes to every ChatServer process; see `receive`. */
  bus: () => CallBus;
  /** Holds each ring channel and call socket to its session. */
  sockets: LiveSockets;
  /** A navigation started by another site, which may not open the call page. */
  fromAnotherSite(request: FastifyRequest): boolean;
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
}

function callTypeOf(value: unknown): CallType | null {
  return value === 'A' || value === 'V' ? value : null;
}

/**
 * Matches what start generates: 16 random bytes in hex give 32 lowercase characters. Anything else
 * becomes null.
 */
function callIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value) ? value : null;
}

const JOIN_WAIT_MS = 5000;
const BEARER_FORM = /^Bearer\s+(\S+)\s*$/i;

/**
 * Calls between the two parties of a conversation: the call page and its signalling. The
 * server relays offers, answers and candidates only between the caller's session and the
 * one session of the callee that accepted; media go peer to peer.
 *
 * Several ChatServer processes share the calls through the bus: the process that holds the
 * caller's socket owns the call and alone decides which session of the callee takes it;
 * every signal travels as an envelope and is handed on by the process holding its target.
 */
export function registerCalls(app: FastifyInstance, deps: CallDeps) {
  const { ctx, hub } = deps;
  const limits = chatLimits(ctx);
  const known = new Map<string, KnownCall>();
  const owned = new Map<string, OwnedCall>();
  /** Callee sockets on this process: waiting for the owner's word, or in the call. */
  const callees = new Map<
    string,
    { nonce: string; peer: Peer; joined: boolean; close(code: number): void }[]
  >();
  const joins = new WeakMap<FastifyRequest, Join>();
  // The app in the foreground listens for its user's calls on a channel of its own.
  const ringers = new Map<number, Set<Peer>>();

  const publish = (envelope: Record<string, unknown>) =>
    deps
      .bus()
      .signal(envelope)
      .catch((err) => ctx.log.warn({ err }, 'call signal not published'));

  /** The callee's open chat pages and apps hear about a call (the ring banner). */
  function tellCallee(calleeId: number, event: object) {
    for (const page of hub.all()) if (page.userId === calleeId) page.send(event);
    for (const ringer of ringers.get(calleeId) ?? []) ringer.send(event);
  }

  function ringEvent(callId: string, call: KnownCall) {
    return {
      type: 'call',
      callId,
      callType: call.type,
      from: { id: call.callerId, name: call.callerName },
    };
  }

  function localPeer(callId: string, side: Side): Peer | null {
    if (side === 'caller') return owned.get(callId)?.caller ?? null;
    return callees.get(callId)?.find((c) => c.joined)?.peer ?? null;
  }

  /** An envelope from any process, this one included. */
  function receive(e: Record<string, unknown>) {
    const callId = callIdOf(e.callId);
    if (!callId) return;
    switch (e.kind) {
      case 'ring': {
        const call: KnownCall = {
          callerId: Number(e.callerId),
          calleeId: Number(e.calleeId),
          type: e.type === 'A' ? 'A' : 'V',
          callerName: String(e.callerName ?? ''),
          answered: false,
        };
        known.set(callId, call);
        tellCallee(call.calleeId, ringEvent(callId, call));
        return;
      }
      case 'join': {
        const call = owned.get(callId);
        const info = known.get(callId);
        if (!call || !info) return;
        const nonce = String(e.nonce);
        if (call.calleeJoin || Number(e.calleeId) !== info.calleeId) {
          void publish({ kind: 'refuse', callId, nonce, code: CLOSE_REFUSED });
          return;
        }
        call.calleeJoin = nonce;
        if (call.timer) clearTimeout(call.timer);
        call.timer = null;
        void publish({ kind: 'joined', callId, nonce });
        return;
      }
      case 'joined': {
        const info = known.get(callId);
        if (info) {
          info.answered = true;
          tellCallee(info.calleeId, { type: 'call-ended', callId });
        }
        for (const c of callees.get(callId) ?? []) {
          if (c.nonce === e.nonce) {
            c.joined = true;
            c.peer.send({ type: 'joined', callId });
          } else if (!c.joined) c.close(CLOSE_REFUSED);
        }
        owned.get(callId)?.caller.send({ type: 'accepted' });
        return;
      }
      case 'refuse': {
        const list = callees.get(callId) ?? [];
        const refused = list.find((c) => c.nonce === e.nonce);
        refused?.close(e.code === CLOSE_REFUSED ? CLOSE_REFUSED : CLOSE_NO_CALL);
        return;
      }
      case 'signal': {
        const to = e.to === 'caller' ? 'caller' : 'callee';
        if (e.event && typeof e.event === 'object') localPeer(callId, to)?.send(e.event);
        return;
      }
      case 'decline': {
        const info = known.get(callId);
        if (!owned.has(callId) || !info || info.answered || Number(e.userId) !== info.calleeId) {
          return;
        }
        void publish({ kind: 'end', callId, event: { type: 'declined' }, from: null });
        return;
      }
      case 'end': {
        const info = known.get(callId);
        known.delete(callId);
        const call = owned.get(callId);
        owned.delete(callId);
        if (call?.timer) clearTimeout(call.timer);
        const event = e.event && typeof e.event === 'object' ? e.event : { type: 'hangup' };
        if (e.from !== 'caller') call?.caller.send(event);
        for (const c of callees.get(callId) ?? []) {
          if (e.from !== 'callee' || !c.joined) c.peer.send(event);
          c.close(1000);
        }
        callees.delete(callId);
        if (info) tellCallee(info.calleeId, { type: 'call-ended', callId });
        return;
      }
      default:
    }
  }

  app.get(chatRoutes.call, async (request, reply) => {
    const lang = pageLanguage(request);
    if (deps.fromAnotherSite(request)) return deps.notice(request, reply, 403, lang, 'crossSite');
    const user = request.user;
    if (!user || !request.sessionToken) {
      return deps.notice(request, reply, 401, lang, 'unauthorized');
    }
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
    // Nobody answers for a deleted account.
    if (!other || other.removed) return deps.notice(request, reply, 404, lang, 'notFound');

    const token = request.sessionToken;
    // A header no navigation can carry: the app's own web view, opened by a press in the app.
    // A page the browser opened (with the cookie) waits for a press on the page itself.
    const fromApp = BEARER_FORM.exec(request.headers.authorization ?? '')?.[1] === token;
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
        startAtOnce: fromApp,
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
        if (!request.user || !request.sessionToken) {
          ringRefusals.set(request, CLOSE_SIGNED_OUT);
        }
      },
    },
    (socket, request) => {
      const user = request.user;
      if (ringRefusals.has(request) || !user || !request.sessionToken) {
        socket.close(ringRefusals.get(request) ?? CLOSE_SIGNED_OUT, 'sign in');
        return;
      }
      const release = deps.sockets.add({
        userId: user.id,
        tokenHash: hashToken(request.sessionToken),
        kind: 'rings',
        close: (code, reason) => socket.close(code, reason),
      });
      const ringer = peerOf(socket, user.id);
      let set = ringers.get(user.id);
      if (!set) {
        set = new Set();
        ringers.set(user.id, set);
      }
      set.add(ringer);
      // A call that started a moment ago still rings here.
      for (const [callId, call] of known) {
        if (call.calleeId === user.id && !call.answered) ringer.send(ringEvent(callId, call));
      }
      socket.on('close', () => {
        release();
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
          joins.set(request, { refuse: CLOSE_SIGNED_OUT, reason: 'sign in' });
          return;
        }
        const query = request.query as Record<string, unknown>;
        const otherId = parseId(query.receiverId);
        const type = callTypeOf(query.type);
        const callId = query.callId === undefined ? null : callIdOf(query.callId);
        const other =
          otherId !== null && otherId !== user.id ? await findPartner(ctx.db, otherId) : null;
        if (!other || other.removed || !type || (query.callId !== undefined && !callId)) {
          joins.set(request, { refuse: CLOSE_NO_CALL, reason: 'no such call' });
          return;
        }
        // A block either way: no call rings, and the caller is told only that there is none.
        if (await blockedEitherWay(ctx.db, user.id, other.id)) {
          joins.set(request, { refuse: CLOSE_NO_CALL, reason: 'no such call' });
          return;
        }
        // Call attempts are limited per account, across every process.
        if (!callId && !(await limits.call(user.id)).ok) {
          joins.set(request, { refuse: CLOSE_LIMITED, reason: 'too many calls' });
          return;
        }
        joins.set(request, { user, token: request.sessionToken, otherId: other.id, type, callId });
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
    const callId = crypto.randomBytes(16).toString('hex');
    const call: OwnedCall = { caller: peerOf(socket, me.id), calleeJoin: null, timer: null };
    owned.set(callId, call);
    call.timer = setTimeout(() => {
      if (owned.get(callId) === call && !call.calleeJoin) {
        void publish({ kind: 'end', callId, event: { type: 'no-answer' }, from: null });
      }
    }, RING_MS);
    call.timer.unref();
    call.caller.send({ type: 'ringing', callId });
    void publish({
      kind: 'ring',
      callId,
      callerId: me.id,
      calleeId: join.otherId,
      type: join.type,
      callerName: me.profile_name,
    });
    // In the callee's language, not the caller's.
    languageOf(ctx.db, join.otherId)
      .then((lang) =>
        ctx.push.send(join.otherId, {
          title: me.profile_name,
          body: text(lang, join.type === 'V' ? 'push.call.video' : 'push.call.voice'),
          data: { type: 'call', callId, senderId: String(me.id), callType: join.type },
        }),
      )
      .catch((err) => ctx.log.warn({ err }, 'call push failed'));
    relay(socket, join, callId, 'caller', () => owned.has(callId));
  }

  function answer(socket: WebSocket, join: Exclude<Join, { refuse: number }>, callId: string) {
    const info = known.get(callId);
    // Only the callee, from one session, and only while it rings.
    if (!info || info.calleeId !== join.user.id || info.callerId !== join.otherId) {
      socket.close(CLOSE_NO_CALL, 'no such call');
      return;
    }
    if (info.answered) {
      socket.close(CLOSE_REFUSED, 'answered elsewhere');
      return;
    }
    const nonce = crypto.randomBytes(12).toString('hex');
    const entry = {
      nonce,
      peer: peerOf(socket, join.user.id),
      joined: false,
      close(code: number) {
        if (socket.readyState === socket.OPEN)
          socket.close(code, code === 1000 ? 'done' : 'refused');
      },
    };
    const list = callees.get(callId) ?? [];
    list.push(entry);
    callees.set(callId, list);
    const wait = setTimeout(() => {
      if (!entry.joined) entry.close(CLOSE_NO_CALL);
    }, JOIN_WAIT_MS);
    wait.unref();
    socket.on('close', () => {
      clearTimeout(wait);
      const rest = (callees.get(callId) ?? []).filter((c) => c !== entry);
      if (rest.length) callees.set(callId, rest);
      else callees.delete(callId);
    });
    relay(socket, join, callId, 'callee', () => entry.joined);
    void publish({ kind: 'join', callId, calleeId: join.user.id, nonce });
  }

  /** A party's socket: its signals go to the other party only, through the bus. */
  function relay(
    socket: WebSocket,
    join: Exclude<Join, { refuse: number }>,
    callId: string,
    side: Side,
    inCall: () => boolean,
  ) {
    const to: Side = side === 'caller' ? 'callee' : 'caller';
    const signal = (event: object) => void publish({ kind: 'signal', callId, to, event });
    // A session ended anywhere (sign-out, another phone) also ends its call.
    const release = deps.sockets.add({
      userId: join.user.id,
      tokenHash: hashToken(join.token),
      kind: 'call',
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('close', () => {
      release();
      if (inCall() && known.has(callId)) {
        void publish({ kind: 'end', callId, event: { type: 'hangup' }, from: side });
      }
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || !inCall()) return;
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
            signal({ type: event.type, sdp: event.sdp });
          }
          return;
        case 'ice': {
          const c = event.candidate as Record<string, unknown> | null;
          if (c && typeof c.candidate === 'string' && c.candidate.length <= 2000) {
            signal({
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
          void publish({ kind: 'end', callId, event: { type: 'hangup' }, from: side });
          return;
        default:
      }
    });
  }

  /** The callee declined from a ring banner. */
  function decline(userId: number, callId: unknown) {
    const id = callIdOf(callId);
    const info = id ? known.get(id) : undefined;
    if (!id || !info || info.calleeId !== userId || info.answered) return;
    void publish({ kind: 'decline', callId: id, userId });
  }

  return {
    decline,
    receive,
    closeAll() {
      for (const callId of owned.keys()) {
        receive({ kind: 'end', callId, event: { type: 'hangup' }, from: null });
      }
    },
  };
}

export type CallService = ReturnType<typeof registerCalls>;
