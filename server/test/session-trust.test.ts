/*
 * Checks that a session the server has just accepted stops working, or changes its rights, with
 * the very next request. Each ending gets a newly signed-up account, is carried out through a
 * route or the admin command, and is followed by a request that must be refused. All tests share
 * one server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fillPath, routes } from '@zunari/wire';
import { runAdmin } from '../src/admin';
import { createSession } from '../src/auth/sessions';
import {
  controlClock,
  makeTestServer,
  outboxCode,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';

// The ApiServer takes a session it checked a moment ago on trust; whatever ends the session
// in this process must be seen by the very next request.
describe('a session taken on trust', () => {
  let s: TestServer;
  let n = 0;
  // Counts up from 9600000001, so accounts on the shared server do not collide.
  const nextMobile = () => String(9_600_000_000 + ++n);
  before(async () => {
    s = await makeTestServer();
  });
  after(() => s.close());

  const post = (url: string, payload: object, headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url, payload, headers });
  // The second argument lets another session of the same account ask for the same log.
  const ownActivity = (u: SignedUp, auth = u.auth) =>
    s.app.inject({ url: fillPath(routes.activityLog, { id: u.user.id }), headers: auth });

  // Each step asserts its own success, so that a 401 afterwards comes from the ending and not from
  // a failed call.
  const endings: [string, (u: SignedUp) => Promise<void>][] = [
    [
      'signing out',
      async (u) => {
        assert.equal((await post(routes.sessionEnd, {}, u.auth)).statusCode, 200);
      },
    ],
    [
      'a new phone recorded by another session',
      async (u) => {
        // A second session of the same account does the recording. It must go on working, while
        // the first one is ended.
        const other = { authorization: `Bearer ${await createSession(s.ctx.db, u.user.id, 90)}` };
        const res = await post(
          routes.updateDeviceToken,
          {
            user_id: u.user.id,
            mobile_no: u.user.mobile_no,
            device_type: 'A',
            device_id: 'new-phone',
          },
          other,
        );
        assert.equal(res.statusCode, 200);
        assert.equal((await ownActivity(u, other)).statusCode, 200);
      },
    ],
    [
      'a number change',
      async (u) => {
        // The order matters: the request sends a code to the new number, the code is validated,
        // and only then is the number set.
        const body = {
          id: u.user.id,
          old_mobile_no: u.user.mobile_no,
          new_mobile_no: nextMobile(),
        };
        assert.equal((await post(routes.requestChangeMobile, body, u.auth)).statusCode, 200);
        const code = await outboxCode(s, body.new_mobile_no);
        const validated = await post(
          routes.otpValidate,
          { mobile_no: body.new_mobile_no, otp: code, otp_type: 'C' },
          u.auth,
        );
        assert.equal(validated.statusCode, 200);
        assert.equal((await post(routes.setChangedNumber, body, u.auth)).statusCode, 200);
      },
    ],
    [
      'deleting the account',
      async (u) => {
        assert.equal((await post(routes.deleteAccount, { id: u.user.id }, u.auth)).statusCode, 200);
      },
    ],
    [
      'the operator ending every session',
      async (u) => {
        // Runs in this process on the server's own context; 0 is the exit code for success.
        assert.equal(await runAdmin(['end-sessions', u.user.mobile_no], s.ctx), 0);
      },
    ],
  ];

  for (const [name, end] of endings) {
    test(`is refused at once after ${name}`, async () => {
      const u = await signUp(s, { mobile: nextMobile(), name: 'Trusted' });
      // Twice: the second answer comes from trust.
      for (let i = 0; i < 2; i++) assert.equal((await ownActivity(u)).statusCode, 200);
      await end(u);
      assert.equal((await ownActivity(u)).statusCode, 401);
    });
  }

  test('is refused once it expires, however recently it was checked', async () => {
    const clock = controlClock(s);
    const u = await signUp(s, { mobile: nextMobile(), name: 'Expiring' });
    // The lifetime is counted from the controlled clock, so moving that clock by one day uses up
    // the session's single day.
    const short = {
      authorization: `Bearer ${await createSession(s.ctx.db, u.user.id, 1, clock.now)}`,
    };
    assert.equal((await ownActivity(u, short)).statusCode, 200);
    clock.advance(86_400_000);
    assert.equal((await ownActivity(u, short)).statusCode, 401);
    // The sign-up session still works, so it was the expiry that ended the short one and not the
    // jump in time.
    assert.equal((await ownActivity(u)).statusCode, 200);
  });

  test('carries an operator’s new agent rights at once', async () => {
    const u = await signUp(s, { mobile: nextMobile(), name: 'Soon an agent' });
    const gnid = '4100000000000001';
    const agentList = () => post(routes.nearbyList, { gnid }, u.auth);
    // This refusal also makes the session a recently checked one, still with its old rights,
    // before the operator changes them.
    assert.equal((await agentList()).statusCode, 403);
    assert.equal(await runAdmin(['make-agent', u.user.mobile_no, gnid], s.ctx), 0);
    assert.equal((await agentList()).statusCode, 200);
  });
});
