/** @jest-environment ./src/api/nodeFetchEnvironment.js */
import { Platform } from 'react-native';

import { config } from '@/config';
import { setLng } from '@/i18n';

import {
  get,
  getSessionToken,
  pathFor,
  postArray,
  postEmpty,
  postForm,
  postObject,
  setSessionToken,
  type ApiResult,
} from './client';
import {
  multipartParts,
  refusedBase,
  startRecordingServer,
  type RecordingServer,
} from './recordingServer';

/**
 * One server serves the whole file. Tests read `seen` for what was sent and set `reply` for what
 * comes back; both are mutable, so they are reset before each test.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The token is module state in the client, so one left by an earlier test would put a Bearer
// header on the next test's requests. The default `{}` answer parses and fits the shape 'any', so
// tests that look only at the request need no reply of their own.
beforeEach(() => {
  server.seen = [];
  server.reply = () => ({ status: 200, body: '{}' });
  setSessionToken(null);
});

/**
 * Undefined until a request has arrived; the tests that expect no request check `server.seen`
 * instead.
 */
const last = () => server.seen[server.seen.length - 1];

describe('request forms on the wire', () => {
  // Each entry is a function, not a started request, so a test can send the same form several
  // times under different tokens or languages.
  const forms: [string, () => Promise<ApiResult<unknown>>, string][] = [
    ['GET', () => get('/categories/'), 'GET'],
    ['JSON object', () => postObject('/otp/request', { mobile_no: '9876543210' }), 'POST'],
    ['JSON array', () => postArray('/users/check-suggested-contact/7', []), 'POST'],
    ['no body', () => postEmpty('/users/contact-list/7/'), 'POST'],
    ['multipart', () => postForm('/users/edit', [['id', '7']]), 'POST'],
  ];

  test.each(forms)('%s carries the Bearer only while a token is kept', async (_, call, method) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers.cookie).toBeUndefined();

    // The client reads the token anew for each request, so setting or clearing it takes effect on
    // the very next call.
    setSessionToken('tok-123');
    expect(getSessionToken()).toBe('tok-123');
    await call();
    expect(last().headers.authorization).toBe('Bearer tok-123');

    setSessionToken(null);
    await call();
    expect(last().headers.authorization).toBeUndefined();
  });

  // The language is not reset between tests; this one leaves it at "en".
  test.each(forms)('%s names the stored language for the servers', async (_, call) => {
    // As chosen, at once; "ben" is "bn" for the servers.
    void setLng('ben');
    await call();
    expect(last().headers['accept-language']).toBe('bn');
    void setLng('hi');
    await call();
    expect(last().headers['accept-language']).toBe('hi');
    void setLng('en');
    await call();
    expect(last().headers['accept-language']).toBe('en');
  });

  test('GET sends no body and no Content-Type', async () => {
    await get('/categories/home-screen');
    expect(last()).toMatchObject({ method: 'GET', url: '/categories/home-screen' });
    // With no payload the client never sets `init.body`, so fetch has no reason to add a
    // Content-Type of its own.
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().body.length).toBe(0);
  });

  // This is how JSON.stringify treats such values: `latitude: undefined` disappears, while NaN
  // stays as null. Members keep the order they were written in, which lets the body be compared as
  // one exact string.
  test('a JSON object leaves out absent members and sends NaN as null', async () => {
    await postObject('/classifieds/search', {
      search_type: 'b',
      all_cat: Number.NaN,
      price_min: '0',
      latitude: undefined,
      user_id: 7,
      name: 'দোকান',
    });
    // Set by the client itself: for a plain string body fetch would otherwise send text/plain.
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body.toString('utf8')).toBe(
      '{"search_type":"b","all_cat":null,"price_min":"0","user_id":7,"name":"দোকান"}',
    );
  });

  test('a JSON array goes as the array itself', async () => {
    await postArray('/users/check-suggested-contact/7', [
      { name: 'Asha', mobile: '9876543210' },
      { name: 'Ravi', mobile: '9123456780' },
    ]);
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body.toString('utf8')).toBe(
      '[{"name":"Asha","mobile":"9876543210"},{"name":"Ravi","mobile":"9123456780"}]',
    );
  });

  test('a POST without body has neither body nor Content-Type', async () => {
    await postEmpty('/users/contact-list/7/');
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().body.length).toBe(0);
  });

  // Six parts go in and four come out: undefined and null are dropped, but the empty `id` is sent
  // as an empty part, and the number 7 arrives as the text "7".
  test('multipart: text parts in the given order, no file name, no part type', async () => {
    // Holds "+", "/" and "=", which URL encoding would alter; they must arrive unchanged.
    const base64 = 'iVBORw0KGgo+/AAA=';
    await postForm('/classifieds/create', [
      ['id', ''],
      ['user_id', 7],
      ['latitude', undefined],
      ['classified_name', 'साइकिल'],
      ['gnid', null],
      ['thumbnail_image', base64],
    ]);
    const seen = last();
    expect(seen.headers.accept).toBe('application/json');
    // The boundary is made by the runtime while it encodes the form. A Content-Type set by hand
    // would lack it, and the server could not split the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = multipartParts(seen);
    expect(parts.map((p) => p.value)).toEqual(['', '7', 'साइकिल', base64]);
    // The inner array has one matcher, so each part may have exactly one header line. A file name
    // would break the anchored pattern, and a part type would add a second line.
    expect(parts.map((p) => p.headers)).toEqual(
      ['id', 'user_id', 'classified_name', 'thumbnail_image'].map((name) => [
        expect.stringMatching(new RegExp(`^content-disposition: form-data; name="${name}"$`, 'i')),
      ]),
    );
  });

  // The wrapper notes the options of each call and still passes it to the real fetch. The platform
  // is read per request, so replacing it between two calls is enough.
  test('in the browser requests include credentials, on the phone they do not', async () => {
    const seenInit: (RequestInit | undefined)[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      seenInit.push(init);
      return realFetch(input, init);
    };
    try {
      await get('/plans/');
      jest.replaceProperty(Platform, 'OS', 'web');
      await get('/plans/');
    } finally {
      // restoreAllMocks puts the replaced `Platform.OS` back. It runs even when a request throws,
      // or later tests would run as web through the wrapper.
      jest.restoreAllMocks();
      globalThis.fetch = realFetch;
    }
    expect(seenInit.map((init) => init?.credentials)).toEqual([undefined, 'include']);
  });
});

describe('paths', () => {
  // A raw "/" would start a new segment and a raw "?" would end the path. "%2e%2e" needs its
  // percent signs escaped, because URL parsing reads it as "..".
  test.each([
    ['98765/3210', '/users/findmobile/98765%2F3210'],
    ['12?x=1#y', '/users/findmobile/12%3Fx%3D1%23y'],
    ['%2e%2e', '/users/findmobile/%252e%252e'],
    [9876543210, '/users/findmobile/9876543210'],
  ])('%p stays one segment', async (mobile, path) => {
    await get(pathFor('/users/findmobile/:mobile', { mobile }));
    expect(last().url).toBe(path);
  });

  // `pathFor` gives null for these values, and the client turns a null path into a failure with
  // null status before it calls fetch.
  test.each(['', '.', '..'])('%p is refused before anything is sent', async (mobile) => {
    const result = await get(pathFor('/users/findmobile/:mobile', { mobile }));
    expect(result).toEqual({ ok: false, status: null });
    expect(server.seen).toHaveLength(0);
  });
});

describe('success and failure', () => {
  // Were the body awaited, this would hang until the test timeout.
  test.each([404, 500, 401])('status %i fails without waiting for the body', async (status) => {
    // The body never ends: reading it would never finish.
    server.reply = () => ({ status, body: '{"error":"x"', hold: true });
    await expect(get('/users/findmobile/9876543210')).resolves.toEqual({ ok: false, status });
  });

  // False and 0 are valid data although falsy, and an empty body becomes null instead of reaching
  // JSON.parse, which would throw on it.
  test.each([
    ['JSON object', 200, '{"id":7,"profile_name":"Asha"}', { id: 7, profile_name: 'Asha' }],
    ['JSON false', 200, 'false', false],
    ['JSON 0', 201, '0', 0],
    ['empty 200', 200, undefined, null],
    ['204', 204, undefined, null],
  ])('%s is a success', async (_, status, body, data) => {
    server.reply = () => ({ status, body });
    await expect(postObject('/contacts/check', {})).resolves.toEqual({ ok: true, data });
  });

  // The status stays 200 rather than null, since an answer did come.
  test('an unparsable 2xx body is a failure', async () => {
    server.reply = () => ({ status: 200, body: '<html>oops</html>' });
    await expect(get('/plans/')).resolves.toEqual({ ok: false, status: 200 });
  });

  test('an answer of the wrong kind is a failure', async () => {
    server.reply = () => ({ status: 200, body: '{"list":[]}' });
    await expect(get('/plans/', 'array')).resolves.toEqual({ ok: false, status: 200 });
    // The body is a JSON string, not a boolean, so it parses but fails the shape check.
    server.reply = () => ({ status: 200, body: '"true"' });
    await expect(postObject('/contacts/check', {}, 'boolean')).resolves.toEqual({
      ok: false,
      status: 200,
    });
  });

  // Only 400 to 499 are read for a message, so the 500 gives none even when asked. A missing,
  // blank or unparsable message leaves a plain failure with its status.
  test.each([
    [
      'a 400 with a message',
      400,
      '{"error":"bad_request","message":"A GN ID has 16 digits"}',
      'A GN ID has 16 digits',
    ],
    ['a 409 with a message', 409, '{"error":"conflict","message":"Sold"}', 'Sold'],
    ['a 400 whose body is no JSON', 400, '<html>', undefined],
    ['a 400 with a blank message', 400, '{"message":"  "}', undefined],
    ["a 500, whose text stays the server's", 500, '{"message":"db down"}', undefined],
  ])('the refusal text when asked for: %s', async (_, status, body, message) => {
    server.reply = () => ({ status, body });
    const result = await postForm('/users/edit', [['id', '7']], 'object', { readRefusal: true });
    expect(result).toEqual(message ? { ok: false, status, message } : { ok: false, status });
  });

  test('unasked, a refusal gives no text', async () => {
    server.reply = () => ({ status: 400, body: '{"message":"no"}' });
    await expect(postForm('/users/edit', [['id', '7']])).resolves.toEqual({
      ok: false,
      status: 400,
    });
  });

  // "5e2" would pass Number() as 500, but only plain digits count. A bad or absent header just
  // leaves `total` out; the answer remains a success.
  test.each([
    ['a whole number', { 'X-Total-Count': '523' }, 523],
    ['no header', {}, undefined],
    ['a header that is no whole number', { 'X-Total-Count': '5e2' }, undefined],
  ])('the total header: %s', async (_, headers, total) => {
    server.reply = () => ({ status: 200, body: '[]', headers });
    const result = await get('/notifications/list/7/', 'array', undefined, {
      totalHeader: 'X-Total-Count',
    });
    expect(result).toEqual(
      total === undefined ? { ok: true, data: [] } : { ok: true, data: [], total },
    );
  });

  test('a refused connection is a failure without status', async () => {
    // The base is read from `config` at each call, so changing it here redirects the next request.
    // It is shared by all tests and must be put back even if the expectation fails.
    const saved = config.apiBase;
    config.apiBase = await refusedBase();
    try {
      await expect(postObject('/otp/request', {})).resolves.toEqual({ ok: false, status: null });
    } finally {
      config.apiBase = saved;
    }
  });
});
