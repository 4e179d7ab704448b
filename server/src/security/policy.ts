import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { policy } from './headers';
import { serverOrigins } from './origins';

/**
 * The website's Content-Security-Policy: the web app's own scripts from this origin only, and
 * of inline scripts only those of the built page, named by their hashes (the servers' ports
 * travel in an inert JSON block), its service worker and
 * manifest from here, pictures from the ApiServer, requests to the ApiServer and the ChatServer
 * (HTTP and WebSocket), and the chat page in a frame. React Native Web writes its styles at run
 * time, so styles may be inline. Nobody frames the website.
 */
export function webAppPolicy(
  config: Pick<Config, 'apiPort' | 'chatPort' | 'publicBase'>,
  request: FastifyRequest,
  scriptHashes: readonly string[] = [],
): string {
  const { api, chat, chatSockets } = serverOrigins(config, request);
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api, ...chat, ...chatSockets],
    'frame-src': chat.length ? chat : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}
