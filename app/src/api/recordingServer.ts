import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '@/config';

/** One request as it arrived. */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** Raw answer text; none when absent. */
  body?: string;
  /** Send the status and a first chunk, then never finish the body. */
  hold?: boolean;
  /** Further answer headers. */
  headers?: Record<string, string>;
}

export interface RecordingServer {
  base: string;
  seen: Seen[];
  reply: (request: Seen) => Reply;
  close(): Promise<void>;
}

/**
 * A local HTTP server that records every request and answers as the test
 * says. Both server bases point at it and requests use Node's own fetch
 * (see nodeFetchEnvironment.js) while it runs.
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('run this test in src/api/nodeFetchEnvironment.js');
  const expoFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;

  const held: ServerResponse[] = [];
  const state: RecordingServer = {
    base: '',
    seen: [],
    reply: () => ({ status: 200, body: '{}' }),
    close: async () => {},
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      state.seen.push(seen);
      const { status = 200, body, hold, headers = {} } = state.reply(seen);
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      if (hold) {
        res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
        res.write(body ?? '{');
        held.push(res);
        return;
      }
      if (body === undefined) {
        res.writeHead(status).end();
      } else {
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}`;
  config.apiBase = state.base;
  config.chatBase = state.base;

  state.close = async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    globalThis.fetch = expoFetch;
  };
  return state;
}

/** A base on which nothing listens: the connection is refused. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The text parts of a multipart body: each part's header lines and value. */
export function multipartParts(seen: Seen): { headers: string[]; value: string }[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(String(seen.headers['content-type']));
  if (!match) throw new Error('no multipart boundary');
  const boundary = match[1] ?? match[2];
  const sections = seen.body.toString('utf8').split(`--${boundary}`);
  // First is the preamble, last the closing "--".
  return sections.slice(1, -1).map((section) => {
    const text = section.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = text.indexOf('\r\n\r\n');
    return { headers: text.slice(0, split).split('\r\n'), value: text.slice(split + 4) };
  });
}
