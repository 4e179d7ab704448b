/*
 * Exercises registration, lookups, device recording, sign-out, profile edits and the change of
 * number over HTTP, and reads the tables to confirm what was stored. The tests of the first group
 * share one server, apart from the one with a failing SMS gateway, so they take fresh numbers from
 * nextMobile, and those that move the clock set it back. Sent codes are read with outboxCode. The
 * second group has its own server, on which refuseWrites makes one table reject writes, to show
 * that a request failing half-way leaves the earlier state intact and usable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { changeRefusals } from '../src/accounts/routes';
import { createSession } from '../src/auth/sessions';
import type { SmsGateway } from '../src/sms';
import {
  controlClock,
  makeTestServer,
  multipartBody,
  outboxCode,
  registrationBody,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';

/**
 * In alphabetical order, because it is compared with sorted keys. The comparison is exact, so a
 * field added to the public answer by mistake fails these tests as surely as a missing one.
 */
const PUBLIC_KEYS = ['gnid', 'id', 'image', 'is_gn', 'mobile_no', 'profile_name'];

function tinyPng(): Buffer {
  // Three by two pixels at four bytes each: 24 bytes, all set to 200. Small, but a real picture
  // that an image library can decode.
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe('accounts', () => {
  let s: TestServer;
  let n = 0;
  // The counter rises before it is added, so the first number ends in 1 and each call gives a new
  // ten-digit one. Tests sharing the server thus do not run into each other's accounts.
  const nextMobile = () => String(9_700_000_000 + ++n);
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url, payload, headers });
  // Throws when the row is missing, so a lost account shows up here and not as an undefined field
  // later.
  const userRow = (id: number) =>
    s.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('registration', () => {
    test('creates an ordinary account once the code proves the number, keeping only a hash of the password', async () => {
      const mobile = nextMobile();
      const res = await post('/users/', registrationBody(mobile, 'Asha Roy', 'push-abc'));
      assert.equal(res.statusCode, 200);
      // Searches the raw text, so neither a password nor a field with that word in its name may be
      // in the answer.
      assert.ok(!res.body.includes('password'));
      assert.match((await outboxCode(s, mobile)) ?? '', /^[0-9]{6}$/);

      // The registering app reads its registration back, as it does before the code screen:
      // known, in the record's form, naming nobody.
      const found = await s.app.inject({ url: `/users/findmobile/${mobile}` });
      assert.equal(found.statusCode, 200);
      assert.deepEqual(Object.keys(found.json()).sort(), PUBLIC_KEYS);
      // The name is blank although the registration carried one: until the number is proven, the
      // lookup reveals only that it is known.
      assert.equal(found.json().profile_name, '');

      const otp = await post('/otp/validate', {
        mobile_no: mobile,
        otp: await outboxCode(s, mobile),
        otp_type: 'R',
      });
      assert.equal(otp.statusCode, 200);
      // The id comes from the validation's answer, as that is the step that turns the waiting
      // registration into an account.
      const row = await userRow(otp.json().user.id);
      assert.equal(row.mobile_no, mobile);
      assert.equal(row.profile_name, 'Asha Roy');
      assert.equal(row.latitude, 23.6833);
      // The push token of an unproven registration is never used: the phone records its own.
      assert.equal(row.device_id, '');
      // The prefix shows which scheme made the stored value, and the next check that the password
      // itself does not appear inside it.
      assert.match(row.password_hash, /^scrypt\$/);
      assert.ok(!row.password_hash.includes('default-account-password'));
      // With the token from the validation the same lookup returns the owner's record, whose id
      // must be that of the new row.
      const own = await s.app.inject({
        url: `/users/findmobile/${mobile}`,
        headers: { authorization: `Bearer ${otp.json().token}` },
      });
      assert.equal(own.json().id, row.id);
    });

    test('nobody registers as a field agent', async () => {
      const mobile = nextMobile();
      // The body claims agent status and brings a GN ID. The request is accepted all the same, but
      // the stored row has 'N' and an empty GN ID: the claim is dropped, not refused.
      const body = { ...registrationBody(mobile), is_gn: 'Y', gnid: '1234567890123456' };
      assert.equal((await post('/users/', body)).statusCode, 200);
      const otp = await post('/otp/validate', {
        mobile_no: mobile,
        otp: await outboxCode(s, mobile),
        otp_type: 'R',
      });
      const row = await userRow(otp.json().user.id);
      assert.equal(row.is_gn, 'N');
      assert.equal(row.gnid, '');
    });

    test('a number that has an account is refused with a failure status', async () => {
      const mobile = nextMobile();
      await signUp(s, { mobile, name: 'First' });
      const res = await post('/users/', registrationBody(mobile, 'Second'));
      // The refusal comes at registration, before any code is validated, and the message text is
      // part of what is checked.
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().message, 'Already Mobile Number Used');
    });

    test('when the code cannot be sent, no account is left behind', async () => {
      // A gateway whose sending fails each time. It is passed in when a server is made, so this
      // test builds a server of its own and closes it in the finally block.
      const down: SmsGateway = {
        kind: 'http',
        send: async () => {
          throw new Error('down');
        },
      };
      const t = await makeTestServer({ overrides: { sms: down } });
      try {
        const res = await t.app.inject({
          method: 'POST',
          url: '/users/',
          payload: registrationBody('9800000001'),
        });
        assert.equal(res.statusCode, 502);
        // The lookup also answers for registrations that still wait for their code, as the first
        // test of this group shows. A 404 therefore means that not even a waiting registration was
        // kept.
        assert.equal((await t.app.inject({ url: '/users/findmobile/9800000001' })).statusCode, 404);
      } finally {
        await t.close();
      }
    });
  });

  describe('lookups', () => {
    // One number is looked up three times: without a session, by another account and by its owner.
    // Being signed in is not enough for the full record; the session has to belong to that number.
    test('findmobile answers the public profile, and the full record only to its owner', async () => {
      const mobile = nextMobile();
      const owner = await signUp(s, { mobile, name: 'Owner', email: 'o@example.in' });
      const other = await signUp(s, { mobile: nextMobile(), name: 'Other' });

      const anonymous = (await s.app.inject({ url: `/users/findmobile/${mobile}` })).json();
      assert.deepEqual(Object.keys(anonymous).sort(), PUBLIC_KEYS);
      const byOther = (
        await s.app.inject({ url: `/users/findmobile/${mobile}`, headers: other.auth })
      ).json();
      assert.deepEqual(Object.keys(byOther).sort(), PUBLIC_KEYS);

      const own = (
        await s.app.inject({ url: `/users/findmobile/${mobile}`, headers: owner.auth })
      ).json();
      assert.equal(own.device_id, `device-${mobile}`);
      assert.equal(own.email, 'o@example.in');
      // An account without a picture answers the text 'null', not a JSON null, and this comparison
      // would fail if that changed.
      assert.equal(own.image, 'null');
      // Even the owner's full record leaves out the password and its hash.
      assert.equal(own.password, undefined);
      assert.equal(own.password_hash, undefined);

      assert.equal((await s.app.inject({ url: '/users/findmobile/9999900000' })).statusCode, 404);
    });

    test('findgnid succeeds only for a field agent', async () => {
      const agent = await signUp(s, {
        mobile: nextMobile(),
        name: 'Agent',
        isGn: true,
        gnid: '4000000000000001',
      });
      const res = await s.app.inject({ url: '/users/findgnid/4000000000000001' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(Object.keys(res.json()).sort(), PUBLIC_KEYS);
      assert.equal(res.json().id, agent.user.id);

      // An ordinary user who names a GN ID as referrer is not an agent.
      const plain = await signUp(s, { mobile: nextMobile(), name: 'Plain' });
      // Written directly to the table, so the GN ID exists in the referrer column alone. The
      // lookup must search the agents' own IDs and ignore this column.
      await s.ctx.db
        .updateTable('users')
        .set({ refer_id: '4000000000000002' })
        .where('id', '=', plain.user.id)
        .execute();
      assert.equal(
        (await s.app.inject({ url: '/users/findgnid/4000000000000002' })).statusCode,
        404,
      );
    });
  });

  describe('device and sessions', () => {
    test('recording a device ends the account’s other sessions, not this one', async () => {
      const mobile = nextMobile();
      const oldPhone = await signUp(s, { mobile, name: 'Two Phones' });
      // A second session of the same account, made directly in the table. It plays the new phone,
      // while the session from the sign-up is the old one.
      const token = await createSession(s.ctx.db, oldPhone.user.id, 90);
      const auth = { authorization: `Bearer ${token}` };

      const res = await post(
        '/users/update-device-token',
        {
          user_id: String(oldPhone.user.id),
          mobile_no: mobile,
          device_type: 'A',
          device_id: 'new-phone',
        },
        auth,
      );
      assert.equal(res.statusCode, 200);
      assert.equal((await userRow(oldPhone.user.id)).device_id, 'new-phone');

      // The old phone's home check now sees the public profile and signs out.
      const oldCheck = await s.app.inject({
        url: `/users/findmobile/${mobile}`,
        headers: oldPhone.auth,
      });
      // Still 200, not 401: the lookup is open to callers without a session, and one with an ended
      // session is treated like them. The missing device_id is the sign for the old phone, while
      // the private route below does answer 401.
      assert.equal(oldCheck.statusCode, 200);
      assert.equal(oldCheck.json().device_id, undefined);
      const oldPrivate = await post('/sessions/end', {}, oldPhone.auth);
      assert.equal(oldPrivate.statusCode, 401);

      const current = await s.app.inject({ url: `/users/findmobile/${mobile}`, headers: auth });
      // The session that recorded the device still gets the full record, so it was spared when the
      // others ended.
      assert.equal(current.json().device_id, 'new-phone');
    });

    test('sessions/end ends the session and clears the cookie', async () => {
      const u = await signUp(s, { mobile: nextMobile(), name: 'Leaving' });
      const res = await post('/sessions/end', {}, u.auth);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['set-cookie']), /zunari_session=;.*Expires=Thu, 01 Jan 1970/);
      // The second call with the same token shows that the session was ended on the server and not
      // merely that the cookie was cleared.
      assert.equal((await post('/sessions/end', {}, u.auth)).statusCode, 401);
    });
  });

  describe('profile', () => {
    test('edit saves name, e-mail, referring GN ID and picture, and answers the full record', async () => {
      const u = await signUp(s, { mobile: nextMobile(), name: 'Before' });
      // The spaces around the name test the trimming: '  After  ' must be stored as 'After'. For
      // an ordinary account the GN ID in this form is that of a referrer, so it is expected in
      // refer_id.
      const form = multipartBody({
        id: String(u.user.id),
        profile_name: '  After  ',
        mobile_no: '9000000000', // the number is changed elsewhere, never here
        email: 'after@example.in',
        gnid: '5000000000000001',
        image: tinyPng().toString('base64'),
      });
      const res = await s.app.inject({
        method: 'POST',
        url: '/users/edit',
        payload: form.payload,
        headers: { ...form.headers, ...u.auth },
      });
      assert.equal(res.statusCode, 200);
      const record = res.json();
      assert.equal(record.profile_name, 'After');
      assert.equal(record.email, 'after@example.in');
      assert.equal(record.refer_id, '5000000000000001');
      assert.equal(record.mobile_no, u.user.mobile_no);
      assert.equal(record.device_id, u.user.device_id);
      // The record holds a full URL, while `inject` wants a path, hence the step through
      // `pathname` below. The name consists of 32 hexadecimal digits and the extension.
      assert.match(record.image, /^http:\/\/localhost:9191\/images\/[0-9a-f]{32}\.png$/);

      const picture = await s.app.inject({ url: new URL(record.image).pathname });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // Written anew (no metadata), with the same pixels.
      assert.deepEqual(
        await sharp(picture.rawPayload).raw().toBuffer(),
        await sharp(tinyPng()).raw().toBuffer(),
      );

      // Saving again without a new picture keeps it.
      const again = multipartBody({
        id: String(u.user.id),
        profile_name: 'After',
        mobile_no: '',
        email: '',
        gnid: '',
        image: '',
      });
      const kept = await s.app.inject({
        method: 'POST',
        url: '/users/edit',
        payload: again.payload,
        headers: { ...again.headers, ...u.auth },
      });
      assert.equal(kept.json().image, record.image);
      assert.equal(kept.json().refer_id, '');
    });

    test('an agent’s own GN ID does not change through the profile', async () => {
      const agent = await signUp(s, {
        mobile: nextMobile(),
        name: 'Agent',
        isGn: true,
        gnid: '6000000000000001',
      });
      // The form carries a GN ID ending in 999 for an agent whose own ends in 001. The edit is not
      // expected to fail; the answer must simply still show the old one.
      const form = multipartBody({
        id: String(agent.user.id),
        profile_name: 'Agent',
        mobile_no: agent.user.mobile_no,
        email: '',
        gnid: '6000000000000999',
        image: '',
      });
      const res = await s.app.inject({
        method: 'POST',
        url: '/users/edit',
        payload: form.payload,
        headers: { ...form.headers, ...agent.auth },
      });
      assert.equal(res.json().gnid, '6000000000000001');
    });

    test('a bad picture is refused with 400 and changes nothing', async () => {
      const u = await signUp(s, { mobile: nextMobile(), name: 'Unchanged' });
      // The picture field is valid base64, but its bytes are no image. The new name in the same
      // form must not be saved either, so the picture has to be judged before anything is written
      // or the write undone.
      const form = multipartBody({
        id: String(u.user.id),
        profile_name: 'Changed',
        mobile_no: u.user.mobile_no,
        email: '',
        gnid: '',
        image: Buffer.from('not a picture at all').toString('base64'),
      });
      const res = await s.app.inject({
        method: 'POST',
        url: '/users/edit',
        payload: form.payload,
        headers: { ...form.headers, ...u.auth },
      });
      assert.equal(res.statusCode, 400);
      assert.equal((await userRow(u.user.id)).profile_name, 'Unchanged');
    });
  });

  describe('change of number', () => {
    test('refusals come as a message with a success status, and send nothing', async () => {
      const taken = nextMobile();
      await signUp(s, { mobile: taken, name: 'Taken' });
      const u = await signUp(s, { mobile: nextMobile(), name: 'Mover' });
      // Each case has one thing wrong: an old number that is not the account's, a new number equal
      // to the old, one that is too short, and one that belongs to another account. The order of
      // the fields is right in all, so each must meet its own message.
      const cases = [
        { old: '9111111111', new: nextMobile(), message: changeRefusals.wrongOld },
        { old: u.user.mobile_no, new: u.user.mobile_no, message: changeRefusals.same },
        { old: u.user.mobile_no, new: '12345', message: changeRefusals.invalid },
        { old: u.user.mobile_no, new: taken, message: changeRefusals.taken },
      ];
      const outboxSize = async () =>
        (await s.ctx.db.selectFrom('sms_outbox').select('id').execute()).length;
      // Taken after both sign-ups, so whatever they put in the outbox does not count. The same
      // size at the end means that none of the four refusals sent a text.
      const before = await outboxSize();
      for (const c of cases) {
        const res = await post(
          '/users/request-change-mobile',
          { id: u.user.id, old_mobile_no: c.old, new_mobile_no: c.new },
          u.auth,
        );
        // The status alone does not tell success from refusal on this route: an accepted request
        // answers 200 as well, with an empty object in place of the message.
        assert.equal(res.statusCode, 200, c.message);
        assert.deepEqual(res.json(), { message: c.message });
      }
      assert.equal(await outboxSize(), before);
    });

    test('the whole move: code to the new number, validation, move, every session ends', async () => {
      const u = await signUp(s, { mobile: nextMobile(), name: 'Mover' });
      const newNumber = nextMobile();
      // One body serves both the request and the final move, since both name the account, its
      // present number and the wanted one.
      const body = { id: u.user.id, old_mobile_no: u.user.mobile_no, new_mobile_no: newNumber };

      // Not before the new number is proven.
      assert.equal((await post('/users/set-changed-number', body, u.auth)).statusCode, 400);

      const asked = await post('/users/request-change-mobile', body, u.auth);
      assert.deepEqual(asked.json(), {});
      // Looked up under the new number: the code goes there, as it is the new number that has to
      // be proven.
      const code = await outboxCode(s, newNumber);
      assert.ok(code);
      const validated = await post(
        '/otp/validate',
        { mobile_no: newNumber, otp: code, otp_type: 'C' },
        u.auth,
      );
      // Validating a change code signs nobody in. The answer is empty and sets no cookie, unlike
      // sign-in and registration codes, whose answers carry a token.
      assert.equal(validated.statusCode, 200);
      assert.deepEqual(validated.json(), {});
      assert.equal(validated.headers['set-cookie'], undefined);

      assert.equal((await post('/users/set-changed-number', body, u.auth)).statusCode, 200);
      assert.equal((await userRow(u.user.id)).mobile_no, newNumber);
      assert.equal(
        (await s.app.inject({ url: `/users/findmobile/${u.user.mobile_no}` })).statusCode,
        404,
      );
      // The session that carried out the move is ended too, so the app has to sign in again with
      // the new number.
      assert.equal((await post('/sessions/end', {}, u.auth)).statusCode, 401);
    });

    test('a validated code serves only the account that asked, and only while it lasts', async () => {
      const asker = await signUp(s, { mobile: nextMobile(), name: 'Asker' });
      const other = await signUp(s, { mobile: nextMobile(), name: 'Other' });
      const newNumber = nextMobile();
      await post(
        '/users/request-change-mobile',
        { id: asker.user.id, old_mobile_no: asker.user.mobile_no, new_mobile_no: newNumber },
        asker.auth,
      );
      await post(
        '/otp/validate',
        { mobile_no: newNumber, otp: await outboxCode(s, newNumber), otp_type: 'C' },
        asker.auth,
      );

      // The other account gives its own id and its own present number correctly. The only flaw is
      // that the proof was asked for by someone else, and the clock has not moved yet, so the 400
      // cannot come from lateness.
      const stolen = await post(
        '/users/set-changed-number',
        { id: other.user.id, old_mobile_no: other.user.mobile_no, new_mobile_no: newNumber },
        other.auth,
      );
      assert.equal(stolen.statusCode, 400);
      assert.equal((await userRow(other.user.id)).mobile_no, other.user.mobile_no);

      const clock = controlClock(s);
      // Eleven minutes on, the asker's own proof has run out. The request below is otherwise the
      // right one, so time alone must cause the refusal.
      clock.advance(11 * 60_000);
      const late = await post(
        '/users/set-changed-number',
        { id: asker.user.id, old_mobile_no: asker.user.mobile_no, new_mobile_no: newNumber },
        asker.auth,
      );
      // The real clock returns before the assertions, so a failing one does not leave the shared
      // server running ahead for the tests that follow.
      s.ctx.now = () => new Date();
      assert.equal(late.statusCode, 400);
      assert.equal((await userRow(asker.user.id)).mobile_no, asker.user.mobile_no);
    });

    test('a resent change code continues the same change; another account cannot resend it', async () => {
      const asker = await signUp(s, { mobile: nextMobile(), name: 'Asker' });
      const other = await signUp(s, { mobile: nextMobile(), name: 'Other' });
      const newNumber = nextMobile();
      // Sends only the number and the code type. Which change is meant has to be found from the
      // session and what was asked before, so the same call can be tried with different headers.
      const resend = (headers: Record<string, string>) =>
        post('/otp/request', { mobile_no: newNumber, otp_type: 'C' }, headers);
      assert.equal((await resend(asker.auth)).statusCode, 400); // nothing asked yet
      await post(
        '/users/request-change-mobile',
        { id: asker.user.id, old_mobile_no: asker.user.mobile_no, new_mobile_no: newNumber },
        asker.auth,
      );
      const clock = controlClock(s);
      clock.advance(31_000);
      try {
        // The refused attempts come first: another account gets 400 and a caller without a session
        // 401. Neither may spoil the asker's own resend, which then succeeds.
        assert.equal((await resend(other.auth)).statusCode, 400);
        assert.equal((await resend({})).statusCode, 401);
        assert.equal((await resend(asker.auth)).statusCode, 200);
        // The highest id is the resent code. It must carry the asker's id, or the validated number
        // could not be tied to the account that wants to move.
        const row = await s.ctx.db
          .selectFrom('otp_codes')
          .select('user_id')
          .where('mobile_no', '=', newNumber)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(row.user_id, asker.user.id);
      } finally {
        s.ctx.now = () => new Date();
      }
    });

    test('after the move every session ends, and the old number is free for a new account', async () => {
      const oldNumber = nextMobile();
      const newNumber = nextMobile();
      const phone = await signUp(s, { mobile: oldNumber, name: 'Mover' });
      // The same account signed in on a second phone and in a browser.
      const otherPhone = await createSession(s.ctx.db, phone.user.id, 90);
      const browser = await createSession(s.ctx.db, phone.user.id, 90);
      const body = { id: phone.user.id, old_mobile_no: oldNumber, new_mobile_no: newNumber };
      await post('/users/request-change-mobile', body, phone.auth);
      await post(
        '/otp/validate',
        { mobile_no: newNumber, otp: await outboxCode(s, newNumber), otp_type: 'C' },
        phone.auth,
      );
      // A sign-in code the old number had asked for earlier is worth nothing afterwards.
      const clock = controlClock(s);
      clock.advance(31_000);
      await post('/otp/request', { mobile_no: oldNumber, otp_type: 'L' });
      // Kept now, while the number still belongs to this account, because the later registration
      // of the same number puts another code in the outbox.
      const staleCode = (await outboxCode(s, oldNumber))!;
      assert.equal((await post('/users/set-changed-number', body, phone.auth)).statusCode, 200);

      for (const headers of [
        phone.auth,
        { authorization: `Bearer ${otherPhone}` },
        { cookie: `zunari_session=${browser}`, origin: 'http://localhost:8080' },
      ]) {
        const next = await s.app.inject({ url: `/users/acivity-log/${phone.user.id}/`, headers });
        assert.equal(next.statusCode, 401);
        // The text matters as much as the status: it tells a session that has ended from a request
        // that brought none.
        assert.equal(next.json().message, 'The session has ended; sign in again');
      }

      // Login knows the old number no more; its earlier code proves nothing.
      assert.equal((await s.app.inject({ url: `/users/findmobile/${oldNumber}` })).statusCode, 404);
      assert.equal(
        (await post('/otp/request', { mobile_no: oldNumber, otp_type: 'L' })).statusCode,
        404,
      );
      // The code was real when it was sent, but the number has since left the account. It must not
      // sign anyone in, neither to the moved account nor to a new one.
      const stale = await post('/otp/validate', {
        mobile_no: oldNumber,
        otp: staleCode,
        otp_type: 'L',
      });
      assert.equal(stale.statusCode, 400);

      // Someone else registers the old number: a new account, none of the mover's.
      clock.advance(31_000);
      assert.equal(
        (await post('/users/', registrationBody(oldNumber, 'Newcomer'))).statusCode,
        200,
      );
      const proof = await post('/otp/validate', {
        mobile_no: oldNumber,
        otp: await outboxCode(s, oldNumber),
        otp_type: 'R',
      });
      // Set back before the assertions and before the sign-up of the viewer, which should run on
      // real time.
      s.ctx.now = () => new Date();
      assert.equal(proof.statusCode, 200);
      const newcomer = proof.json().user;
      assert.notEqual(newcomer.id, phone.user.id);
      assert.equal(newcomer.profile_name, 'Newcomer');
      assert.equal((await userRow(phone.user.id)).mobile_no, newNumber);
      // A signed-in third account does the lookup, and the id it gets must be the newcomer's. The
      // number leads to its new holder and no longer to the one who moved.
      const viewer = await signUp(s, { mobile: nextMobile(), name: 'Viewer' });
      const found = await s.app.inject({
        url: `/users/findmobile/${oldNumber}`,
        headers: viewer.auth,
      });
      assert.equal(found.json().id, newcomer.id);
    });
  });
});

describe('a change that fails part-way changes nothing', () => {
  let s: TestServer;
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  /** Makes every write of `op` on `table` fail until the returned function is called. */
  async function refuseWrites(
    table: string,
    op: 'INSERT' | 'UPDATE',
  ): Promise<() => Promise<void>> {
    // Named after the table, so triggers on different tables do not clash. The function used on
    // PostgreSQL has one fixed name, however, so there a refusal has to be lifted before the next
    // is set up.
    const name = `refuse_${table}`;
    // The two databases differ here: a PostgreSQL trigger needs a separate function to call, while
    // the SQLite one further down holds its statement itself. Names and keywords go in through
    // `sql.raw`, since they cannot be bound as parameters.
    if (s.ctx.dialect === 'postgres') {
      await sql`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        s.ctx.db,
      );
      await sql`CREATE TRIGGER ${sql.raw(name)} BEFORE ${sql.raw(op)} ON ${sql.raw(table)} FOR EACH ROW EXECUTE FUNCTION refuse_write()`.execute(
        s.ctx.db,
      );
      return async () => {
        // The trigger goes first, because PostgreSQL does not drop a function that a trigger still
        // depends on.
        await sql`DROP TRIGGER ${sql.raw(name)} ON ${sql.raw(table)}`.execute(s.ctx.db);
        await sql`DROP FUNCTION refuse_write()`.execute(s.ctx.db);
      };
    }
    // ABORT undoes only the failing statement and leaves an open transaction as it was. Earlier
    // writes of the request vanish only if the server itself rolls back, which is what these tests
    // want to see.
    await sql`CREATE TRIGGER ${sql.raw(name)} BEFORE ${sql.raw(op)} ON ${sql.raw(table)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
      s.ctx.db,
    );
    return async () => {
      await sql`DROP TRIGGER ${sql.raw(name)}`.execute(s.ctx.db);
    };
  }

  const userRow = (id: number) =>
    s.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Uses a private route, so 200 means that the session is still accepted. A lookup by number
  // would not do, as it answers without a session too.
  const stillSignedIn = async (u: SignedUp) =>
    (await s.app.inject({ url: `/users/acivity-log/${u.user.id}/`, headers: u.auth }))
      .statusCode === 200;

  test('recording a device: the old phone keeps its session, the code stays usable', async () => {
    const mobile = '9600000001';
    const oldPhone = await signUp(s, { mobile, name: 'Two Phones' });
    await s.app.inject({
      method: 'POST',
      url: '/otp/request',
      payload: { mobile_no: mobile, otp_type: 'L' },
    });
    const code = (await outboxCode(s, mobile))!;
    // Called twice with the same code: now, to get the session of the new phone, and at the end,
    // to show that the failed request did not use the code up.
    const signIn = () =>
      s.app.inject({
        method: 'POST',
        url: '/otp/validate',
        payload: { mobile_no: mobile, otp: code, otp_type: 'L' },
      });
    const { token } = (await signIn()).json();

    // Set only after the sign-in, so that the refusal meets the recording of the device. The
    // device and the sessions change in the same request, and both must be undone when this write
    // fails.
    const allow = await refuseWrites('otp_codes', 'UPDATE');
    const res = await s.app.inject({
      method: 'POST',
      url: '/users/update-device-token',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        user_id: String(oldPhone.user.id),
        mobile_no: mobile,
        device_type: 'A',
        device_id: 'new-phone',
      },
    });
    // Lifted before the checks, because the last of them signs in again and should meet a normally
    // working table.
    await allow();
    assert.equal(res.statusCode, 500);
    assert.equal((await userRow(oldPhone.user.id)).device_id, oldPhone.user.device_id);
    assert.ok(await stillSignedIn(oldPhone), 'the old phone was signed out');
    assert.equal((await signIn()).statusCode, 200);
  });

  test('profile, change of number and registration leave no trace when their log line fails', async () => {
    const u = await signUp(s, { mobile: '9600000002', name: 'Steady' });
    const newNumber = '9600000003';
    const move = { id: u.user.id, old_mobile_no: u.user.mobile_no, new_mobile_no: newNumber };
    const post = (url: string, payload: object) =>
      s.app.inject({ method: 'POST', url, payload, headers: u.auth });
    // All three operations are brought up to their last step before the log is blocked: the new
    // number is asked for and proven here, and a registration is left waiting for its code below.
    await post('/users/request-change-mobile', move);
    await s.app.inject({
      method: 'POST',
      url: '/otp/validate',
      payload: { mobile_no: newNumber, otp: await outboxCode(s, newNumber), otp_type: 'C' },
      headers: u.auth,
    });
    const form = multipartBody({
      id: String(u.user.id),
      profile_name: 'Changed',
      mobile_no: u.user.mobile_no,
      email: 'changed@example.in',
      gnid: '',
      image: tinyPng().toString('base64'),
    });
    // Counted before the edit, which stores a file as well as rows. A rolled-back transaction does
    // not remove a file, so the server has to do that itself for the count to match at the end.
    const picturesBefore = fs.readdirSync(path.join(s.ctx.config.dataDir, 'images')).length;
    await s.app.inject({ method: 'POST', url: '/users/', payload: registrationBody('9600000004') });
    // The code is fetched once and sent twice, first while the log refuses writes and again
    // afterwards, so the failed attempt must not consume it.
    const proof = {
      mobile_no: '9600000004',
      otp: await outboxCode(s, '9600000004'),
      otp_type: 'R',
    };

    // Each of the three requests below writes an activity line along with its change. Refusing
    // just that insert makes them fail although their main write would have succeeded.
    const allow = await refuseWrites('activity_log', 'INSERT');
    const edit = await s.app.inject({
      method: 'POST',
      url: '/users/edit',
      payload: form.payload,
      headers: { ...form.headers, ...u.auth },
    });
    const moved = await post('/users/set-changed-number', move);
    const registered = await s.app.inject({ method: 'POST', url: '/otp/validate', payload: proof });
    await allow();

    // All three must report the failure; a success status here would mean that a lost log line had
    // been passed over in silence.
    assert.deepEqual([edit.statusCode, moved.statusCode, registered.statusCode], [500, 500, 500]);
    const row = await userRow(u.user.id);
    assert.equal(row.profile_name, 'Steady');
    assert.equal(row.email, '');
    assert.equal(row.mobile_no, u.user.mobile_no);
    assert.equal(fs.readdirSync(path.join(s.ctx.config.dataDir, 'images')).length, picturesBefore);
    // The move would have ended the sessions of this account, so a session that still works shows
    // that this part was undone too.
    assert.ok(await stillSignedIn(u));
    assert.equal(
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile_no', '=', '9600000004')
        .executeTakeFirst(),
      undefined,
      'a half-made account is left',
    );
    // The registration still waits for its proof.
    assert.equal(
      (await s.app.inject({ method: 'POST', url: '/otp/validate', payload: proof })).statusCode,
      200,
    );
    // The proven new number can still be taken over once the failure has passed.
    assert.equal((await post('/users/set-changed-number', move)).statusCode, 200);
  });
});
