/*
 * Sends requests the account endpoints must refuse: with no session, with a stranger's session,
 * with an ended token and with malformed input. The first suite shares one server and two
 * signed-up users, so several tests do not stop at the status but read the rows back to see them
 * unchanged. Its tests rely on `me` and `other` staying as the `before` hook made them, so a
 * request that wrongly gets through can upset later tests too. The last suite runs a sign-in on a
 * server of its own and searches the captured log text for secrets.
 */
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { endSession } from '../src/auth/sessions';
import {
  makeTestServer,
  multipartBody,
  outboxCode,
  registrationBody,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';

describe('access rights of the accounts endpoints', () => {
  let s: TestServer;
  let me: SignedUp;
  let other: SignedUp;
  before(async () => {
    s = await makeTestServer();
    me = await signUp(s, { mobile: '9811111111', name: 'Me' });
    other = await signUp(s, { mobile: '9822222222', name: 'Other' });
  });
  after(() => s.close());

  /** Each request is made on behalf of `other`'s account. */
  const onOthersAccount = () => {
    // Built inside a function because the body of `describe` runs before the `before` hook, when
    // `other` is still undefined. Payload and headers must come from the same `multipartBody`
    // call, since the boundary named in the content type has to match the one in the body.
    const form = multipartBody({
      id: String(other.user.id),
      profile_name: 'Hijacked',
      mobile_no: other.user.mobile_no,
      email: 'x@example.in',
      gnid: '',
      image: '',
    });
    return [
      {
        name: 'update-device-token',
        method: 'POST' as const,
        url: '/users/update-device-token',
        payload: {
          user_id: String(other.user.id),
          mobile_no: other.user.mobile_no,
          device_type: 'A',
          device_id: 'evil',
        },
      },
      {
        name: 'edit',
        method: 'POST' as const,
        url: '/users/edit',
        payload: form.payload,
        headers: form.headers,
      },
      {
        name: 'request-change-mobile',
        method: 'POST' as const,
        url: '/users/request-change-mobile',
        payload: {
          id: other.user.id,
          old_mobile_no: other.user.mobile_no,
          new_mobile_no: '9833333333',
        },
      },
      {
        name: 'set-changed-number',
        method: 'POST' as const,
        url: '/users/set-changed-number',
        payload: {
          id: other.user.id,
          old_mobile_no: other.user.mobile_no,
          new_mobile_no: '9833333333',
        },
      },
    ];
  };

  // Looks at what the four requests would have altered: the name for `edit`, the device for
  // `update-device-token` and the number for `set-changed-number`.
  const otherUnchanged = async () => {
    const row = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', other.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.profile_name, 'Other');
    assert.equal(row.device_id, other.user.device_id);
    assert.equal(row.mobile_no, other.user.mobile_no);
    // Asking for a change of number would show up as a code sent to the new number, not in the
    // user row. Nobody in this suite owns 9833333333, so a code waiting there could only come from
    // a request that got through.
    assert.equal(await outboxCode(s, '9833333333'), null);
  };

  test('without a session: 401 in the error form, nothing changed', async () => {
    // Ending a session is tried only here. It names no account, so in the next test it would
    // rightly succeed and end the session of `me`, which the later tests still need.
    for (const r of [
      ...onOthersAccount(),
      { name: 'sessions/end', method: 'POST' as const, url: '/sessions/end', payload: {} },
    ]) {
      const res = await s.app.inject(r);
      assert.equal(res.statusCode, 401, r.name);
      // Comparing the exact sorted keys makes a further field in the answer, such as a stack
      // trace, fail the test.
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message'], r.name);
    }
    await otherUnchanged();
  });

  test('with another user’s session: 403, nothing changed', async () => {
    for (const r of onOthersAccount()) {
      // Only the multipart request has headers of its own; spreading the undefined ones of the
      // others adds nothing. The content type of the form is kept beside the authorization of
      // `me`.
      const res = await s.app.inject({ ...r, headers: { ...r.headers, ...me.auth } });
      assert.equal(res.statusCode, 403, r.name);
    }
    await otherUnchanged();
  });

  test('a device is recorded only for the session’s own number', async () => {
    // Here the id is the caller's own and only the number is foreign, so comparing the id with the
    // session is not enough to refuse it.
    const res = await s.app.inject({
      method: 'POST',
      url: '/users/update-device-token',
      headers: me.auth,
      payload: {
        user_id: String(me.user.id),
        mobile_no: other.user.mobile_no,
        device_type: 'A',
        device_id: 'x',
      },
    });
    assert.equal(res.statusCode, 403);
  });

  test('an ended or unknown token is ignored on open routes and refused on the others', async () => {
    // A third account is used up here, so that `me` and `other` keep their sessions.
    const gone = await signUp(s, { mobile: '9844444444', name: 'Gone' });
    await endSession(s.ctx.db, gone.token);
    for (const auth of [gone.auth, { authorization: 'Bearer not-a-token' }]) {
      const open = await s.app.inject({ url: '/users/findmobile/9844444444', headers: auth });
      assert.equal(open.statusCode, 200);
      // The token once belonged to the owner of this number, who would get `device_id` back while
      // signed in. Its absence shows that the caller is now treated as a stranger.
      assert.equal(open.json().device_id, undefined);
      const closed = await s.app.inject({ method: 'POST', url: '/sessions/end', headers: auth });
      assert.equal(closed.statusCode, 401);
    }
  });

  test('bad input answers 400 in the error form, never 500', async () => {
    const form = (fields: Record<string, string>) => multipartBody(fields);
    // Written by hand because `multipartBody` takes only text fields. The `filename` makes the
    // part a file upload, `--b` opens it and `--b--` ends the body, matching the boundary `b` in
    // the header.
    const fileForm = {
      payload: Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--b--\r\n',
      ),
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    };
    // The four forms spoil one field apiece: the id, the GN ID, a blank name and a name holding a
    // NUL. The fields left empty are no fault in themselves.
    const idForm = form({
      id: 'abc',
      profile_name: 'X',
      mobile_no: '',
      email: '',
      gnid: '',
      image: '',
    });
    const gnidForm = form({
      id: String(me.user.id),
      profile_name: 'X',
      mobile_no: '',
      email: '',
      gnid: '12ab',
      image: '',
    });
    // Not empty as sent, but `edit` trims the name, so the three spaces become an empty string.
    const blankName = form({
      id: String(me.user.id),
      profile_name: '   ',
      mobile_no: '',
      email: '',
      gnid: '',
      image: '',
    });
    const nulForm = form({
      id: String(me.user.id),
      profile_name: 'X\u0000',
      mobile_no: '',
      email: '',
      gnid: '',
      image: '',
    });
    // Takes `unknown` and serialises it here, so that wrong shapes such as the array `[1, 2]` can
    // be sent too. The session of `me` goes along, so a refusal comes from the input and not from
    // a missing sign-in.
    const json = (url: string, payload: unknown) => ({
      method: 'POST' as const,
      url,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...me.auth },
    });
    // Some faults lie in the encoding. `98%2F11` decodes to `98/11` within one path parameter,
    // `%20%20` to two spaces, and `..%2F..%2Fzunari.db` to `../../zunari.db`, which would lead out
    // of the picture directory. The cut-off JSON already fails in the parser, and that error must
    // take the same form as the others.
    const cases = [
      { name: 'otp type', ...json('/otp/request', { mobile_no: '9811111111', otp_type: 'X' }) },
      { name: 'otp number', ...json('/otp/request', { mobile_no: '98111', otp_type: 'L' }) },
      { name: 'otp body missing', ...json('/otp/validate', {}) },
      {
        name: 'otp not json',
        method: 'POST' as const,
        url: '/otp/validate',
        payload: '{"mobile_no":',
        headers: { 'content-type': 'application/json' },
      },
      {
        name: 'register no name',
        ...json('/users/', { ...registrationBody('9855555555'), profile_name: '' }),
      },
      {
        name: 'register position',
        ...json('/users/', { ...registrationBody('9855555555'), latitude: 'north' }),
      },
      { name: 'register array', ...json('/users/', [1, 2]) },
      { name: 'findmobile', method: 'GET' as const, url: '/users/findmobile/98%2F11' },
      { name: 'findgnid', method: 'GET' as const, url: '/users/findgnid/123' },
      {
        name: 'device id',
        ...json('/users/update-device-token', {
          user_id: 'me',
          mobile_no: '9811111111',
          device_id: 'x',
        }),
      },
      {
        name: 'device missing',
        ...json('/users/update-device-token', { user_id: String(me.user.id) }),
      },
      { name: 'edit as json', ...json('/users/edit', { id: me.user.id }) },
      {
        name: 'edit with a file',
        method: 'POST' as const,
        url: '/users/edit',
        payload: fileForm.payload,
        headers: { ...fileForm.headers, ...me.auth },
      },
      {
        name: 'edit id',
        method: 'POST' as const,
        url: '/users/edit',
        payload: idForm.payload,
        headers: { ...idForm.headers, ...me.auth },
      },
      {
        name: 'edit gnid',
        method: 'POST' as const,
        url: '/users/edit',
        payload: gnidForm.payload,
        headers: { ...gnidForm.headers, ...me.auth },
      },
      {
        name: 'edit name',
        method: 'POST' as const,
        url: '/users/edit',
        payload: blankName.payload,
        headers: { ...blankName.headers, ...me.auth },
      },
      {
        name: 'change id',
        ...json('/users/request-change-mobile', {
          id: -4,
          old_mobile_no: '9811111111',
          new_mobile_no: '9866666666',
        }),
      },
      { name: 'change missing', ...json('/users/set-changed-number', { id: me.user.id }) },
      // PostgreSQL cannot store a NUL in text: refused on either database.
      {
        name: 'register NUL',
        ...json('/users/', { ...registrationBody('9855555555'), profile_name: 'Ravi\u0000' }),
      },
      {
        name: 'device NUL',
        ...json('/users/update-device-token', {
          user_id: String(me.user.id),
          mobile_no: '9811111111',
          device_id: 'push\u0000',
        }),
      },
      {
        name: 'edit NUL',
        method: 'POST' as const,
        url: '/users/edit',
        payload: nulForm.payload,
        headers: { ...nulForm.headers, ...me.auth },
      },
      { name: 'place blank', method: 'GET' as const, url: '/places/search/%20%20' },
      { name: 'image name', method: 'GET' as const, url: '/images/..%2F..%2Fzunari.db' },
    ];
    for (const c of cases) {
      const res = await s.app.inject(c);
      assert.equal(res.statusCode, 400, `${c.name}: ${res.body}`);
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message'], c.name);
    }
    // Three of the edit forms carried a valid session and the right id with another name, so a 400
    // sent after saving would show here.
    const row = await s.ctx.db
      .selectFrom('users')
      .select('profile_name')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.profile_name, 'Me');
  });
});

describe('logs', () => {
  test('no code, token or picture reaches the log of a sign-in', async () => {
    let logText = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        logText += chunk.toString();
        // The stream hands over the next chunk only after this call; without it the log text would
        // be cut off after the first one.
        done();
      },
    });
    const s = await makeTestServer({ logTo: sink });
    try {
      const mobile = '9877777777';
      await s.app.inject({ method: 'POST', url: '/users/', payload: registrationBody(mobile) });
      const code = (await outboxCode(s, mobile))!;
      // Makes a wrong code of the same shape: 004217 gives 004218, and 999999 wraps round to
      // 000000 instead of growing to seven digits.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: mobile, otp: wrong, otp_type: 'R' },
      });
      const ok = await s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: mobile, otp: code, otp_type: 'R' },
      });
      const { token, user } = ok.json();
      // The token travels both as a header and as a cookie, so that logging either of them would
      // be noticed.
      await s.app.inject({
        method: 'POST',
        url: '/users/update-device-token',
        headers: { authorization: `Bearer ${token}`, cookie: `zunari_session=${token}` },
        payload: {
          user_id: String(user.id),
          mobile_no: mobile,
          device_type: 'A',
          device_id: 'push-token-1',
        },
      });
      // Guards the search below, which an empty log would pass.
      assert.ok(logText.includes('/users/update-device-token'), 'requests are logged');
      // The mistyped code counts as a secret as well, being only one digit or so away from the
      // true one.
      for (const secret of [code, wrong, token])
        assert.ok(!logText.includes(secret), 'secret in log');
    } finally {
      await s.close();
    }
  });
});
