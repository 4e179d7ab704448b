import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A multipart form sent over a real connection whose end is held back. */
export interface HeldForm {
  /** Settles with the server's answer, whenever it comes. */
  answer: Promise<Answer>;
  /** The answer if one came within `ms`, else null. */
  answerWithin(ms: number): Promise<Answer | null>;
  /** Settles when the server closes the connection. */
  closed: Promise<void>;
  /** More bytes of the part left open (see `openPart`). */
  write(text: string): void;
  /** Sends the closing boundary and ends the body. */
  finish(): void;
  destroy(): void;
}

/** Where a test server listens; it starts listening on a free loopback port if need be. */
export async function listen(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Posts `parts` to `url` and holds the closing boundary back. With `openPart`, a last part is
 * opened after them and left open for write().
 */
export function holdForm(
  url: string,
  headers: Record<string, string>,
  parts: Record<string, string>,
  openPart?: string,
): HeldForm {
  const boundary = `----held${crypto.randomBytes(8).toString('hex')}`;
  const req = http.request(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // The server may answer and close while the body is still going out.
  req.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
  });
  answer.catch(() => undefined);
  const part = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  for (const [name, value] of Object.entries(parts)) req.write(`${part(name)}${value}\r\n`);
  if (openPart) req.write(part(openPart));
  return {
    answer,
    answerWithin: (ms) =>
      Promise.race([answer, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]),
    closed,
    write: (text) => {
      if (!req.destroyed) req.write(text);
    },
    finish: () => {
      if (!req.destroyed) req.end(`${openPart ? '\r\n' : ''}--${boundary}--\r\n`);
    },
    destroy: () => req.destroy(),
  };
}
