import { Platform } from 'react-native';

import { fillPath } from '@zunari/wire';

import { config } from '@/config';
import { requestLanguage } from '@/i18n';

/**
 * Problems are values the screen branches on; status is null when no answer came. `message`
 * is the server's refusal text, read only for requests that ask for it (`readRefusal`);
 * `total` is the count the server gives beside a shortened list (`totalHeader`); `offline`
 * marks what was seen last, answered because no answer came (see lastSeen.ts).
 */
export type ApiResult<T> =
  | { ok: true; data: T; total?: number; offline?: true }
  | { ok: false; status: number | null; message?: string };

/** What a request may read of an answer beyond its body. */
export interface AnswerOptions {
  /** A 4xx answer's `message` becomes the failure's `message`. */
  readRefusal?: boolean;
  /** The whole number in this header becomes the success's `total`. */
  totalHeader?: string;
}

/** A text part of a multipart form; undefined (or null) parts are left out. */
export type FormPart = readonly [name: string, value: string | number | null | undefined];

/** What a caller relies on in a successful answer; anything else counts as a failure. */
export type AnswerShape = 'any' | 'object' | 'array' | 'boolean' | 'number';

type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; parts: readonly FormPart[] };

let sessionToken: string | null = null;
// The kept token being read back at start-up. Requests wait for it: sent without it, the
// home's device check would get the public profile and sign the user out.
let restoring: Promise<void> | null = null;

/** Kept in memory only; the Session module loads and stores it. */
export function setSessionToken(token: string | null): void {
  restoring = null;
  sessionToken = token ? token : null;
}

/**
 * Reads the kept token back; requests started meanwhile wait for it. A token set or
 * cleared in between (sign-in, sign-out) wins over the one read.
 */
export function restoreSessionToken(read: () => Promise<string | null>): Promise<void> {
  const pending: Promise<void> = Promise.resolve()
    .then(read)
    .then(
      (token) => {
        if (restoring === pending && token) sessionToken = token;
      },
      () => {},
    )
    .then(() => {
      if (restoring === pending) restoring = null;
    });
  restoring = pending;
  return pending;
}

export function getSessionToken(): string | null {
  return sessionToken;
}

let onSessionRefused: (() => void) | null = null;

/**
 * Called when a request sent under the kept session is refused as signed out (401): the
 * server has ended that session, for instance after a change of the account's number.
 */
export function setSessionRefusedHandler(handler: (() => void) | null): void {
  onSessionRefused = handler;
}

const failure = (status: number | null): { ok: false; status: number | null } => ({
  ok: false,
  status,
});

/**
 * Fills a route pattern, or gives null when a value would not stay one path
 * segment: empty text, "." and ".." are folded away by URL parsing and would
 * ask for another path.
 */
export function pathFor(pattern: string, values: Record<string, string | number>): string | null {
  for (const value of Object.values(values)) {
    const text = String(value);
    if (text === '' || text === '.' || text === '..') return null;
  }
  return fillPath(pattern, values);
}

function fitsShape(data: unknown, shape: AnswerShape): boolean {
  switch (shape) {
    case 'any':
      return true;
    case 'object':
      return typeof data === 'object' && data !== null && !Array.isArray(data);
    case 'array':
      return Array.isArray(data);
    case 'boolean':
      return typeof data === 'boolean';
    case 'number':
      return typeof data === 'number';
  }
}

// A failed answer's body is never read; dropping it frees the connection.
function dropBody(response: Response): void {
  try {
    void response.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/** Bytes of the request body sent so far, of its whole length. */
export type UploadProgress = (sent: number, total: number) => void;

/** What an answer brings: its status, a header and, for a success, its text. */
interface Received {
  status: number;
  text(): Promise<string>;
  header(name: string): string | null;
}

// fetch reports nothing while it sends; XMLHttpRequest reports each chunk sent.
function sendWithProgress(
  method: string,
  url: string,
  init: RequestInit,
  onProgress: UploadProgress,
): Promise<Received | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(init.headers as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.withCredentials = init.credentials === 'include';
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      resolve({
        status: xhr.status,
        text: async () => text,
        header: (name) => xhr.getResponseHeader(name),
      });
    };
    xhr.onerror = () => resolve(null);
    xhr.ontimeout = () => resolve(null);
    xhr.onabort = () => resolve(null);
    xhr.send(init.body as XMLHttpRequestBodyInit | null);
  });
}

async function send<T>(
  method: 'GET' | 'POST',
  base: string,
  path: string | null,
  body: Body,
  shape: AnswerShape,
  onProgress?: UploadProgress,
  options: AnswerOptions = {},
): Promise<ApiResult<T>> {
  if (path === null) return failure(null);
  if (restoring) await restoring;

  // Read the token now: sign-out clears it right after starting its last request.
  const headers: Record<string, string> = {};
  const sentToken = sessionToken;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  // What the servers write for this user (refusals, notifications, pushes) follows it.
  headers['Accept-Language'] = await requestLanguage();

  let payload: string | FormData | undefined;
  if (body.kind === 'json') {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.value);
  } else if (body.kind === 'form') {
    // The runtime writes the multipart Content-Type with its boundary.
    headers.Accept = 'application/json';
    const form = new FormData();
    for (const [name, value] of body.parts) {
      if (value !== undefined && value !== null) form.append(name, String(value));
    }
    payload = form;
  }

  const init: RequestInit = { method, headers };
  if (payload !== undefined) init.body = payload;
  // The browser keeps the API's session cookie for the chat page.
  if (Platform.OS === 'web') init.credentials = 'include';

  let response: Received;
  if (onProgress && typeof XMLHttpRequest !== 'undefined') {
    const received = await sendWithProgress(method, base + path, init, onProgress);
    if (!received) return failure(null);
    response = received;
  } else {
    let fetched: Response;
    try {
      fetched = await fetch(base + path, init);
    } catch {
      return failure(null);
    }
    const readsRefusal = options.readRefusal && fetched.status >= 400 && fetched.status < 500;
    if ((fetched.status < 200 || fetched.status > 299) && !readsRefusal) dropBody(fetched);
    response = {
      status: fetched.status,
      text: () => fetched.text(),
      header: (name) => fetched.headers?.get(name) ?? null,
    };
  }
  // Only while that session is still the kept one: an answer to a request sent before a
  // sign-out or a new sign-in says nothing about the session now.
  if (response.status === 401 && sentToken && sentToken === sessionToken) onSessionRefused?.();
  if (response.status < 200 || response.status > 299) {
    if (options.readRefusal && response.status >= 400 && response.status < 500) {
      const message = await refusalText(response);
      if (message) return { ok: false, status: response.status, message };
    }
    return failure(response.status);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    return failure(null);
  }
  let data: unknown = null;
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      return failure(response.status);
    }
  }
  if (!fitsShape(data, shape)) return failure(response.status);
  const total = options.totalHeader ? wholeNumber(response.header(options.totalHeader)) : null;
  return total === null ? { ok: true, data: data as T } : { ok: true, data: data as T, total };
}

/** The `message` of a refusal's `{ error, message }` body; null when it has none. */
async function refusalText(response: Received): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await response.text());
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\s*[0-9]{1,15}\s*$/.test(text)) return null;
  return Number(text);
}

/** GET: parameters only in the path, no body. */
export function get<T>(
  path: string | null,
  shape: AnswerShape = 'any',
  base: string = config.apiBase,
  options: AnswerOptions = {},
): Promise<ApiResult<T>> {
  return send<T>('GET', base, path, { kind: 'none' }, shape, undefined, options);
}

/** POST of a JSON object; undefined members are left out, NaN goes as null. */
export function postObject<T>(
  path: string | null,
  body: object,
  shape: AnswerShape = 'any',
): Promise<ApiResult<T>> {
  return send<T>('POST', config.apiBase, path, { kind: 'json', value: body }, shape);
}

/** POST of a JSON array. */
export function postArray<T>(
  path: string | null,
  items: readonly unknown[],
  shape: AnswerShape = 'any',
): Promise<ApiResult<T>> {
  return send<T>('POST', config.apiBase, path, { kind: 'json', value: items }, shape);
}

/** POST without a body and without Content-Type. */
export function postEmpty<T>(
  path: string | null,
  shape: AnswerShape = 'any',
): Promise<ApiResult<T>> {
  return send<T>('POST', config.apiBase, path, { kind: 'none' }, shape);
}

/** POST multipart of text parts, sent in the order given; `onProgress` follows the upload. */
export function postForm<T>(
  path: string | null,
  parts: readonly FormPart[],
  shape: AnswerShape = 'any',
  options: { onProgress?: UploadProgress } & AnswerOptions = {},
): Promise<ApiResult<T>> {
  const { onProgress, ...answer } = options;
  return send<T>('POST', config.apiBase, path, { kind: 'form', parts }, shape, onProgress, answer);
}
