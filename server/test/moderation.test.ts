/*
 * Takes listings and accounts through moderation on one test server: rejection, approval,
 * suspension, restoring and the operator role. Most decisions enter through the admin command
 * line, and their effect is then read back as the user sees it over HTTP and as the database holds
 * it. Exit code 0 stands for a decision carried out and 2 for one refused, and the moderation log
 * must show the former only. The tests share the server and its category, so each signs up a
 * number of its own and filters the log by its listing or user.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClassifiedRecord } from '@zunari/wire';
import { runAdmin } from '../src/admin';
import { createSession } from '../src/auth/sessions';
import { output } from '../src/market/admin';
import { approveClassified, rejectClassified } from '../src/market/moderation';
import {
  listeningChat,
  makeTestServer,
  outboxCode,
  signUp,
  type SignedUp,
  type TestServer,
} from './helpers';
import { addCategory, client, createParts, insertListing, postListing } from './market-fixtures';

let s: TestServer;
let category: number;
before(async () => {
  s = await makeTestServer();
  category = await addCategory(s.ctx, 'Furniture');
});
after(() => s.close());

/** Runs an admin command; answers its exit code and what the market commands printed. */
async function admin(...argv: string[]) {
  // The printer is a property shared by the whole module, so it is swapped for the length of one
  // command and put back even if that command throws. Two overlapping calls would mix their
  // output; callers await each one.
  const print = output.line;
  let out = '';
  output.line = (text) => void (out += `${text}\n`);
  try {
    // The await keeps the finally block from running before the command has ended. It also has to
    // stand before out: fields are evaluated in order, so out is read once everything has been
    // printed.
    return { code: await runAdmin(argv, s.ctx), out };
  } finally {
    output.line = print;
  }
}

/**
 * Both filters are optional and combine; without them the whole log is answered. Ordering by id
 * gives the entries in the order they were written, which the checks on the first and last entry
 * rely on.
 */
const log = (classifiedId?: number, userId?: number) => {
  let q = s.ctx.db.selectFrom('moderation_log').selectAll().orderBy('id');
  if (classifiedId) q = q.where('classified_id', '=', classifiedId);
  if (userId) q = q.where('user_id', '=', userId);
  return q.execute();
};

/**
 * Asks as the seller, whose own list also carries listings that are not approved, together with
 * their rejection fields. Answers undefined when the id is not in the list.
 */
async function ownListing(seller: SignedUp, id: number): Promise<ClassifiedRecord | undefined> {
  const res = await client(s, seller).get(`/classifieds/user/${seller.user.id}/`);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as ClassifiedRecord[]).find((c) => c.id === id);
}

describe('turning a listing down with a reason', () => {
  test('the seller is told, sees the reason on the record, and an edit sends it back', async () => {
    const seller = await signUp(s, { mobile: '9300000001', name: 'Seller One' });
    const rec = await postListing(s, seller, category);
    // The shell would split the explanation into words, so it arrives as three arguments; the
    // command joins them with spaces into 'Price looks wrong'.
    const rejected = await admin('reject', String(rec.id), 'other', 'Price', 'looks', 'wrong');
    assert.equal(rejected.code, 0, rejected.out);

    const mine = await ownListing(seller, rec.id);
    assert.equal(mine?.rejection_reason, 'other');
    assert.equal(mine?.rejection_text, 'Price looks wrong');
    const details = await client(s, seller).get(`/classifieds/details/${rec.id}`);
    assert.equal(details.json().classified.rejection_reason, 'other');

    const notes = await client(s, seller).get(`/notifications/list/${seller.user.id}/`);
    assert.match(notes.json()[0].details, /not approved: Price looks wrong\./);
    const pushed = await s.ctx.db
      .selectFrom('push_log')
      .select('title')
      .where('user_id', '=', seller.user.id)
      .execute();
    // Comparing the whole array also proves that the rejection was pushed only once.
    assert.deepEqual(
      pushed.map((p) => p.title),
      ['Ad not approved'],
    );
    const [entry] = await log(rec.id);
    assert.equal(entry.action, 'reject');
    assert.equal(entry.actor, 'cli');
    assert.equal(entry.operator_id, null);
    assert.equal(entry.details, 'other: Price looks wrong');
    assert.ok(entry.created_at);

    // Not in the queue while turned down; the seller's edit puts it back without the reason.
    assert.doesNotMatch((await admin('pending')).out, new RegExp(`#${rec.id} `));
    // The thumbnail is taken out of the form, so this edit changes the name while sending no new
    // picture, and it must still be accepted.
    const { thumbnail_image: _kept, ...parts } = createParts(seller, category, {
      classified_name: 'Red bicycle, fair price',
    });
    const edit = await client(s, seller).form('/classifieds/edit', {
      ...parts,
      id: String(rec.id),
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.equal(edit.json().rejection_reason, undefined);
    // The response could merely leave the reason out, so the row itself is read: all three columns
    // have to be null again, or the listing would stay out of the queue.
    const cleared = await s.ctx.db
      .selectFrom('classifieds')
      .select(['rejected_at', 'rejection_reason', 'rejection_text'])
      .where('id', '=', rec.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(cleared, { rejected_at: null, rejection_reason: null, rejection_text: null });
    // The space after the number matters: without it, #1 would also be found in #12.
    assert.match((await admin('pending')).out, new RegExp(`#${rec.id} `));

    // Called directly instead of through admin(), because the command line logs the actor 'cli'
    // and no operator, while this entry should carry 'console' and an id.
    await approveClassified(s.ctx, rec.id, { kind: 'console', operatorId: seller.user.id });
    const approved = await ownListing(seller, rec.id);
    assert.equal(approved?.is_approved, 'Y');
    // Checks with `in` that the key is absent altogether; a comparison with undefined would not
    // tell a missing key from one set to undefined.
    assert.equal('rejection_reason' in approved!, false);
    const last = (await log(rec.id)).at(-1)!;
    assert.deepEqual(
      [last.action, last.actor, last.operator_id],
      ['approve', 'console', seller.user.id],
    );
  });

  test('reasons outside the list, and "other" without words, are refused', async () => {
    const seller = await signUp(s, { mobile: '9300000002', name: 'Seller Two' });
    const id = await insertListing(s.ctx, seller.user.id, { approved: false });
    // In turn: no reason, a reason outside the list, 'other' without its explanation, and an id
    // that is not a number.
    for (const argv of [
      ['reject', String(id)],
      ['reject', String(id), 'ugly'],
      ['reject', String(id), 'other'],
      ['reject', 'x', 'duplicate'],
    ]) {
      assert.equal((await admin(...argv)).code, 2, argv.join(' '));
    }
    // A single space counts as no explanation, so the text is judged without its surrounding
    // blanks. The direct call shows that the function itself refuses this, not just the command
    // line.
    await assert.rejects(rejectClassified(s.ctx, id, 'other', ' '), /Say why/);
    const row = await s.ctx.db
      .selectFrom('classifieds')
      .select(['rejected_at', 'rejection_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { rejected_at: null, rejection_reason: null });
    // Refused attempts must leave no trace in the log, just as they leave the row untouched.
    assert.equal((await log(id)).length, 0);

    // The listing is still open after all those refusals, and a reason other than 'other' needs no
    // words; the record then has no rejection_text key at all.
    assert.equal((await admin('reject', String(id), 'duplicate')).code, 0);
    const mine = await ownListing(seller, id);
    assert.equal(mine?.rejection_reason, 'duplicate');
    assert.equal('rejection_text' in mine!, false);
    // A second rejection of the same listing is refused.
    assert.equal((await admin('reject', String(id), 'misleading')).code, 2);
  });
});

describe('suspension', () => {
  test('ends every session, refuses sign-in and posting; restore lets the account in again', async () => {
    const user = await signUp(s, { mobile: '9300000003', name: 'Soon Suspended' });
    const phone = client(s, user);
    // Shows that the session works beforehand, so that the 401 further down can only come from the
    // suspension.
    assert.equal((await phone.get(`/notifications/list/${user.user.id}/`)).statusCode, 200);

    assert.equal((await admin('suspend', '9300000003')).code, 0);
    assert.equal((await phone.get(`/notifications/list/${user.user.id}/`)).statusCode, 401);
    const post = await phone.form('/classifieds/create', createParts(user, category));
    assert.equal(post.statusCode, 401);
    const ended = await s.ctx.db
      .selectFrom('sessions')
      .select('ended_at')
      .where('user_id', '=', user.user.id)
      .execute();
    assert.ok(ended.every((r) => r.ended_at !== null));

    // The chat runs as a server of its own beside the app, so its refusal of the ended session is
    // checked separately. It is closed in the finally block so that a failed assertion does not
    // leave it listening.
    const { chat } = await listeningChat(s.ctx);
    try {
      const unread = await chat.inject({
        url: `/messages/${user.user.id}/count`,
        headers: user.auth,
      });
      assert.equal(unread.statusCode, 401);
    } finally {
      await chat.close();
    }
    // A session that raced the suspension (made after it) stands nowhere either.
    const late = `Bearer ${await createSession(s.ctx.db, user.user.id, 1)}`;
    const lateRes = await s.app.inject({
      url: `/notifications/list/${user.user.id}/`,
      headers: { authorization: late },
    });
    assert.equal(lateRes.statusCode, 401);

    // The refusal comes before anything is sent: the outbox below holds no code for the number.
    const asked = await client(s).post('/otp/request', { mobile_no: '9300000003', otp_type: 'L' });
    assert.equal(asked.statusCode, 403);
    assert.match(asked.json().message, /suspended/);
    assert.equal(await outboxCode(s, '9300000003'), null);
    assert.equal((await admin('suspend', '9300000003')).code, 2);

    // A code asked for before the suspension does not sign in either.
    assert.equal((await admin('restore', '9300000003')).code, 0);
    // The code is issued while the account is in good standing and tried only after the next
    // suspension, so validation has to look at the account again and not rely on the check made at
    // the request.
    const again = await client(s).post('/otp/request', { mobile_no: '9300000003', otp_type: 'L' });
    assert.equal(again.statusCode, 200, again.body);
    const code = await outboxCode(s, '9300000003');
    assert.equal((await admin('suspend', '9300000003')).code, 0);
    const refused = await client(s).post('/otp/validate', {
      mobile_no: '9300000003',
      otp: code,
      otp_type: 'L',
    });
    assert.equal(refused.statusCode, 403);

    assert.equal((await admin('restore', '9300000003')).code, 0);
    // The same code as above now signs in, so the refusal during the suspension did not use it up.
    const signedIn = await client(s).post('/otp/validate', {
      mobile_no: '9300000003',
      otp: code,
      otp_type: 'L',
    });
    assert.equal(signedIn.statusCode, 200, signedIn.body);
    assert.equal((await admin('restore', '9300000003')).code, 2);

    // Six commands were run on this account, but the second suspend and the last restore found
    // nothing to change and ended with 2; only the four that took effect are logged.
    assert.deepEqual(
      (await log(undefined, user.user.id)).map((e) => `${e.action}:${e.actor}`),
      ['suspend:cli', 'restore:cli', 'suspend:cli', 'restore:cli'],
    );
  });

  test('make-operator gives the role; restore <file> stays the backup command', async () => {
    await signUp(s, { mobile: '9300000004', name: 'Opal Operator' });
    assert.equal((await admin('make-operator', '9300000004')).code, 0);
    const row = await s.ctx.db
      .selectFrom('users')
      .select('is_operator')
      .where('mobile_no', '=', '9300000004')
      .executeTakeFirstOrThrow();
    assert.equal(row.is_operator, 'Y');
    // No account has this number, so there is nobody to give the role to.
    assert.equal((await admin('make-operator', '9399999999')).code, 2);
    // A file name goes to the backup's restore, which finds no such file.
    const file = await admin('restore', '/nonexistent/backup.zunari');
    assert.equal(file.code, 2);
  });
});
