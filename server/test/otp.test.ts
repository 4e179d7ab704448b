/*
 * Tests the one-time codes over the HTTP routes, and the gateways that send them. The first group
 * shares one server and steers its clock, so waits, expiry and daily quotas pass without real
 * time; the codes are read from the development outbox. Limits are mostly taken from OTP_RULES, so
 * the loops follow a change of the rules. The gateway group starts servers of its own, because
 * each of its tests needs a different way of sending.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpSmsGateway, type SmsGateway } from '../src/sms';
import { OTP_RULES } from '../src/otp';
import { controlClock, makeTestServer, outboxCode, signUp, type TestServer } from './helpers';

const MOBILE = '9830012345';

async function requestCode(s: TestServer, mobile: string, type = 'L', remoteAddress?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/otp/request',
    payload: { mobile_no: mobile, otp_type: type },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

async function validate(s: TestServer, mobile: string, otp: string, type = 'L') {
  return s.app.inject({
    method: 'POST',
    url: '/otp/validate',
    payload: { mobile_no: mobile, otp, otp_type: type },
  });
}

/**
 * Adds one and wraps at a million, so the result differs from the code and keeps six digits:
 * '000041' gives '000042' and '999999' gives '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time passwords', () => {
  let s: TestServer;
  let clock: ReturnType<typeof controlClock>;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  // Every test starts a day after the previous one, so that no limit carries over.
  let day = 0;
  async function freshNumber(): Promise<string> {
    // Each call lands two days further on: day 1 starts 2 days from now, day 2 starts 4. That
    // leaves room for a test that moves the clock by a whole day itself. The number follows the
    // day too, so day 1 uses 9100000001.
    clock = controlClock(s, Date.now() + ++day * 2 * 86_400_000);
    const mobile = String(9_100_000_000 + day);
    await signUp(s, { mobile, name: `User ${day}` });
    return mobile;
  }

  test('a sign-in code is six digits, sent by text, and answers a session and the own record', async () => {
    const mobile = await freshNumber();
    assert.equal((await requestCode(s, mobile)).statusCode, 200);
    const code = await outboxCode(s, mobile);
    // A null from the outbox becomes an empty string, which fails the pattern with a readable
    // message. The code is a string so that leading zeros survive.
    assert.match(code ?? '', /^[0-9]{6}$/);

    const res = await validate(s, mobile, code!);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.user.mobile_no, mobile);
    assert.equal(typeof body.token, 'string');
    assert.ok(body.token.length >= 43);
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, /^zunari_session=[^;]+;/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    assert.match(cookie, /Path=\//);

    // The token is a working session, by header, and by cookie from the web app's own origin.
    for (const headers of [
      { authorization: `Bearer ${body.token}` },
      { cookie: `zunari_session=${body.token}`, origin: 'http://localhost:8080' },
    ]) {
      const me = await s.app.inject({ url: `/users/findmobile/${mobile}`, headers });
      assert.equal(me.json().device_id, `device-${mobile}`);
    }

    // Only the hash of the code is kept.
    const row = await s.ctx.db
      .selectFrom('otp_codes')
      .select('code_hash')
      .where('mobile_no', '=', mobile)
      .executeTakeFirstOrThrow();
    assert.ok(!row.code_hash.includes(code!));
  });

  test('a code is refused after five wrong tries, even the right one', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile);
    const code = (await outboxCode(s, mobile))!;
    for (let i = 0; i < OTP_RULES.maxWrongTries; i++) {
      assert.equal((await validate(s, mobile, wrongCode(code))).statusCode, 400);
    }
    // The right code gets the same 400 as a wrong one once the tries are used up.
    assert.equal((await validate(s, mobile, code)).statusCode, 400);
  });

  test('a right code after a few wrong ones still works, and is not counted as a wrong try', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile);
    const code = (await outboxCode(s, mobile))!;
    // Stops one short of the limit. If a right code counted as a try, the first success would use
    // up the last one and the second would be refused.
    for (let i = 0; i < OTP_RULES.maxWrongTries - 1; i++)
      await validate(s, mobile, wrongCode(code));
    assert.equal((await validate(s, mobile, code)).statusCode, 200);
    assert.equal((await validate(s, mobile, code)).statusCode, 200);
  });

  test('a code expires after ten minutes', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile);
    const code = (await outboxCode(s, mobile))!;
    // Tries the code one second before its end and then one second after it: at 599 s it works, at
    // 601 s it does not. The first success does not spend the code, so the later refusal is due to
    // its age.
    clock.advance(OTP_RULES.validMs - 1000);
    assert.equal((await validate(s, mobile, code)).statusCode, 200);
    clock.advance(2000);
    assert.equal((await validate(s, mobile, code)).statusCode, 400);
  });

  test('a code is bound to its type', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile, 'L');
    const code = (await outboxCode(s, mobile))!;
    // The code is tried with the other type and then with another number. Both are refused, so it
    // counts only for the pair it was asked for.
    assert.equal((await validate(s, mobile, code, 'R')).statusCode, 400);
    assert.equal((await validate(s, '9999999999', code, 'L')).statusCode, 400);
  });

  test('a new code waits 30 seconds and replaces the earlier one', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile);
    const first = (await outboxCode(s, mobile))!;
    // At 29 s the request is still refused, and one more second makes exactly 30, which is
    // accepted: the end of the wait belongs to the allowed time.
    clock.advance(OTP_RULES.backoffMs[0] - 1000);
    const early = await requestCode(s, mobile);
    assert.equal(early.statusCode, 429);
    assert.equal(typeof early.json().message, 'string');

    clock.advance(1000);
    assert.equal((await requestCode(s, mobile)).statusCode, 200);
    const second = (await outboxCode(s, mobile))!;
    // Two random codes can turn out equal, once in a million. The first would then rightly be
    // accepted, so the check is skipped.
    if (second !== first) assert.equal((await validate(s, mobile, first)).statusCode, 400);
    assert.equal((await validate(s, mobile, second)).statusCode, 200);
  });

  test('the wait grows with each code; one address gets ten a day for a number, others still get theirs', async () => {
    const mobile = await freshNumber();
    const waits: number[] = [];
    // Each round gets a code, asks again at once to learn the wait from the Retry-After header,
    // and moves the clock on by it. The documentation address given here keeps the count apart
    // from the other tests.
    for (let i = 0; i < OTP_RULES.perNumberAddressPerDay; i++) {
      assert.equal(
        (await requestCode(s, mobile, 'L', '203.0.113.5')).statusCode,
        200,
        `code ${i + 1}`,
      );
      const early = await requestCode(s, mobile, 'L', '203.0.113.5');
      assert.equal(early.statusCode, 429);
      waits.push(Number(early.headers['retry-after']));
      // After the tenth code the header may already name the wait until tomorrow. The cap of 900 s
      // keeps the clock within the same day, and it is also why only the first nine waits are
      // compared.
      clock.advance(Math.min(waits.at(-1)!, 900) * 1000);
    }
    // 30 s, 1 min, 5 min, then 15 min each; the eleventh of the day waits for tomorrow.
    assert.deepEqual(waits.slice(0, 9), [30, 60, 300, 900, 900, 900, 900, 900, 900]);
    const eleventh = await requestCode(s, mobile, 'L', '203.0.113.5');
    assert.equal(eleventh.statusCode, 429);
    assert.match(eleventh.json().message, /today/);
    // The ten rounds moved the clock by at most 6690 s, less than two hours. A wait of more than
    // 20 hours can therefore only come from the daily quota, not from the 15 minutes between
    // codes.
    assert.ok(Number(eleventh.headers['retry-after']) > 20 * 3600);
    // That address spent its own quota only: another one gets a code after the number's wait.
    assert.equal((await requestCode(s, mobile, 'L', '198.51.100.5')).statusCode, 200);
    // A day later the quota of the first address is free again.
    clock.advance(86_400_000);
    assert.equal((await requestCode(s, mobile, 'L', '203.0.113.5')).statusCode, 200);
  });

  test('a code works again until a device is recorded for it, then it is spent', async () => {
    const mobile = await freshNumber();
    await requestCode(s, mobile);
    const code = (await outboxCode(s, mobile))!;
    const first = (await validate(s, mobile, code)).json();
    // SUBMIT pressed again after the device update failed: the same code still signs in.
    const second = (await validate(s, mobile, code)).json();
    // Validating twice opens two separate sessions; the second does not hand out the first one's
    // token again.
    assert.notEqual(first.token, second.token);

    // This is the step that spends the code. The clock has not moved, so the 400 afterwards cannot
    // come from expiry.
    const recorded = await s.app.inject({
      method: 'POST',
      url: '/users/update-device-token',
      headers: { authorization: `Bearer ${second.token}` },
      payload: {
        user_id: String(second.user.id),
        mobile_no: mobile,
        device_type: 'A',
        device_id: 'phone-2',
      },
    });
    assert.equal(recorded.statusCode, 200);
    assert.equal((await validate(s, mobile, code)).statusCode, 400);
  });

  test('codes for "L" and "R" need an account; nothing is sent for an unknown number', async () => {
    // Moves the clock on without freshNumber(), which would sign somebody up; this test needs a
    // number that has no account.
    clock = controlClock(s, Date.now() + ++day * 2 * 86_400_000);
    for (const type of ['L', 'R']) {
      assert.equal((await requestCode(s, '9000099999', type)).statusCode, 404);
    }
    assert.equal(await outboxCode(s, '9000099999'), null);
  });

  test('one client address gets a limited number of codes an hour', async () => {
    clock = controlClock(s, Date.now() + ++day * 2 * 86_400_000);
    const numbers: string[] = [];
    // Creates one number more than the limit, and a different one per request, because the wait of
    // a single number would refuse the second request long before the address limit is reached.
    for (let i = 0; i <= OTP_RULES.perAddressPerHour; i++) {
      const mobile = String(9_200_000_000 + day * 100 + i);
      await signUp(s, { mobile, name: `Bulk ${i}` });
      numbers.push(mobile);
    }
    // Every number but the last uses up the hour's quota exactly, so the next request from that
    // address is the first one over it.
    for (const mobile of numbers.slice(0, -1)) {
      assert.equal((await requestCode(s, mobile, 'L', '203.0.113.7')).statusCode, 200);
    }
    const last = numbers.at(-1)!;
    assert.equal((await requestCode(s, last, 'L', '203.0.113.7')).statusCode, 429);
    // The same number gets its code at once from a neighbouring address, so the quota belongs to
    // the address and the refusal started no wait for the number.
    assert.equal((await requestCode(s, last, 'L', '203.0.113.8')).statusCode, 200);
  });
});

describe('text message gateways', () => {
  test('a code the gateway did not take is not kept, and may be asked for again at once', async () => {
    // The gateway reads this flag at each send, so the same server sees a failure first and a
    // working gateway afterwards.
    let fail = true;
    const sent: string[] = [];
    const flaky: SmsGateway = {
      kind: 'http',
      async send(to, text) {
        if (fail) throw new Error('gateway down');
        sent.push(`${to}:${text}`);
      },
    };
    const s = await makeTestServer({ overrides: { sms: flaky } });
    try {
      await signUp(s, { mobile: MOBILE, name: 'Ritu' });
      const res = await requestCode(s, MOBILE);
      assert.equal(res.statusCode, 502);
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
      // The row must be gone, not just marked as failed, since a kept one would start the
      // 30-second wait. The request below succeeds without the clock being moved.
      const kept = await s.ctx.db.selectFrom('otp_codes').selectAll().execute();
      assert.equal(kept.length, 0);
      fail = false;
      assert.equal((await requestCode(s, MOBILE)).statusCode, 200);
      assert.equal(sent.length, 1);
    } finally {
      await s.close();
    }
  });

  test('the HTTP gateway posts {to, text} with its bearer token and reports refusals', async () => {
    const seen: { auth?: string; body: unknown }[] = [];
    // Read when a request is answered, so changing it later makes the same server refuse.
    let status = 200;
    const server = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free one. The address can be read only once the server
    // listens, hence the wait before the URL is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    try {
      const gateway = new HttpSmsGateway(url, 'gw-token');
      await gateway.send(MOBILE, 'hello');
      assert.deepEqual(seen, [{ auth: 'Bearer gw-token', body: { to: MOBILE, text: 'hello' } }]);
      status = 503;
      // The status has to be part of the error's message, so that whoever reads it can tell why
      // the gateway refused.
      await assert.rejects(gateway.send(MOBILE, 'again'), /503/);
    } finally {
      server.close();
    }
  });

  test('the outbox is readable only from this machine and only while it is the gateway', async () => {
    const s = await makeTestServer();
    // Nothing needs to answer at this URL: no code is requested from this server, which is only
    // asked for its outbox.
    const viaHttp = await makeTestServer({
      env: { ZUNARI_SMS_GATEWAY: 'http', ZUNARI_SMS_HTTP_URL: 'http://127.0.0.1:9/none' },
    });
    try {
      await signUp(s, { mobile: MOBILE, name: 'Ritu' });
      // Puts one entry in the outbox, so that the local request has something to show and its
      // fields can be checked.
      await requestCode(s, MOBILE);
      const local = await s.app.inject({ url: '/dev/outbox' });
      assert.equal(local.statusCode, 200);
      const [entry] = local.json();
      assert.deepEqual(Object.keys(entry).sort(), ['created_at', 'mobile_no', 'text']);
      assert.equal(entry.mobile_no, MOBILE);

      // Refused with 404 and not 403, so that from elsewhere the route looks as if it did not
      // exist.
      const remote = await s.app.inject({ url: '/dev/outbox', remoteAddress: '198.51.100.4' });
      assert.equal(remote.statusCode, 404);
      // A caller can write anything in this header, so its claim to be local must not outweigh the
      // real remote address.
      const forwarded = await s.app.inject({
        url: '/dev/outbox',
        remoteAddress: '198.51.100.4',
        headers: { 'x-forwarded-for': '127.0.0.1' },
      });
      assert.equal(forwarded.statusCode, 404);
      // A reverse proxy on this machine relays callers from anywhere.
      for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
        const relayed = await s.app.inject({
          url: '/dev/outbox',
          headers: { [header]: header === 'forwarded' ? 'for=198.51.100.4' : '198.51.100.4' },
        });
        assert.equal(relayed.statusCode, 404, header);
      }
      // This request is local and carries no such header, so the 404 comes only from the server
      // sending through the HTTP gateway.
      assert.equal((await viaHttp.app.inject({ url: '/dev/outbox' })).statusCode, 404);
    } finally {
      await s.close();
      await viaHttp.close();
    }
  });
});
