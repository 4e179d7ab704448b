import pino, { type Logger, type LoggerOptions } from 'pino';

/**
 * Structured JSON logs. Credentials never reach them: headers that carry a session are
 * redacted wherever they appear, and request bodies (codes, pictures) are never logged.
 */
export function loggerOptions(level = 'info'): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        '*.token',
        '*.otp',
        '*.password',
      ],
      censor: '[redacted]',
    },
  };
}

export function createLogger(level = 'info', destination?: NodeJS.WritableStream): Logger {
  return destination
    ? pino(loggerOptions(level), destination as pino.DestinationStream)
    : pino(loggerOptions(level));
}

export type { Logger };
