import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BROTLI,
  COMPRESS_ABOVE_BYTES,
  encodeAnswer,
  GZIP,
  type AnswerEncoding,
} from './answer-encoding.mjs';

export { COMPRESS_ABOVE_BYTES };
/** JSON answers up to this size are compressed in one call rather than through streams. */
const AT_ONCE_BYTES = 64 * 1024;

/**
 * The encoding the plugin would choose for a plain list of codings ("gzip, deflate, br"), or
 * null for anything with weights or wildcards, which the plugin itself negotiates.
 */
function plainChoice(header: string | undefined): AnswerEncoding | null {
  if (!header || /[;*]/.test(header)) return null;
  const codings = header
    .toLowerCase()
    .split(',')
    .map((c) => c.trim());
  if (codings.includes('br')) return 'br';
  if (codings.includes('gzip') || codings.includes('x-gzip')) return 'gzip';
  return null;
}

/**
 * The coding to compress a JSON answer with in one call, or null to leave the answer to the
 * plugin (which then negotiates weights or sends it as it is).
 */
export function answerEncoding(request: FastifyRequest): AnswerEncoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  return plainChoice(request.headers['accept-encoding']);
}

/** Marks an answer as compressed in `encoding`. */
export function encodedAnswer(reply: FastifyReply, encoding: AnswerEncoding) {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('vary', `${vary}, accept-encoding`);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

/**
 * Answers above a small size are compressed for clients that ask (brotli at a quick
 * level, else gzip). Pictures and other compressed kinds go as they are.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The API's JSON answers are small: one synchronous call costs far less than the plugin's
  // streams. It runs before the plugin, which leaves an answer with an encoding alone.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (typeof payload !== 'string') return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) {
      return done(null, payload);
    }
    // Short answers (a health check, a refusal) go as they are: nothing to negotiate. A
    // character is at most three bytes, so these are under the threshold whatever their script.
    if (payload.length * 3 < COMPRESS_ABOVE_BYTES) return done(null, payload);
    if (reply.hasHeader('content-encoding') || payload.length > AT_ONCE_BYTES) {
      return done(null, payload);
    }
    const { body, encoding } = encodeAnswer(payload, answerEncoding(request));
    if (!encoding) return done(null, payload);
    encodedAnswer(reply, encoding);
    done(null, body);
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  });
}
