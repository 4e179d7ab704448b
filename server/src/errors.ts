/*
 * Turns errors raised while serving a request into one JSON form, `{ error, message }`, with a
 * fitting status. Code that refuses a request throws an HttpError, usually built by one of the
 * small factories; the error handler sorts what it catches by kind, and one function translates
 * the text and sends it. Unknown paths are answered the same way.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from './db/errors';
import { pickLanguage, translateRefusal } from './texts';

/** A refusal the client may see: answered as `{ error, message }` with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * These factories only build the error; the caller has to throw it.
 */
export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
export const unauthorized = (message = 'Sign in first') =>
  new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'This is not yours') =>
  new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not_found', message);
export const conflict = (message: string) => new HttpError(409, 'conflict', message);
export const tooManyRequests = (message: string) =>
  new HttpError(429, 'too_many_requests', message);

const clientErrorNames: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/**
 * Only the message is translated; `error` stays the same in every language, so clients can match
 * on it.
 */
function answer(reply: FastifyReply, status: number, error: string, message: string) {
  // In the language the request asks for, where the refusal is one of the tables'.
  const shown = translateRefusal(pickLanguage(reply.request.headers['accept-language']), message);
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ error, message: shown });
}

/** One answer form for every refusal; internals of a 5xx stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  installErrorHandler(app);
  app.setNotFoundHandler((request, reply) =>
    answer(reply, 404, 'not_found', `No such path: ${request.method} ${request.url.split('?')[0]}`),
  );
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request: FastifyRequest, reply) => {
    // Tested first because an HttpError carries `status`, not `statusCode`: further down it would
    // end as a plain 500.
    if (err instanceof HttpError) {
      if (err.status >= 500) request.log.error({ err }, 'request failed');
      // Not a declared field of HttpError, hence the cast; whoever throws may attach it, and
      // anything but a number sends no header.
      const retryAfter = (err as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      return answer(reply, err.status, err.error, err.message);
    }
    if ((err as FastifyError).validation) {
      return answer(reply, 400, 'bad_request', err.message);
    }
    // A request that outlived what it names (an account deleted in its flight) is no fault
    // of ours.
    if (isForeignKeyViolation(err)) {
      request.log.warn({ err }, 'request named a row that is gone');
      return answer(reply, 404, 'not_found', 'What this request names no longer exists');
    }
    const status = (err as FastifyError).statusCode;
    // The status is kept even when the table has no name for it: 413 gives payload_too_large, 418
    // goes out as 418 with bad_request. A statusCode of 503 falls through to the 500 below, its
    // message only logged.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return answer(reply, status, clientErrorNames[status] ?? 'bad_request', err.message);
    }
    request.log.error({ err }, 'request failed');
    return answer(reply, 500, 'internal', 'Something went wrong on our side; please try again');
  });
}
