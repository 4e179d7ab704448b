import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** A host name or bracketed IPv6 address as a request may name it; anything else is ignored. */
const HOST_FORM = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/;

type OriginConfig = Pick<Config, 'webPort' | 'apiPort' | 'chatPort' | 'corsOrigins'>;

/** The host the client addressed, when it is a plain host name. */
export function requestHostname(request: FastifyRequest): string | null {
  return HOST_FORM.test(request.hostname) ? request.hostname : null;
}

/** `scheme://host:port`, leaving out the scheme's default port as browsers do. */
export function originOf(scheme: 'http' | 'https', hostname: string, port: number): string {
  const standard = (scheme === 'http' && port === 80) || (scheme === 'https' && port === 443);
  return standard ? `${scheme}://${hostname}` : `${scheme}://${hostname}:${port}`;
}

/**
 * The web app's own origins, exactly: the website on the host this request came to (its
 * scheme and port), plus the configured ones. Never another port or a sibling host.
 */
export function webAppOrigins(config: OriginConfig, request: FastifyRequest): string[] {
  const list = [...(config.corsOrigins ?? [])];
  const hostname = requestHostname(request);
  if (hostname) list.push(originOf('http', hostname, config.webPort));
  return list;
}

export function isWebAppOrigin(
  origin: string | undefined,
  config: OriginConfig,
  request: FastifyRequest,
): boolean {
  return origin !== undefined && webAppOrigins(config, request).includes(origin);
}

/** The origin of the server the request reached, as the browser names it. */
export function ownOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  const hostname = requestHostname(request);
  if (!hostname || !/^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/.test(host))
    return null;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** Origins of the ApiServer and the ChatServer on the host of this request, for the web app. */
export function serverOrigins(
  config: Pick<Config, 'apiPort' | 'chatPort' | 'publicBase'>,
  request: FastifyRequest,
): { api: string[]; chat: string[]; chatSockets: string[] } {
  const hostname = requestHostname(request);
  const secure = request.protocol === 'https';
  const scheme = secure ? 'https' : 'http';
  const api: string[] = [];
  const chat: string[] = [];
  const chatSockets: string[] = [];
  if (hostname) {
    api.push(originOf(scheme, hostname, config.apiPort));
    chat.push(originOf(scheme, hostname, config.chatPort));
    chatSockets.push(originOf(scheme, hostname, config.chatPort).replace(/^http/, 'ws'));
  }
  if (config.publicBase) {
    try {
      api.push(new URL(config.publicBase).origin);
    } catch {
      // checked at start-up
    }
  }
  return { api, chat, chatSockets };
}

/**
 * A request another site started (a link, a script moving the top window, a frame of its
 * own): it carries the visitor's cookie, so pages that act on load refuse it. The web app on
 * another port of our host is the same site; the Android web view sends `none`.
 */
export function fromAnotherSite(request: { headers: Record<string, unknown> }): boolean {
  return request.headers['sec-fetch-site'] === 'cross-site';
}
