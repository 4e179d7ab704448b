import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes, type OutboxEntry } from '@zunari/wire';
import type { AppContext } from '../context';
import { notFound } from '../errors';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Headers a reverse proxy adds when it relays a request. */
const RELAYED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * The socket's own peer: a forwarded-for header cannot make a remote caller look local, and a
 * request relayed by a proxy on this machine is not local either, whoever sent it.
 */
export function fromSameMachine(request: FastifyRequest): boolean {
  const peer = request.raw.socket?.remoteAddress ?? '';
  return LOOPBACK.has(peer) && !RELAYED.some((name) => request.headers[name] !== undefined);
}

export async function outboxRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;
  app.get(
    routes.outbox,
    // Never for a browser page: no CORS answer, and a request that names an origin is refused.
    { config: { public: true, cors: false } },
    async (request): Promise<OutboxEntry[]> => {
      if (ctx.sms.kind !== 'outbox' || !fromSameMachine(request) || !localTarget(request)) {
        throw notFound();
      }
      return ctx.db
        .selectFrom('sms_outbox')
        .select(['mobile_no', 'text', 'created_at'])
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
    },
  );
}

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Asked for by a local tool at a local name (a rebound DNS name is not one), with no page behind it. */
function localTarget(request: FastifyRequest): boolean {
  return request.headers.origin === undefined && LOCAL_NAMES.has(request.hostname);
}
