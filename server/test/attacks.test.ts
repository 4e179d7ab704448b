/**
 * The attacks that once got through, tried again the way an attacker would: in parallel, from
 * another origin, with a hostile picture, with another account, before the proof.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { holdForm, listen, type HeldForm } from './held-form';
import { addCategory, client, createParts, pictureBase64 } from './market-fixtures';
import { largestPicture, pixelBomb } from './pictures';
import { NO_LIMITS } from './reliability';
import {
  controlClock,
  makeTestServer,
  multipartBody,
  outboxCode,
  registrationBody,
  signUp,
  type SignedUp,
  type TestServer,
  listeningChat,
  RecordingPush,
} from './helpers';

/**
 * Counts the messages queued for one number. Tests set this beside the answers, because a request
 * that is refused with 429 but has already written its message would look right from the status
 * alone.
 */
const outboxCount = async (s: TestServer, mobile: string) =>
  (
    await s.ctx.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_no', '=', mobile)
      .executeTakeFirstOrThrow()
  ).n;

/**
 * Tallies answers by status code: 200, 429, 429 becomes { 200: 1, 429: 2 }. A status that did not
 * occur has no key, so a deepEqual on the tally also proves that no other status, such as a 500,
 * came back.
 */
const statuses = (answers: { statusCode: number }[]) => {
  const tally: Record<number, number> = {};
  for (const a of answers) tally[a.statusCode] = (tally[a.statusCode] ?? 0) + 1;
  return tally;
};

/**
 * Starts all n calls before waiting for any of them, so the requests overlap. A limit that reads
 * its count first and writes it later would then let too many through. The index gives a call its
 * own address or number where the test needs one.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('one-time-password limits hold against parallel requests', () => {
  let s: TestServer;
  before(async () => {
    // With a back-off of 0 seconds, repeated requests for one number are not held apart, so the
    // tests on this server reach the daily and hourly limits. With the usual gap, the second
    // request for a number would already be refused.
    s = await makeTestServer({ env: { ZUNARI_OTP_BACKOFF_SECONDS: '0' } });
  });
  after(() => s.close());

  test('20 parallel code requests for one number send one code (the 30 s gap)', async () => {
    // This test needs a server of its own with the default settings, since the shared one has the
    // gap switched off.
    const t = await makeTestServer();
    try {
      await signUp(t, { mobile: '9811100001', name: 'Target' });
      const answers = await times(20, (i) =>
        t.app.inject({
          method: 'POST',
          url: '/otp/request',
          payload: { mobile_no: '9811100001', otp_type: 'L' },
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      );
      assert.deepEqual(statuses(answers), { 200: 1, 429: 19 });
      assert.equal(await outboxCount(t, '9811100001'), 1);
      const refused = answers.find((a) => a.statusCode === 429)!;
      assert.equal(refused.json().error, 'too_many_requests');
      assert.ok(Number(refused.headers['retry-after']) >= 1);
    } finally {
      await t.close();
    }
  });

  test('15 parallel requests from one address for a number allowed 10 a day send 10 codes', async () => {
    await signUp(s, { mobile: '9811100002', name: 'Target' });
    const answers = await times(15, () =>
      s.app.inject({
        method: 'POST',
        url: '/otp/request',
        payload: { mobile_no: '9811100002', otp_type: 'L' },
        remoteAddress: '198.51.100.1',
      }),
    );
    // Fifteen requests against an allowance of ten leave five refused. The outbox must agree, so
    // that a refusal means no message was written and a 200 means one was.
    assert.deepEqual(statuses(answers), { 200: 10, 429: 5 });
    assert.equal(await outboxCount(s, '9811100002'), 10);
  });

  test('40 parallel registrations from one address pass its hourly limit only', async () => {
    // The numbers run from 9822200000 to 9822200039 without a repeat, so the shared address is the
    // one thing that can be counted across the 40 requests.
    const answers = await times(40, (i) =>
      s.app.inject({
        method: 'POST',
        url: '/users/',
        payload: registrationBody(String(9_822_200_000 + i)),
        remoteAddress: '203.0.113.40',
      }),
    );
    assert.deepEqual(statuses(answers), { 200: 20, 429: 20 });
    // The prefix 98222 belongs to this test alone: the others on this server use numbers starting
    // with 98111 and 98333, and their messages stay out of the count.
    const sent = await s.ctx.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_no', 'like', '98222%')
      .executeTakeFirstOrThrow();
    assert.equal(sent.n, 20);
  });

  test('200 parallel wrong codes over 40 numbers from one address: 60 are checked', async () => {
    const numbers = Array.from({ length: 40 }, (_, i) => String(9_833_300_000 + i));
    for (const [i, mobile] of numbers.entries()) {
      await signUp(s, { mobile, name: `Guessed ${i}` });
      await s.app.inject({
        method: 'POST',
        url: '/otp/request',
        payload: { mobile_no: mobile, otp_type: 'L' },
        remoteAddress: `192.0.2.${i + 1}`,
      });
    }
    // The index modulo 40 goes through the list five times, so a number gets only five guesses.
    // Limits kept per number would see little of this; the sum of 200 shows up only when counted
    // by address.
    const answers = await times(200, (i) =>
      s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: numbers[i % 40], otp: '000000', otp_type: 'L' },
        remoteAddress: '203.0.113.200',
      }),
    );
    assert.equal(statuses(answers)[429], 140);
    // The stored tries tell how many guesses really reached a code: 200 sent less 140 refused is
    // 60. If refused guesses raised the counter as well, the sum would be higher and strangers
    // could use up an owner's tries.
    const tries = await s.ctx.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.sum<number>('tries').as('n'))
      .where('mobile_no', 'in', numbers)
      .executeTakeFirstOrThrow();
    assert.equal(Number(tries.n), 60);
  });
});

describe('a page on another origin cannot act as the signed-in visitor', () => {
  let s: TestServer;
  let chat: FastifyInstance;
  let chatBase: string;
  before(async () => {
    s = await makeTestServer();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables declared above.
    ({ chat, base: chatBase } = await listeningChat(s.ctx));
  });
  // The chat server runs on the context of s, so it is closed first, while that context is still
  // open.
  after(async () => {
    await chat.close();
    await s.close();
  });

  const WEB_APP = 'http://localhost:8080';
  // Browsers compare scheme, host and port together, so a check of the host name or of its ending
  // alone would let one of these in. The text 'null' is what a browser sends for an opaque origin,
  // such as a sandboxed frame.
  const FOREIGN = [
    'http://localhost:3000', // another port of the same host
    'http://evil.localhost:8080', // a sibling name
    'https://localhost:8080', // another scheme
    'null',
  ];

  test('CORS answers the web app’s exact origin only, never a reflected one', async () => {
    const u = await signUp(s, { mobile: '9844400001', name: 'Visitor' });
    const url = `/notifications/list/${u.user.id}/`;
    const own = await s.app.inject({ url, headers: { ...u.auth, origin: WEB_APP } });
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['access-control-allow-origin'], WEB_APP);
    assert.equal(own.headers['access-control-allow-credentials'], 'true');
    for (const origin of FOREIGN) {
      // The request carries the user's valid credentials, so the point is not whether it is
      // answered. Without the allow-origin header the browser withholds the answer from the page
      // that asked.
      const read = await s.app.inject({ url, headers: { ...u.auth, origin } });
      assert.equal(read.headers['access-control-allow-origin'], undefined, origin);
      // A preflight is checked separately, because it is answered before the real request is sent.
      // Without the header here, a browser does not go on to send a cross-origin request that
      // needs permission.
      const preflight = await s.app.inject({
        method: 'OPTIONS',
        url: '/users/edit',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  test('the session cookie does not sign in a request sent from another origin', async () => {
    const u = await signUp(s, { mobile: '9844400002', name: 'Visitor' });
    // The cookie is set by hand, the way a browser may attach it to a request that another page
    // starts. The origin header is then the only difference between the foreign requests and the
    // visitor's own at the end of the test.
    const cookie = `zunari_session=${u.token}`;
    for (const origin of FOREIGN) {
      const read = await s.app.inject({
        url: `/users/acivity-log/${u.user.id}/`,
        headers: { cookie, origin },
      });
      assert.equal(read.statusCode, 401, origin);
      // A form post needs no preflight: it must not rename the user.
      const form = multipartBody({ id: String(u.user.id), profile_name: 'Hacked' });
      const renamed = await s.app.inject({
        method: 'POST',
        url: '/users/edit',
        payload: form.payload,
        headers: { ...form.headers, cookie, origin },
      });
      assert.equal(renamed.statusCode, 401, origin);
    }
    // The row is read as well as the status, since a 401 sent after the name had been written
    // would look the same to the caller.
    const row = await s.ctx.db
      .selectFrom('users')
      .select('profile_name')
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.profile_name, 'Visitor');
    // The same cookie with the web app's origin is accepted, which shows that the 401 answers
    // above came from the origin and not from a bad or expired session.
    const own = await s.app.inject({
      url: `/users/acivity-log/${u.user.id}/`,
      headers: { cookie, origin: WEB_APP },
    });
    assert.equal(own.statusCode, 200);
  });

  test('the outbox answers no browser page, not even the web app', async () => {
    for (const origin of [WEB_APP, ...FOREIGN]) {
      const res = await s.app.inject({ url: '/dev/outbox', headers: { origin } });
      assert.equal(res.statusCode, 404, origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    }
    // A name that resolves here by a rebound DNS answer is not this machine's.
    const rebound = await s.app.inject({ url: '/dev/outbox', headers: { host: 'evil.example' } });
    assert.equal(rebound.statusCode, 404);
    // A plain request with neither a foreign host nor an origin still reads the outbox. Without
    // this check the 404 answers above would also pass if the route did not exist at all.
    assert.equal((await s.app.inject({ url: '/dev/outbox' })).statusCode, 200);
  });

  test('the live channel opens only for the chat’s own origin and the web app’s', async () => {
    const a = await signUp(s, { mobile: '9844400003', name: 'A' });
    const b = await signUp(s, { mobile: '9844400004', name: 'B' });
    // Resolves with the outcome of the handshake as a status: 101 when the socket opens, otherwise
    // the HTTP status of the refusal. With a listener for 'unexpected-response', ws hands over
    // that answer instead of raising an error, so 'error' is left for failed connections.
    const open = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`${chatBase.replace('http', 'ws')}/live?receiverId=${b.user.id}`, {
          headers: { cookie: `zunari_session=${a.token}`, origin },
        });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', reject);
      });
    const port = new URL(chatBase).port;
    assert.equal(await open(chatBase), 101);
    assert.equal(await open('http://127.0.0.1:8080'), 101);
    // The cookie is the same valid one as in the accepted calls, so the origin alone decides. The
    // second entry has the chat's own port under another host name, which still makes it a
    // different origin.
    for (const origin of ['http://127.0.0.1:3000', `http://localhost:${port}`, 'null']) {
      assert.equal(await open(origin), 403, origin);
    }
  });

  test('every server sends a strict policy; HSTS and Secure cookies over HTTPS', async () => {
    // Injected requests are plain HTTP. With the proxy trusted, the x-forwarded-proto header sent
    // further down makes the server treat one of them as HTTPS, so both cases can be tried on one
    // server.
    const t = await makeTestServer({ env: { ZUNARI_TRUST_PROXY: '1' } });
    try {
      const api = await t.app.inject({ url: '/health' });
      assert.match(String(api.headers['content-security-policy']), /^default-src 'none'/);
      assert.equal(api.headers['x-content-type-options'], 'nosniff');
      assert.equal(api.headers['referrer-policy'], 'no-referrer');
      // This request names no forwarded protocol and so counts as plain HTTP, where the HSTS
      // header must be absent. The sign-in below adds the header and expects the opposite.
      assert.equal(api.headers['strict-transport-security'], undefined);

      await signUp(t, { mobile: '9844400005', name: 'Secure' });
      await t.app.inject({
        method: 'POST',
        url: '/otp/request',
        payload: { mobile_no: '9844400005', otp_type: 'L' },
      });
      const https = await t.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: {
          mobile_no: '9844400005',
          otp: await outboxCode(t, '9844400005'),
          otp_type: 'L',
        },
        headers: { 'x-forwarded-proto': 'https' },
      });
      assert.equal(https.statusCode, 200);
      assert.match(String(https.headers['strict-transport-security']), /max-age=\d+/);
      assert.match(String(https.headers['set-cookie']), /; Secure/);
    } finally {
      await t.close();
    }
    // The chat is a separate server with its own routes, so its policy has to be checked on its
    // own; the headers of the main API say nothing about it.
    const count = await chat.inject({ url: '/messages/1/count' });
    assert.match(String(count.headers['content-security-policy']), /^default-src 'none'/);
  });
});

describe('pictures cannot stall the servers', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('a 4000 × 4000 16-bit PNG is refused without being decoded', async () => {
    const u = await signUp(s, { mobile: '9855500001', name: 'Uploader' });
    // 4000 × 4000 is 16 million pixels, and at 16 bits even a single channel takes 32 million
    // bytes once decoded, however small the file is. The size has to be judged from the dimensions
    // before decoding.
    const bomb = await pixelBomb();
    const form = multipartBody({ id: String(u.user.id), image: bomb.toString('base64') });
    const res = await s.app.inject({
      method: 'POST',
      url: '/users/edit',
      payload: form.payload,
      headers: { ...form.headers, ...u.auth },
    });
    assert.equal(res.statusCode, 400);
    // The message must speak of pixels, which ties the 400 to the dimensions and not to an
    // unreadable file or too many bytes.
    assert.match(res.json().message, /pixels/);
  });

  test('pictures are counted per account and per address on every route that takes them', async () => {
    const t = await makeTestServer({
      env: {
        ...NO_LIMITS,
        ZUNARI_PICTURES_PER_ACCOUNT_HOUR: '3',
        ZUNARI_PICTURES_PER_ADDRESS_HOUR: '5',
      },
    });
    try {
      const category = await addCategory(t.ctx, 'Bikes');
      const [a, b, c] = await Promise.all(
        [1, 2, 3].map((i) => signUp(t, { mobile: `985550010${i}`, name: `Sender ${i}` })),
      );
      // The sender and the address are separate arguments, so a test can keep one and change the
      // other. That is how the limit per account and the limit per address are told apart below.
      const send = (who: SignedUp, url: string, parts: Record<string, string>, from: string) => {
        const form = multipartBody(parts);
        return t.app.inject({
          method: 'POST',
          url,
          payload: form.payload,
          headers: { ...form.headers, ...who.auth },
          remoteAddress: from,
        });
      };
      // The default address is the same for all three senders, so they draw on one address
      // allowance of five unless a call names another. Passing an empty image sends the field
      // without a picture.
      const profile = (who: SignedUp, from = '203.0.113.9', image = pictureBase64()) =>
        send(who, '/users/edit', { id: String(who.user.id), image }, from);
      const listing = (who: SignedUp, from = '203.0.113.9') =>
        send(
          who,
          '/classifieds/create',
          createParts(who, category, { addn_image1: pictureBase64(9) }),
          from,
        );

      // Account a: a profile picture and a listing's two pictures use up its three.
      assert.equal((await profile(a)).statusCode, 200);
      const posted = await listing(a);
      assert.equal(posted.statusCode, 200, posted.body);
      const edit = await send(
        a,
        '/classifieds/edit',
        { id: String(posted.json().id), user_id: String(a.user.id), addn_image3: pictureBase64() },
        '203.0.113.9',
      );
      // The account now stands at 3 of 3 and the address at 3 of 5, so it is the account's limit
      // that refuses. A wait of more than 3000 seconds fits an hourly window that opened only
      // moments ago.
      assert.equal(edit.statusCode, 429);
      assert.ok(Number(edit.headers['retry-after']) > 3000);
      assert.equal((await profile(a, '198.51.100.9')).statusCode, 429, 'another address');
      assert.equal((await profile(a, '203.0.113.9', '')).statusCode, 200, 'no picture, no count');
      // The address has two left: b takes them, and then the address is spent for c too.
      assert.equal((await profile(b)).statusCode, 200);
      assert.equal((await profile(b)).statusCode, 200);
      assert.equal((await profile(c)).statusCode, 429);
      // The account of c still has room, so the same picture passes from a fresh address. The
      // refusal just before belonged to the address and not to c.
      assert.equal((await profile(c, '198.51.100.10')).statusCode, 200);
      // Once refused, a's next form that may carry pictures is refused before it is read.
      const early = holdForm(`${await listen(t.app)}/users/edit`, a.auth, {}, 'image');
      try {
        assert.equal((await early.answerWithin(2000))?.status, 429);
      } finally {
        early.destroy();
      }
    } finally {
      await t.close();
    }
  });

  test('a flood of large pictures is turned away with 503 and Retry-After, not queued', async () => {
    const t = await makeTestServer({
      // One decode at a time; one 2048 × 2048 picture may wait.
      env: { ZUNARI_PICTURE_DECODES: '1', ZUNARI_PICTURE_QUEUE_MEGAPIXELS: '5' },
    });
    try {
      const picture = (await largestPicture()).toString('base64');
      const senders = await Promise.all(
        Array.from({ length: 8 }, (_, i) => signUp(t, { mobile: `98555002${i}0`, name: 'Flood' })),
      );
      const answers = await Promise.all(
        senders.map((u) =>
          client(t, u).form('/users/edit', { id: String(u.user.id), image: picture }),
        ),
      );
      const tally = statuses(answers);
      // How many pictures pass depends on how fast decodes finish while the rest arrive, so the
      // test sets bounds and no exact numbers: at least two accepted, one decoding and one
      // waiting, and at least one refused. The list of keys still rules out any third status.
      assert.deepEqual(Object.keys(tally).sort(), ['200', '503']);
      assert.ok(tally[200] >= 2 && tally[503] >= 1, JSON.stringify(tally));
      for (const refused of answers.filter((a) => a.statusCode === 503)) {
        assert.equal(refused.json().error, 'busy');
        assert.ok(Number(refused.headers['retry-after']) >= 1);
      }
      // Once the flood is through, the next one is taken again.
      const later = senders[0];
      // The sender may have been accepted or refused in the flood. Either way a new picture must
      // be taken now, which shows that finished decodes give back their place in the queue.
      const again = await client(t, later).form('/users/edit', {
        id: String(later.user.id),
        image: picture,
      });
      assert.equal(again.statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('held-open uploads cannot exhaust the memory', () => {
  let s: TestServer;
  let base: string;
  let category: number;
  // Holds the forms opened through hold() so that they can be destroyed after the test, even when
  // it failed halfway.
  const held: HeldForm[] = [];
  let n = 0;
  // Each call raises n before using it, so the numbers start at 9856600001 and do not repeat. A
  // fresh account brings no held forms or counts over from an earlier test.
  const someone = () => signUp(s, { mobile: String(9_856_600_000 + ++n), name: 'Uploader' });
  before(async () => {
    // Both values are small so that a test can reach them: three uploads on their way in the whole
    // process, and three seconds for a form to arrive.
    s = await makeTestServer({
      env: { ZUNARI_UPLOADS_IN_FLIGHT: '3', ZUNARI_UPLOAD_DEADLINE_SECONDS: '3' },
    });
    // These tests need a real connection, because inject delivers a request as a whole and here
    // the body has to stop halfway.
    base = await listen(s.app);
    category = await addCategory(s.ctx, 'Phones');
  });
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so no form is destroyed twice. A
    // form left open would keep one of the process's three places and could make the next test
    // fail with a 503.
    for (const form of held.splice(0)) form.destroy();
  });
  after(() => s.close());

  const hold = (u: SignedUp, url: string, parts: Record<string, string>, openPart?: string) => {
    const form = holdForm(`${base}${url}`, u.auth, parts, openPart);
    held.push(form);
    return form;
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test('a part is refused as soon as it outgrows its field, while the form is still open', async () => {
    // Each case holds the route, the field, the number of bytes to send and the expected status. 1
    // << 20 bytes are 16 chunks of 64 KiB, and 3.5 times that are 56. Pictures that grow too large
    // give 400, other fields 413. A field the route does not know has a bound too, so inventing a
    // name gains nothing.
    const cases: [string, string, number, number][] = [
      ['/users/edit', 'profile_name', 1 << 20, 413],
      ['/users/edit', 'unlisted', 64 << 10, 413],
      ['/users/edit', 'image', 3.5 * (1 << 20), 400],
      ['/classifieds/create', 'description', 1 << 20, 413],
      ['/classifieds/create', 'addn_image2', 3.5 * (1 << 20), 400],
    ];
    for (const [url, part, bytes, status] of cases) {
      const u = await someone();
      const form = hold(u, url, { id: String(u.user.id), user_id: String(u.user.id) }, part);
      const chunk = 'A'.repeat(64 << 10);
      for (let sent = 0; sent < bytes; sent += chunk.length) form.write(chunk);
      // The form is never finished, so the answer must come from the bytes seen so far. Two
      // seconds is also less than the upload deadline of three, which would answer 408 and not the
      // status expected here.
      const answer = await form.answerWithin(2000);
      assert.equal(answer?.status, status, `${url} ${part}`);
      // Part of the body is still on its way when the server answers, so the connection cannot
      // carry another request. The server has to announce that and then really close it, which the
      // next line waits for.
      assert.equal(answer.headers.connection, 'close');
      await form.closed;
    }
    // A refused upload must not take the server down with it, so another request is answered after
    // the refusals.
    assert.equal(
      (await s.app.inject({ url: '/health' })).statusCode,
      200,
      'the server answers the others',
    );
  });

  test('an account has two forms on their way at most, and the process a bounded number', async () => {
    const [a, b, c] = [await someone(), await someone(), await someone()];
    const edit = (u: SignedUp) => hold(u, '/users/edit', { id: String(u.user.id) });
    const a1 = edit(a);
    edit(a);
    // Time for the server to take both (nothing tells from outside).
    await pause(300);
    const a3 = await edit(a).answerWithin(2000);
    assert.equal(a3?.status, 429);
    assert.ok(Number(a3.headers['retry-after']) >= 1);
    // This is the third form in the process only if the refused one of a took no place. It goes to
    // another route on purpose: the places are shared between the profile and the listing forms.
    hold(b, '/classifieds/create', createParts(b, category));
    await pause(300);
    // Three forms on their way: the process takes no fourth, whoever sends it.
    const c1 = await edit(c).answerWithin(2000);
    assert.equal(c1?.status, 503);
    assert.ok(Number(c1.headers['retry-after']) >= 1);
    // A form that arrived frees its place.
    a1.finish();
    assert.equal((await a1.answer).status, 200);
    // The second form of a and the listing of b are still open, so c gets exactly the place that
    // a1 gave back.
    const c2 = edit(c);
    assert.equal(await c2.answerWithin(300), null, 'taken and waiting for its end');
    c2.finish();
    assert.equal((await c2.answer).status, 200);
  });

  test('a form that does not arrive in time is answered 408 and its connection closed', async () => {
    const u = await someone();
    const form = hold(u, '/users/edit', { id: String(u.user.id), profile_name: 'Slow' });
    // Six seconds is twice the deadline set for this server, which leaves room for a slow machine
    // without waiting forever.
    const answer = await form.answerWithin(6000);
    assert.equal(answer?.status, 408);
    await form.closed;
    // The form carried the name Slow, but it never ended. The row must still hold the name given
    // at sign-up, so nothing of an incomplete form has been applied.
    const row = await s.ctx.db
      .selectFrom('users')
      .select('profile_name')
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.profile_name, 'Uploader');
  });
});

describe('a change-of-number code belongs to the account that asked for it', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('a later request by another account neither spends the code nor takes the number', async () => {
    const clock = controlClock(s);
    const first = await signUp(s, { mobile: '9866600001', name: 'First' });
    const second = await signUp(s, { mobile: '9866600002', name: 'Second' });
    const target = '9866600009';
    // Both accounts ask to move to the same target number, each under its own session and with its
    // own old number. The codes for both therefore go to one mobile, and only the account can tell
    // them apart.
    const ask = (u: typeof first) =>
      s.app.inject({
        method: 'POST',
        url: '/users/request-change-mobile',
        payload: { id: u.user.id, old_mobile_no: u.user.mobile_no, new_mobile_no: target },
        headers: u.auth,
      });
    const validate = (code: string, headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: target, otp: code, otp_type: 'C' },
        headers,
      });
    assert.deepEqual((await ask(first)).json(), {});
    // Read before the second request puts another code for the same number into the outbox.
    const firstCode = (await outboxCode(s, target))!;
    // 31 seconds is just beyond the 30-second gap between codes for one number. Without the step
    // the second account's request would be refused and there would be no second code.
    clock.advance(31_000);
    assert.deepEqual((await ask(second)).json(), {});
    const secondCode = (await outboxCode(s, target))!;

    // Without a session, or by the other account, the code proves nothing.
    assert.equal((await validate(firstCode, {})).statusCode, 401);
    // Two failed attempts with the right code come before the good one. The 200 that follows
    // therefore also shows that neither of them used the code up.
    assert.equal((await validate(firstCode, second.auth)).statusCode, 400);
    assert.equal((await validate(firstCode, first.auth)).statusCode, 200);

    const move = (u: typeof first) =>
      s.app.inject({
        method: 'POST',
        url: '/users/set-changed-number',
        payload: { id: u.user.id, old_mobile_no: u.user.mobile_no, new_mobile_no: target },
        headers: u.auth,
      });
    // The second account tries first, while the number is still free and has just been proven. The
    // proof counts only for the account that gave it, so the order shows that the number cannot be
    // taken on someone else's proof.
    assert.equal((await move(second)).statusCode, 400);
    assert.equal((await move(first)).statusCode, 200);
    // The second account's own code is worth nothing once the number has moved.
    assert.equal((await validate(secondCode, second.auth)).statusCode, 400);
    assert.equal((await move(second)).statusCode, 400);
  });
});

describe('a registration is pending until its number is proven', () => {
  let s: TestServer;
  const push = new RecordingPush();
  const STRANGER = '198.51.100.66';
  const OWNER = '203.0.113.10';
  before(async () => {
    s = await makeTestServer({ overrides: { push } });
  });
  after(() => s.close());

  // The email is built from the name, so the stored account shows whose registration its details
  // came from. The device ID is optional: the stranger gives one and the owner does not.
  const register = (mobile: string, name: string, remoteAddress: string, deviceId?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/users/',
      payload: { ...registrationBody(mobile, name, deviceId), email: `${name}@example.in` },
      remoteAddress,
    });
  const findMobile = (mobile: string, remoteAddress: string) =>
    s.app.inject({ url: `/users/findmobile/${mobile}`, remoteAddress });

  test('the stranger’s registration is not public, and the owner registers afresh with their own details', async () => {
    const clock = controlClock(s);
    const number = '9877700001';
    const viewer = await signUp(s, { mobile: '9877700002', name: 'Viewer' });
    assert.equal((await register(number, 'Stranger', STRANGER, 'stranger-push')).statusCode, 200);

    // Nobody else finds it: not by number, not among suggested contacts, not to chat with.
    assert.equal((await findMobile(number, OWNER)).statusCode, 404);
    const suggested = await s.app.inject({
      method: 'POST',
      url: `/users/check-suggested-contact/${viewer.user.id}`,
      payload: [{ name: 'Somebody', mobile: number }],
      headers: viewer.auth,
    });
    // The number was in the posted address book, so the empty list shows that a pending
    // registration is left out of the suggestions, just as the lookup by number hides it.
    assert.deepEqual(suggested.json().add_to_contact_list, []);
    const login = await s.app.inject({
      method: 'POST',
      url: '/otp/request',
      payload: { mobile_no: number, otp_type: 'L' },
      remoteAddress: OWNER,
    });
    // A login code is refused like one for an unknown number, since there is no proven account to
    // sign in to yet.
    assert.equal(login.statusCode, 404);

    // The stranger's registration has just sent a code to this number. Moving 31 seconds on gets
    // past the gap, so the owner's own registration is not refused for coming too soon.
    clock.advance(31_000);
    assert.equal((await register(number, 'Owner', OWNER)).statusCode, 200);
    const proof = await s.app.inject({
      method: 'POST',
      url: '/otp/validate',
      payload: { mobile_no: number, otp: await outboxCode(s, number), otp_type: 'R' },
      remoteAddress: OWNER,
    });
    assert.equal(proof.statusCode, 200);
    const account = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('mobile_no', '=', number)
      .executeTakeFirstOrThrow();
    // Name, email and device are compared one by one, because a merge of the two registrations
    // could keep some of the stranger's details. The empty device ID matters most: a leftover one
    // would belong to the stranger's device.
    assert.equal(account.id, proof.json().user.id);
    assert.equal(account.profile_name, 'Owner');
    assert.equal(account.email, 'Owner@example.in');
    assert.equal(account.device_id, '');
    // A push for the owner finds no stranger's device to go to.
    await s.ctx.push.send(account.id, { title: 't', body: 'b', data: {} });
    // The search covers the whole table and not only the owner's row, so a second row that still
    // held the stranger's device would be found as well.
    assert.equal(
      (
        await s.ctx.db
          .selectFrom('users')
          .select('device_id')
          .where('device_id', '=', 'stranger-push')
          .execute()
      ).length,
      0,
    );
  });

  test('an unproven registration expires and frees the number', async () => {
    // The clock starts a day ahead, which puts the hourly counts run up by the test above behind
    // it. That test registered from the same two addresses on this server.
    const clock = controlClock(s, Date.now() + 86_400_000);
    const number = '9877700003';
    assert.equal((await register(number, 'Forgetful', STRANGER)).statusCode, 200);
    const code = (await outboxCode(s, number))!;
    // From the address that registered it, the pending number is found, unlike in the owner's
    // lookup in the test above. This makes the 404 after the expiry meaningful, as both lookups
    // come from the same place.
    assert.equal((await findMobile(number, STRANGER)).statusCode, 200);
    // The time comes from the configuration, turned from minutes into milliseconds, plus one
    // second to be past the limit and not on it. A setting of 10 minutes would give 601,000.
    clock.advance(s.ctx.config.pendingRegistrationMinutes * 60_000 + 1000);
    assert.equal((await findMobile(number, STRANGER)).statusCode, 404);
    const late = await s.app.inject({
      method: 'POST',
      url: '/otp/validate',
      payload: { mobile_no: number, otp: code, otp_type: 'R' },
    });
    // The code was the right one when it was sent. Entering it late must not bring the expired
    // registration back, and the number is then free for someone else to register.
    assert.equal(late.statusCode, 400);
    assert.equal((await register(number, 'Owner', OWNER)).statusCode, 200);
  });
});

describe('the live channel holds to the message limit', () => {
  let s: TestServer;
  let chat: FastifyInstance;
  let base: string;
  const push = new RecordingPush();
  before(async () => {
    // Ten messages a minute is small enough for a test to exceed with one quick loop. The push
    // recorder replaces the real sender, so the number of pushes can be counted.
    s = await makeTestServer({
      env: { ZUNARI_CHAT_MESSAGES_PER_ACCOUNT_MINUTE: '10' },
      overrides: { push },
    });
    ({ chat, base } = await listeningChat(s.ctx, 'ws'));
  });
  after(async () => {
    await chat.close();
    await s.close();
  });

  /** A conversation page of `from` with `to`: what it heard, and a wait for n answers. */
  async function livePage(from: SignedUp, to: SignedUp) {
    const ws = new WebSocket(`${base}/live?receiverId=${to.user.id}`, {
      headers: { cookie: `zunari_session=${from.token}` },
    });
    const events: Record<string, unknown>[] = [];
    // The listener is attached before waiting for the socket to open, so a message that arrives
    // right after the handshake is not lost.
    ws.on('message', (data) => events.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    const answers = () => events.filter((e) => e.type === 'ack' || e.type === 'error');
    // Looks every 10 milliseconds, up to 300 times, so it gives up after about three seconds. The
    // number n counts from the opening of the page: after 30 answers, the next wait is for 31. The
    // final check is for equality, so one answer too many fails as well.
    const answered = async (n: number) => {
      for (let i = 0; i < 300 && answers().length < n; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(answers().length, n);
    };
    return { ws, events, answers, answered };
  }

  test('a flood of messages stores and pushes only the allowed number, and recovers after the window', async () => {
    const clock = controlClock(s);
    const sender = await signUp(s, { mobile: '9888800001', name: 'Flooder' });
    const victim = await signUp(s, { mobile: '9888800002', name: 'Victim' });
    const { ws, events, answers, answered } = await livePage(sender, victim);
    for (let i = 0; i < 30; i++)
      ws.send(JSON.stringify({ type: 'send', text: `m${i}`, clientId: `f${i}` }));
    await answered(30);
    assert.equal(events.filter((e) => e.type === 'ack').length, 10);
    const refused = events.filter((e) => e.type === 'error');
    assert.equal(refused.length, 20);
    // Each refusal carries the clientId of its message, so a page can tell which of several
    // messages in flight was not stored.
    assert.ok(refused.every((e) => e.error === 'rate_limited' && typeof e.clientId === 'string'));
    const stored = await s.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', sender.user.id)
      .execute();
    assert.equal(stored.length, 10);
    // An ack does not say whether a push has gone out yet, so the test waits briefly before it
    // counts them.
    await new Promise((r) => setTimeout(r, 50));
    // The stored ten reach the victim as one push: a burst is told once.
    assert.equal(push.sent.filter((p) => p.userId === victim.user.id).length, 1);

    // One millisecond beyond the minute of the limit. The first ten messages no longer count and
    // the next one is accepted on the same open connection.
    clock.advance(60_001);
    ws.send(JSON.stringify({ type: 'send', text: 'later', clientId: 'later' }));
    await answered(31);
    // Index 30 is the thirty-first answer, the one to the message sent after the clock was moved.
    assert.equal(answers()[30].type, 'ack');
    ws.close();
  });

  test('resends of a stored message do not count against the limit', async () => {
    const sender = await signUp(s, { mobile: '9888800003', name: 'Resender' });
    const other = await signUp(s, { mobile: '9888800004', name: 'Other' });
    const { ws, answers, answered } = await livePage(sender, other);
    // The clientId depends on i alone, so a second call with the same i repeats the same message
    // and does not make a new one with the same text.
    const send = (i: number) =>
      ws.send(JSON.stringify({ type: 'send', text: `r${i}`, clientId: `r${i}` }));
    // Five messages, each sent again four times (a page that lost its acks), then five new:
    // ten stored, within the limit of ten.
    for (let i = 0; i < 5; i++) for (let k = 0; k < 5; k++) send(i);
    for (let i = 5; i < 10; i++) send(i);
    // Five messages sent five times make 25, and five new ones make 30 answers for ten different
    // messages. A resend is answered with an ack too, so the list of errors must be empty.
    await answered(30);
    assert.deepEqual(
      answers().filter((e) => e.type === 'error'),
      [],
    );
    // This send proves that the limit was really used up by the ten stored messages. Without it,
    // the test would also pass if nothing were counted at all.
    send(10);
    await answered(31);
    assert.equal(answers()[30].error, 'rate_limited', 'the eleventh new one is refused');
    ws.close();
  });
});

describe('a stranger cannot lock a number’s owner out of signing in', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('ten requests for someone else’s number, 31 s apart, keep the owner waiting at most 15 minutes', async () => {
    const clock = controlClock(s);
    const owner = '9899900001';
    await signUp(s, { mobile: owner, name: 'Owner' });
    const ask = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/otp/request',
        payload: { mobile_no: owner, otp_type: 'L' },
        remoteAddress,
      });
    // The answers are not checked in this loop: 31 seconds gets past the fixed gap, but the
    // growing waits may still refuse some requests. How many codes really went out is read from
    // the outbox afterwards.
    for (let i = 0; i < 10; i++) {
      await ask('198.51.100.99');
      clock.advance(31_000);
    }
    const sent = await outboxCount(s, owner);
    // The owner, from their own address: at worst one wait of the number's back-off.
    let answer = await ask('203.0.113.1');
    if (answer.statusCode === 429) {
      // Either answer is acceptable for the owner's first request, but a refusal may name at most
      // 900 seconds. The clock then moves by exactly the announced time, so Retry-After has to be
      // true: the next request must succeed.
      const wait = Number(answer.headers['retry-after']);
      assert.ok(wait <= 15 * 60, `the owner waits ${wait} s`);
      clock.advance(wait * 1000);
      answer = await ask('203.0.113.1');
    }
    assert.equal(answer.statusCode, 200);
    // Exactly one more message than before shows that the owner's accepted request sent a code,
    // while a refused one before it sent none.
    assert.equal(await outboxCount(s, owner), sent + 1);
    // The stranger's address is the one held back: by its own growing waits.
    const again = await ask('198.51.100.99');
    assert.equal(again.statusCode, 429);
  });
});

describe('accounts cannot be found by sweeping numbers', () => {
  const ADDRESS = '198.51.100.77';

  test('without a session a lookup says only that the number is known; with one, who it is', async () => {
    const s = await makeTestServer();
    try {
      // The known account is a GN on purpose. The open answer must still say is_gn N with an empty
      // gnid, so it does not give away even that.
      const known = await signUp(s, { mobile: '9866610001', name: 'Known', isGn: true });
      const viewer = await signUp(s, { mobile: '9866610002', name: 'Viewer' });
      const open = await s.app.inject({ url: '/users/findmobile/9866610001' });
      assert.equal(open.statusCode, 200);
      // The whole body is compared, so a field added to the open answer later would fail here. It
      // has the same shape for any known number; only the number that the caller already had is
      // filled in.
      assert.deepEqual(open.json(), {
        id: 0,
        profile_name: '',
        mobile_no: '9866610001',
        image: 'null',
        is_gn: 'N',
        gnid: '',
      });
      const signedIn = await s.app.inject({
        url: '/users/findmobile/9866610001',
        headers: viewer.auth,
      });
      assert.equal(signedIn.json().id, known.user.id);
      assert.equal(signedIn.json().profile_name, 'Known');
      // Even a signed-in viewer does not get the device ID, which is of use only for sending
      // pushes.
      assert.equal(signedIn.json().device_id, undefined);
      assert.equal((await s.app.inject({ url: '/users/findmobile/9866619999' })).statusCode, 404);
    } finally {
      await s.close();
    }
  });

  test('number lookups are counted per address and per account, found or not', async () => {
    // The two limits differ so that each can be reached by itself: six lookups from one address,
    // four by one account.
    const s = await makeTestServer({
      env: { ZUNARI_LOOKUPS_PER_ADDRESS_HOUR: '6', ZUNARI_LOOKUPS_PER_ACCOUNT_DAY: '4' },
    });
    try {
      await signUp(s, { mobile: '9866620001', name: 'Known' });
      // One after another, so the refused ones are the last (parallel ones race for the slots).
      const sweep = async (n: number, remoteAddress: string, headers = {}) => {
        const answers = [];
        for (let i = 0; i < n; i++) {
          answers.push(
            await s.app.inject({
              url: `/users/findmobile/98666200${String(i).padStart(2, '0')}`,
              remoteAddress,
              headers,
            }),
          );
        }
        return answers;
      };
      // Of the numbers ending in 00 to 07 only 01 has an account. The first six lookups give one
      // 200 and five 404, and the last two are refused. If lookups without a result were not
      // counted, a sweep would hardly be slowed.
      assert.deepEqual(statuses(await sweep(8, ADDRESS)), { 200: 1, 404: 5, 429: 2 });
      // A code asked for a number is a lookup too.
      const code = await s.app.inject({
        method: 'POST',
        url: '/otp/request',
        payload: { mobile_no: '9866620099', otp_type: 'L' },
        remoteAddress: ADDRESS,
      });
      // The number has no account, so a request within the limit would be told 404. The 429 shows
      // that the address's allowance is shared between the two routes.
      assert.equal(code.statusCode, 429);
      // One account from many addresses.
      const sweeper = await signUp(s, { mobile: '9866620050', name: 'Sweeper' });
      // Each request has an address of its own, so only the session links the six. None of the
      // numbers has an account, so it makes no difference to the tally which two of the parallel
      // requests lose.
      const spread = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.app.inject({
            url: `/users/findmobile/986662010${i}`,
            remoteAddress: `192.0.2.${i + 1}`,
            headers: sweeper.auth,
          }),
        ),
      );
      assert.deepEqual(statuses(spread), { 404: 4, 429: 2 });
    } finally {
      await s.close();
    }
  });

  test('100,000 address-book numbers in 20 requests: one day’s share is answered', async () => {
    const s = await makeTestServer();
    try {
      const sweeper = await signUp(s, { mobile: '9866630001', name: 'Sweeper' });
      const answers = [];
      for (let r = 0; r < 20; r++) {
        // Request r covers the 5000 numbers from 9,000,000,000 + r × 5000 on, so the twenty books
        // run on without a gap or a repeat, and no number could be left uncounted as already seen.
        const book = Array.from({ length: 5000 }, (_, i) => ({
          name: null,
          mobile: String(9_000_000_000 + r * 5000 + i),
        }));
        answers.push(
          await s.app.inject({
            method: 'POST',
            url: `/users/check-suggested-contact/${sweeper.user.id}`,
            payload: book,
            headers: sweeper.auth,
          }),
        );
      }
      const limit = s.ctx.config.limits.suggestedNumbersPerAccountPerDay;
      // The limit is read from the configuration and has to be a multiple of 5000 for this sum to
      // work. A limit of 20,000, for example, would mean 4 books answered and 16 refused.
      assert.deepEqual(statuses(answers), { 200: limit / 5000, 429: 20 - limit / 5000 });
      // Someone else's own address book is not held back by it.
      const other = await signUp(s, { mobile: '9866630002', name: 'Other' });
      // The number is written with a country code and spaces, as address books often have it, and
      // still has to match the account stored as 9866630001.
      const own = await s.app.inject({
        method: 'POST',
        url: `/users/check-suggested-contact/${other.user.id}`,
        payload: [{ name: 'Sweeper', mobile: '+91 98666 30001' }],
        headers: other.auth,
        remoteAddress: '203.0.113.30',
      });
      assert.equal(own.statusCode, 200);
      assert.equal(own.json().add_to_contact_list.length, 1);
    } finally {
      await s.close();
    }
  });

  test('registering taken numbers runs into the registration limit, never past it with 409s', async () => {
    const s = await makeTestServer();
    try {
      const taken = Array.from({ length: 25 }, (_, i) => String(9_866_640_000 + i));
      for (const [i, mobile] of taken.entries()) await signUp(s, { mobile, name: `Taken ${i}` });
      const answers = [];
      // The requests run one after another, so the ones beyond the limit are the last in the list,
      // and every attempt meets an account that already exists.
      for (const mobile of taken) {
        answers.push(
          await s.app.inject({
            method: 'POST',
            url: '/users/',
            payload: registrationBody(mobile),
            remoteAddress: ADDRESS,
          }),
        );
      }
      const limit = s.ctx.config.limits.registrationsPerAddressPerHour;
      // An attempt on a taken number counts like a successful registration. With a limit of 20 an
      // hour, 20 attempts are answered 409 and the other 5 get 429.
      assert.deepEqual(statuses(answers), { 409: limit, 429: 25 - limit });
      // A free number from there now looks the same as a taken one.
      const free = await s.app.inject({
        method: 'POST',
        url: '/users/',
        payload: registrationBody('9866649999'),
        remoteAddress: ADDRESS,
      });
      // Once the allowance is used up, the limit is applied whether or not the number is free, so
      // the answer no longer tells the two apart.
      assert.equal(free.statusCode, 429);
    } finally {
      await s.close();
    }
  });
});

describe('a registration cannot make an account that deletion leaves in place', () => {
  test('"user_type" "D" from the client is ignored; the account deletes like any other', async () => {
    const s = await makeTestServer();
    try {
      const mobile = '9866650001';
      // The extra field is added to an otherwise normal registration. The server must store its
      // own value M, as the read of the row below checks.
      const body = { ...registrationBody(mobile, 'Sticky'), user_type: 'D' };
      assert.equal(
        (await s.app.inject({ method: 'POST', url: '/users/', payload: body })).statusCode,
        200,
      );
      const proof = await s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: mobile, otp: await outboxCode(s, mobile), otp_type: 'R' },
      });
      assert.equal(proof.statusCode, 200);
      const { token, user } = proof.json();
      const auth = { authorization: `Bearer ${token}` };
      const row = await s.ctx.db
        .selectFrom('users')
        .select('user_type')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.user_type, 'M');
      const deleted = await s.app.inject({
        method: 'POST',
        url: '/users/delete-account',
        payload: { id: user.id },
        headers: auth,
      });
      assert.equal(deleted.statusCode, 200);
      assert.equal((await s.app.inject({ url: `/users/findmobile/${mobile}` })).statusCode, 404);
      // The old token must stop working together with the account. The name after hides the
      // imported hook inside this block only.
      const after = await s.app.inject({ url: `/users/acivity-log/${user.id}/`, headers: auth });
      assert.equal(after.statusCode, 401);
      // The table is searched by number with no condition on the type, so a row that the public
      // lookup merely hides would still be found here.
      const left = await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile_no', '=', mobile)
        .execute();
      assert.deepEqual(left, []);
    } finally {
      await s.close();
    }
  });
});

describe('private answers are never kept by a browser or a proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  test('every answer to a signed-in request, and every private one, says no-store', async () => {
    const u = await signUp(s, { mobile: '9866660001', name: 'Private' });
    const other = await signUp(s, { mobile: '9866660002', name: 'Other' });
    // The list mixes private answers with one that is the same for everybody, the categories. The
    // rule depends on the request being signed in and not on the route, so no route has to be
    // remembered separately.
    const signedIn = [
      { url: `/users/findmobile/${u.user.mobile_no}` },
      { url: `/users/findmobile/${other.user.mobile_no}` },
      { url: `/notifications/list/${u.user.id}/` },
      { url: `/users/acivity-log/${u.user.id}/` },
      { method: 'POST' as const, url: `/users/contact-list/${u.user.id}/` },
      { url: '/categories/' },
    ];
    for (const req of signedIn) {
      const res = await s.app.inject({ ...req, headers: u.auth });
      assert.equal(res.statusCode, 200, req.url);
      assert.equal(res.headers['cache-control'], 'no-store', req.url);
    }
    // Without a session: the answers that tell something of an account, and refusals.
    await s.app.inject({
      method: 'POST',
      url: '/otp/request',
      payload: { mobile_no: u.user.mobile_no, otp_type: 'L' },
    });
    // The entries are awaited in order: a lookup that finds someone, a sign-in with the code
    // requested just above, and a refusal for want of a session. None of them sends credentials,
    // so the header cannot come from the rule for signed-in requests.
    const open = [
      await s.app.inject({ url: `/users/findmobile/${u.user.mobile_no}` }),
      await s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: {
          mobile_no: u.user.mobile_no,
          otp: await outboxCode(s, u.user.mobile_no),
          otp_type: 'L',
        },
      }),
      await s.app.inject({ url: `/users/acivity-log/${u.user.id}/` }),
    ];
    for (const res of open) assert.equal(res.headers['cache-control'], 'no-store', res.body);

    // The chat answers through its own server, so it is asked over a real connection as well. It
    // is closed here, before the after hook closes the server whose context it uses.
    const { chat, base } = await listeningChat(s.ctx);
    try {
      const count = await fetch(`${base}/messages/${u.user.id}/count`, { headers: u.auth });
      assert.equal(count.status, 200);
      assert.equal(count.headers.get('cache-control'), 'no-store');
    } finally {
      await chat.close();
    }
  });
});
