import type { FastifyBaseLogger } from 'fastify';
import pino, { type Logger, type LoggerOptions } from 'pino';

/**
 * Structured JSON logs. Credentials never reach them: headers that carry a session are
 * redacted wherever they appear, and request bodies (codes, pictures) are never logged.
 */
/** A request's address without the personal values paths can carry (mobile numbers). */
export function loggedUrl(url: string): string {
  return url.replace(/(\/findmobile\/)[^/?#]*/g, '$1…').replace(/(^|\D)\d{10}(?!\d)/g, '$1…');
}

interface LoggedRequest {
  method?: string;
  url?: string;
  hostname?: string;
  host?: string;
  ip?: string;
  socket?: { remoteAddress?: string; remotePort?: number };
}

export function loggerOptions(level = 'info'): LoggerOptions {
  return {
    level,
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: loggedUrl(String(req.url ?? '')),
        host: req.host ?? req.hostname,
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
        remotePort: req.socket?.remotePort,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        // The multipart plugin's trace line carries the request's headers.
        '*.headers.authorization',
        '*.headers.cookie',
        '*.token',
        '*.otp',
        '*.password',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * Each request's logger: a child that names the request, except while nothing is written at
 * all (level silent), where building one and passing its bindings through the redaction
 * would be work for nothing.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  if (logger.level === 'silent' && options.level === undefined) return logger;
  return logger.child(bindings, options);
}

export function createLogger(level = 'info', destination?: NodeJS.WritableStream): Logger {
  return destination
    ? pino(loggerOptions(level), destination as pino.DestinationStream)
    : pino(loggerOptions(level));
}

export type { Logger };
