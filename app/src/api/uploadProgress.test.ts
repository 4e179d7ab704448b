/*
 * Drives createClassified and editClassified with an onProgress callback over a fake
 * XMLHttpRequest, checking the request sent, the progress reported and the result. Each test sets
 * the fake's static outcome before the call, and the first reads the request back from its static
 * `last`. The hooks install the fake, base address and session token, then remove the fake and the
 * token.
 */
import { config } from '@/config';

import { setSessionToken } from './client';
import { createClassified, editClassified } from './endpoints';

type Outcome = { status: number; text: string } | 'network-error';

/** Stands in for XMLHttpRequest: records the request, reports two chunks, then answers. */
class FakeXhr {
  /**
   * Static because the code under test creates the instance, so a test has no other handle on it.
   */
  static last: FakeXhr | null = null;
  static outcome: Outcome = { status: 200, text: '{}' };
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  withCredentials = false;
  status = 0;
  responseText = '';
  upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    FakeXhr.last = this;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    // Deferred so that handlers attached after send() returns are still called.
    setTimeout(() => {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 40_000, total: 100_000 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 100_000, total: 100_000 });
      const outcome = FakeXhr.outcome;
      if (outcome === 'network-error') {
        this.onerror?.();
        return;
      }
      this.status = outcome.status;
      this.responseText = outcome.text;
      this.onload?.();
    }, 0);
  }
}

/**
 * Keys follow the wire order of the form, because the first test compares them in sequence.
 */
const parts = {
  id: '' as const,
  category_id: '7',
  user_id: '5',
  classified_type: 'S' as const,
  classified_name: 'Bike',
  price: '10',
  location_text: 'Asansol',
  description: 'Fine',
  gnid: '',
  thumbnail_image: 'b64',
};

beforeEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  config.apiBase = 'http://api.test';
  setSessionToken('t0k3n');
});

afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  setSessionToken(null);
});

test('an upload with progress reports the bytes sent and reads the answer', async () => {
  FakeXhr.outcome = { status: 200, text: '{"id":77}' };
  const seen: [number, number][] = [];
  const answer = await createClassified(parts, { onProgress: (s, t) => seen.push([s, t]) });

  expect(answer).toEqual({ ok: true, data: { id: 77 } });
  expect(seen).toEqual([
    [40_000, 100_000],
    [100_000, 100_000],
  ]);
  const xhr = FakeXhr.last!;
  expect([xhr.method, xhr.url]).toEqual(['POST', 'http://api.test/classifieds/create']);
  // Exact match: a hand-set Content-Type would fail here, since multipart needs the boundary
  // generated with the body.
  expect(xhr.headers).toEqual({
    Authorization: 'Bearer t0k3n',
    Accept: 'application/json',
    'Accept-Language': 'en',
  });
  // Absent optional parts such as latitude must be left out, while the empty `id` and `gnid` are
  // still sent.
  expect([...(xhr.body as FormData).keys()]).toEqual(Object.keys(parts));
});

// The status is null only when no answer came; unreadable text under a 200 fails but keeps 200.
test.each<[string, Outcome, number | null]>([
  ['a refused upload', { status: 429, text: '{"error":"slow down"}' }, 429],
  ['a lost connection', 'network-error', null],
  ['an answer that is not JSON', { status: 200, text: '<html>' }, 200],
])('%s is a failure', async (_, outcome, status) => {
  FakeXhr.outcome = outcome;
  await expect(
    editClassified(
      { ...parts, id: '57', latitude: 'null', longitude: 'null' },
      {
        onProgress: () => {},
      },
    ),
  ).resolves.toEqual({ ok: false, status });
});
