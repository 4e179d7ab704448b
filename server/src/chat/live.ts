/*
 * Runs the live channel of a conversation over a WebSocket. Before the upgrade a request is turned
 * into either a target or a refusal; the socket handler then opens a page for the one and closes
 * with the code of the other. Each page handles its events through one queue, looking up its
 * session again for each well-formed one. A sent message is stored by the shared writer, published
 * on the bus, acknowledged to the page and then considered for a push, while live messages reach
 * the page through the hub.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { chatRoutes } from '@zunari/wire';
import { findSessionUser, hashToken, parseId, type SessionUser } from '../auth';
import type { AppContext } from '../context';
import { blockedEitherWay } from '../market/blocks';
import { forbidden } from '../errors';
import type { ChatBus } from './bus';
import type { Hub, LivePage } from './hub';
import { earlierPage } from './history';
import { chatLimits } from './limits';
import {
  cleanText,
  conversationAfter,
  findPartner,
  isClientId,
  markRead,
  RESUME_LIMIT,
  type ChatMessage,
} from './messages';
import { CLOSE_SIGNED_OUT, type LiveSockets } from './sockets';
import { MessagePushes } from './message-push';
import { MessageWriter } from './writer';

/** Close codes the page understands: it stops retrying and says why. */
export { CLOSE_CROWDED, CLOSE_SIGNED_OUT } from './sockets';
export const CLOSE_NOT_FOUND = 4404;
/** The shared channel was interrupted: reconnect soon and resume. */
export const CLOSE_RESUME = 1012;

/**
 * The ping goes out at one tick and the cut follows at the next. A peer that vanishes right after
 * answering is cut about 60 seconds later, one that vanishes just before a ping after about 30.
 */
const PING_MS = 30_000;

/**
 * The token is kept because the session is looked up again later. A null afterId means no resume
 * on opening, while 0 asks from the very beginning.
 */
interface Target {
  user: SessionUser;
  token: string;
  otherId: number;
  afterId: number | null;
}

/**
 * Carried past the upgrade and sent as a close code, since page script can read that but not the
 * HTTP status of a failed upgrade.
 */
type Refusal = { refuse: number; reason: string };

export interface LiveDeps {
  ctx: AppContext;
  hub: Hub;
  bus: () => ChatBus;
  /** Holds each page's socket to its session. */
  sockets: LiveSockets;
  /** Whether a browser page of this Origin may open the channel. */
  originAllowed(request: FastifyRequest): boolean;
  /** The callee declined a ringing call from this page's banner. */
  declineCall?(userId: number, callId: unknown): void;
}

/**
 * 0 is taken before parseId sees it: a page that has no message yet can resume from the first one.
 * null means missing or unusable.
 */
function afterIdOf(value: unknown): number | null {
  if (value === 0 || value === '0') return 0;
  return parseId(value);
}

export function registerLive(app: FastifyInstance, deps: LiveDeps): void {
  const { ctx, hub } = deps;
  const limits = chatLimits(ctx);
  // Carries the verdict of preValidation to the socket handler. The keys are weak, so an entry
  // goes with its request and nothing has to delete it.
  const targets = new WeakMap<FastifyRequest, Target | Refusal>();

  // Notices go out in commit order, whichever connection each one takes.
  let publishing: Promise<void> = Promise.resolve();
  const writer = new MessageWriter(ctx.db, (messages, resent) => {
    // Each batch waits for the one before it, and the catch keeps the chain going after a failure:
    // a failed publish is logged, and the returned promise still resolves for the writer.
    publishing = publishing
      .then(async () => {
        if (messages.length > 0) await deps.bus().publish(messages);
        if (resent.length > 0) await deps.bus().publishResent(resent);
      })
      .catch((err) =>
        ctx.log.warn({ err, ids: messages.map((m) => m.id) }, 'chat message not published'),
      );
    return publishing;
  });

  // Only for a receiver who is not reading: no page of the conversation open, no app connected.
  const messagePushes = new MessagePushes(ctx, {
    delayMs: ctx.config.limits.chatPushDelaySeconds * 1000,
    coalesceMs: ctx.config.limits.chatPushCoalesceMinutes * 60_000,
    // Asked when the push delay runs out, not when the message is sent, so a page opened in the
    // meantime counts.
    present: (receiverId, senderId) =>
      hub.showing(receiverId, senderId) || deps.sockets.holds(receiverId, 'rings'),
  });
  app.addHook('onClose', async () => messagePushes.close());

  app.get(
    chatRoutes.socket,
    {
      websocket: true,
      // Runs before the upgrade, so the handler below can listen from its first line on.
      preValidation: async (request) => {
        if (!deps.originAllowed(request)) throw forbidden('This page may not open the chat');
        const user = request.user;
        if (!user || !request.sessionToken) {
          targets.set(request, { refuse: CLOSE_SIGNED_OUT, reason: 'sign in' });
          return;
        }
        const query = request.query as Record<string, unknown>;
        const otherId = parseId(query.receiverId);
        const other =
          otherId !== null && otherId !== user.id ? await findPartner(ctx.db, otherId) : null;
        // A removed partner has no live channel, though the page route, which tests only for null,
        // still shows the conversation.
        if (!other || other.removed) {
          targets.set(request, { refuse: CLOSE_NOT_FOUND, reason: 'no such receiver' });
          return;
        }
        targets.set(request, {
          user,
          token: request.sessionToken,
          otherId: other.id,
          afterId: query.afterId === undefined ? null : afterIdOf(query.afterId),
        });
      },
    },
    (socket, request) => {
      const target = targets.get(request);
      if (!target || 'refuse' in target) {
        socket.close(target?.refuse ?? 1011, target?.reason ?? '');
        return;
      }
      openPage(socket, target);
    },
  );

  function openPage(socket: WebSocket, target: Target) {
    const me = target.user.id;
    const otherId = target.otherId;
    const page: LivePage = {
      userId: me,
      otherId,
      send(event) {
        // Events for a socket that is no longer open are dropped; a page that reconnects can get
        // stored messages back through resume.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
      },
      close(code, reason) {
        socket.close(code, reason);
      },
    };
    // Joined before the resume query is queued, so a message published meanwhile still reaches the
    // page. Hub events bypass the queue, so the same message can come both ways.
    hub.add(page);
    const release = deps.sockets.add({
      userId: me,
      tokenHash: hashToken(target.token),
      kind: 'page',
      close: (code, reason) => socket.close(code, reason),
    });

    // One message at a time per page, so sends are stored in the order they were typed.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (work: () => Promise<void>) => {
      // The catch leaves the queue resolved, so one failing event is reported and the next still
      // runs.
      queue = queue.then(work).catch((err) => {
        ctx.log.error({ err }, 'chat message failed');
        page.send({ type: 'error', error: 'internal' });
      });
    };

    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const ping = setInterval(() => {
      if (!alive) {
        // No closing handshake with a peer that does not answer. The 'close' event still follows
        // and does the cleanup below.
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, PING_MS);
    ping.unref();

    socket.on('close', () => {
      clearInterval(ping);
      hub.remove(page);
      release();
    });
    socket.on('message', (data, isBinary) => enqueue(() => handle(data, isBinary)));
    if (target.afterId !== null) {
      const afterId = target.afterId;
      enqueue(() => resume(afterId));
    }

    const currentUser = () => findSessionUser(ctx.db, target.token, ctx.now());

    async function resume(afterId: number) {
      const missed = await conversationAfter(ctx.db, me, otherId, afterId, RESUME_LIMIT);
      for (const message of missed) page.send({ type: 'message', message });
    }

    async function handle(data: RawData, isBinary: boolean) {
      let event: Record<string, unknown> | null = null;
      if (!isBinary) {
        try {
          const parsed: unknown = JSON.parse(data.toString());
          // null, numbers and arrays are valid JSON but not events; they are answered like broken
          // text, before any database query.
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
            event = parsed as Record<string, unknown>;
          }
        } catch {
          // answered below
        }
      }
      if (!event) return page.send({ type: 'error', error: 'bad_request' });

      // Looked up per event, so an ended session cannot go on sending from a socket that is still
      // open.
      const user = await currentUser();
      if (!user) {
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        return;
      }

      switch (event.type) {
        case 'send':
          return send(user, event);
        case 'resume': {
          const afterId = afterIdOf(event.afterId);
          if (afterId === null) return page.send({ type: 'error', error: 'bad_request' });
          return resume(afterId);
        }
        case 'earlier': {
          const beforeId = parseId(event.beforeId);
          if (beforeId === null) return page.send({ type: 'error', error: 'bad_request' });
          const earlier = await earlierPage(ctx.db, me, otherId, beforeId);
          return page.send({ type: 'earlier', ...earlier });
        }
        case 'read': {
          const upTo = parseId(event.upTo);
          if (upTo === null) return page.send({ type: 'error', error: 'bad_request' });
          await markRead(ctx.db, me, otherId, ctx.now(), upTo);
          return;
        }
        case 'call-decline':
          deps.declineCall?.(me, event.callId);
          return;
        default:
          return page.send({ type: 'error', error: 'bad_request' });
      }
    }

    // Bad input and blocked pairs are turned away before the limiter, so they do not use up the
    // sender's allowance.
    async function send(user: SessionUser, event: Record<string, unknown>) {
      const clientId = event.clientId;
      if (!isClientId(clientId)) return page.send({ type: 'error', error: 'bad_request' });
      const cleaned = cleanText(event.text);
      if ('problem' in cleaned)
        return page.send({ type: 'error', clientId, error: cleaned.problem });
      // Between two people of whom one blocked the other nothing is stored. The sender hears
      // only that it was not delivered, never why.
      if (await blockedEitherWay(ctx.db, me, otherId)) {
        return page.send({ type: 'error', clientId, error: 'not_delivered' });
      }
      // A flood is the sender's to pay for: every stored message is also pushed.
      const allowed = await limits.message(me);
      if (!allowed.ok) {
        // Rounded up, so 1,200 ms becomes 2 seconds and the page is not told to retry too early.
        const retryAfter = Math.ceil(allowed.retryAfterMs / 1000);
        return page.send({ type: 'error', clientId, error: 'rate_limited', retryAfter });
      }

      // Answered once committed; the writer hands it to the channel first.
      const { message, created } = await writer.store({
        senderId: me,
        receiverId: otherId,
        text: cleaned.text,
        clientId,
        now: ctx.now(),
      });
      page.send({ type: 'ack', clientId, message });
      // created is false when the message was already stored, as when a page resends after a lost
      // ack. The page still gets its ack, but the resend costs no allowance and triggers no second
      // push.
      if (!created) return limits.refund(allowed);
      pushToReceiver(user, message);
    }
  }

  function pushToReceiver(sender: SessionUser, message: ChatMessage) {
    messagePushes.notify(sender.profile_name, message);
  }
}
