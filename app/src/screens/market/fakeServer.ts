/**
 * A stand-in for the ApiServer in component tests: `fetch` is replaced by a
 * router of handlers keyed by "METHOD /path". A handler answers at once, or
 * holds the answer until the test lets it go, to put answers in any order.
 */

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

export interface Held {
  request: SeenRequest;
  release(answer?: Answer): void;
}

export interface FakeServer {
  seen: SeenRequest[];
  /** Requests of one "METHOD /path". */
  calls(route: string): SeenRequest[];
  on(route: string, handler: Handler | Answer): void;
  /** Holds every request of the route until released, in arrival order. */
  hold(route: string): Held[];
  restore(): void;
}

const ok = (body: unknown): Answer => ({ status: 200, body });

/** A multipart body as its [name, value] parts in order; undefined for any other body. */
function formParts(body: unknown): [string, string][] | undefined {
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) return undefined;
  return [...body.entries()].map(([name, value]) => [name, String(value)]);
}

export function startFakeServer(): FakeServer {
  const original = globalThis.fetch;
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];

  const fake = async (input: unknown, init?: { method?: string; body?: unknown }) => {
    const url = new URL(String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: SeenRequest = {
      method,
      path: decodeURIComponent(url.pathname),
      body: text === undefined ? formParts(init?.body) : JSON.parse(text),
    };
    seen.push(request);
    const handler = handlers.get(`${method} ${request.path}`);
    const answer = handler ? await handler(request) : { status: 404, body: { error: 'none' } };
    const status = answer.status ?? 200;
    const bodyText = answer.body === undefined ? '' : JSON.stringify(answer.body);
    const headers = Object.entries(answer.headers ?? {});
    const header = (name: string) =>
      headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null;
    return {
      status,
      body: null,
      text: async () => bodyText,
      headers: { get: header },
    } as unknown as Response;
  };
  globalThis.fetch = fake as typeof fetch;

  return {
    seen,
    calls: (route) => seen.filter((r) => `${r.method} ${r.path}` === route),
    on(route, handler) {
      handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    },
    hold(route) {
      const held: Held[] = [];
      handlers.set(
        route,
        (request) =>
          new Promise<Answer>((resolve) => {
            held.push({ request, release: (answer = ok([])) => resolve(answer) });
          }),
      );
      return held;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

export { ok };
