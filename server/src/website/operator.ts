/*
 * Serves HTML pages under /operator where accounts with is_operator 'Y' sign in by mobile number
 * and code, then judge listings, look up accounts and settle reports. For each request an
 * onRequest hook sets the nonce and headers and turns away other sites, then a preHandler hook
 * turns the session cookie into request.operator and checks the form token of a POST. Handlers
 * rely on that order: they read request.operator without testing it. Reads query the database
 * directly, changes to listings and accounts go through the moderation functions, and a successful
 * change answers with a redirect to a page that shows the new state.
 */
import crypto from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { REJECTION_REASONS } from '@zunari/wire';
import { createSession, endSession, findSessionUser } from '../auth/sessions';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { limiterFor } from '../limits';
import {
  approveClassified,
  endUserSessions,
  isRejectionReason,
  logModeration,
  makeAgent,
  REJECTION_TEXTS,
  rejectClassified,
  restoreUser,
  suspendUser,
  type Moderator,
} from '../market/moderation';
import { OtpService } from '../otp';
import { policy } from '../security/headers';
import { fromAnotherSite, ownOrigin, serverOrigins } from '../security/origins';

export const OPERATOR_PATH = '/operator';
const COOKIE = 'zunari_operator';
/** A console session lasts a working day; the number signs in again after it. */
const SESSION_DAYS = 0.5;

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, so "<b>" becomes "&#60;b&#62;". Null and undefined give an empty string, which lets
 * templates pass nullable columns straight in. Escaping twice would show the references as text,
 * so a value goes through here exactly once.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Numbers stay hidden on every page but the account's own. */
export const maskNumber = (mobile: string) =>
  mobile.length >= 6
    ? `${mobile.slice(0, 2)}${'•'.repeat(mobile.length - 4)}${mobile.slice(-2)}`
    : '••••';

/** The form token of a console session: bound to its cookie, kept nowhere. */
const csrfFor = (token: string) =>
  crypto.createHmac('sha256', token).update('operator-form').digest('base64url');

/**
 * Compares a sent form token with the expected one in constant time. timingSafeEqual throws on
 * buffers of different length, so the length test has to come first; a missing token arrives here
 * as '' and simply fails it.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The signed-in operator as the preHandler hook leaves it on the request. token is the raw cookie
 * value, kept because signing out needs it to end the session; csrf is derived from that token and
 * goes into the console's forms.
 */
interface Operator {
  id: number;
  profile_name: string;
  token: string;
  csrf: string;
}

declare module 'fastify' {
  // Route options carry this flag to the preHandler hook, which skips both the session check and
  // the form token check when it is set. A route that leaves it out is closed by default.
  interface FastifyContextConfig {
    /** The console's sign-in pages, open without a session. */
    operatorSignIn?: boolean;
  }
  // Both fields are filled in by the console's hooks: nonce at the start of the request, operator
  // only after the role check has passed. On the sign-in pages operator stays undefined, and the
  // page builder then leaves out the navigation.
  interface FastifyRequest {
    operator?: Operator;
    nonce?: string;
  }
}

/**
 * The fields as the urlencoded parser hands them over. The type promises a string for any key, but
 * a field that was not sent is undefined at run time, hence the fallbacks wherever one is read.
 */
type Form = Record<string, string>;

/**
 * Cuts an ISO time to the minute, so "2030-04-05T06:07:08.000Z" shows as "2030-04-05 06:07", with
 * no change of time zone. The result is already escaped and goes into templates as it is; null
 * gives an empty string.
 */
const when = (iso: string | null) => (iso ? esc(iso.slice(0, 16).replace('T', ' ')) : '');

/** The operators' console: sign-in with a code, the queue, users, reports and the log. */
export async function operatorConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The service is built once, when the console is registered, and shared by the requests that
  // issue and check codes.
  const limits = ctx.config.limits;
  const otp = new OtpService({
    db: ctx.db,
    sms: ctx.sms,
    // Passed as a function so that the service can ask for the current time at each use; a plain
    // value would freeze the clock at startup.
    now: () => ctx.now(),
    limiter: limiterFor(ctx),
    limits: {
      backoffMs: limits.otpBackoffSeconds.map((seconds) => seconds * 1000),
      perNumberAddressPerDay: limits.otpPerNumberAddressPerDay,
      perAddressPerHour: ctx.config.otpPerAddressPerHour,
      wrongPerAddressPerHour: limits.otpWrongPerAddressPerHour,
    },
  });

  // Registering with a function opens a Fastify scope of its own. The body parser, hooks and error
  // handler added inside apply to the routes under the prefix and leave the rest of the app as it
  // was.
  await app.register(
    async (scope) => {
      // The plugin fills request.cookies and adds reply.setCookie and reply.clearCookie, which the
      // preHandler hook and the sign-in and sign-out routes depend on.
      await scope.register(cookie);
      // Fastify has no parser of its own for HTML form posts and would answer them with 415. A
      // body over 16,384 bytes is refused before it gets here.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 16_384 },
        (_request, body, done) => {
          // When a field is sent twice, the last value wins: "reason=a&reason=b" gives reason "b".
          // Handlers can therefore count on strings and need not deal with arrays.
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        },
      );

      // Runs before the body is read and before the session is looked up. The nonce has to be made
      // first because the policy header names it and the page template repeats it, also on the
      // error page that answers a refusal from this same hook.
      scope.addHook('onRequest', async (request, reply) => {
        request.nonce = crypto.randomBytes(16).toString('base64');
        reply.header('content-security-policy', consolePolicy(request));
        reply.header('cache-control', 'no-store');
        // Not no-referrer: with it the browser sends `Origin: null` on the console's own forms.
        reply.header('referrer-policy', 'same-origin');
        // Pages of another site never reach the console, by link, form or frame.
        if (fromAnotherSite(request)) {
          throw new HttpError(403, 'cross_site', 'The console opens only from its own pages');
        }
        if (request.method === 'POST') {
          // A form post that names its origin must name the console's own. A request without the
          // header passes this test and goes on to the checks of the next hook.
          const origin = request.headers.origin;
          if (origin !== undefined && origin !== ownOrigin(request)) {
            throw new HttpError(403, 'cross_site', 'The console takes forms from its own pages');
          }
        }
      });

      // The gate to the routes without the operatorSignIn flag. It runs as a preHandler because
      // the form token sits in the body, which is not parsed yet in onRequest.
      scope.addHook('preHandler', async (request, reply) => {
        if (request.routeOptions.config.operatorSignIn) return;
        const token = request.cookies[COOKIE] ?? '';
        const user = token ? await findSessionUser(ctx.db, token, ctx.now()) : null;
        // The role is read again from the users table on each request, so taking is_operator away
        // from an account closes the console to it at the next click, without waiting for the
        // session to run out.
        const role = user
          ? await ctx.db
              .selectFrom('users')
              .select('is_operator')
              .where('id', '=', user.id)
              .executeTakeFirst()
          : undefined;
        // Three outcomes: a GET without a session goes to the sign-in page, another method without
        // a session gets 401, and a session whose account is not an operator gets 403. Redirecting
        // that last case to sign-in would hide the reason from someone who is signed in already.
        if (!user || role?.is_operator !== 'Y') {
          if (request.method === 'GET' && !user)
            return reply.redirect(`${OPERATOR_PATH}/sign-in`, 303);
          throw new HttpError(
            user ? 403 : 401,
            user ? 'forbidden' : 'unauthorized',
            user ? 'Only operators use the console' : 'Sign in to the console first',
          );
        }
        // Set only once the role is known, so the page that reports an earlier refusal carries no
        // navigation and no form token.
        request.operator = {
          id: user.id,
          profile_name: user.profile_name,
          token,
          csrf: csrfFor(token),
        };
        // The expected token is recomputed from the session cookie, so a form opened under an
        // earlier session stops working after a new sign-in. It covers each POST that needs a
        // session, which is why forms on those pages should be built with the form helper.
        if (request.method === 'POST') {
          const sent = (request.body as Form | undefined)?.csrf ?? '';
          if (!sameToken(sent, request.operator.csrf)) {
            throw new HttpError(403, 'csrf', 'The form is out of date; open the page again');
          }
        }
      });

      // Turns a failure anywhere in the console into an HTML page. Fastify's own errors carry
      // statusCode, such as 413 for a body that is too large; an error with neither kind of status
      // counts as 500. From 500 up the real message goes to the log and the page shows a general
      // one.
      scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
        if (status >= 500) request.log.error({ err }, 'operator console failed');
        const message = status >= 500 ? 'Something went wrong' : err.message;
        return reply
          .status(status)
          .type('text/html; charset=utf-8')
          .send(page(request, 'Refused', `<p class="error">${esc(message)}</p>`));
      });

      // Awaiting register runs this call before the arrow functions further down, such as send and
      // back, have been assigned. That works because routes uses them only inside handlers, which
      // run later; using one directly while routes are being set up would throw a ReferenceError.
      routes(scope);
    },
    { prefix: OPERATOR_PATH },
  );

  // Builds the policy for one request. Scripts and styles run only with this request's nonce, so
  // onclick and style attributes have no effect and new styling belongs in the page's style block.
  // Connections fall back to 'none', so a page script cannot use fetch. Pictures may also come
  // from the API origins.
  function consolePolicy(request: FastifyRequest): string {
    const nonce = `'nonce-${request.nonce}'`;
    return policy({
      'default-src': ["'none'"],
      'script-src': [nonce],
      'style-src': [nonce],
      'img-src': ["'self'", ...serverOrigins(ctx.config, request).api],
      'form-action': ["'self'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  }

  // Wraps a body in the common layout. The title is escaped here and must be passed raw, while
  // body and script are inserted as they are, so callers escape the values they put into them. The
  // nonce on the style and script tags must be the one in the policy header or the browser ignores
  // both.
  function page(request: FastifyRequest, title: string, body: string, script = ''): string {
    const op = request.operator;
    const nav = op
      ? `<nav><a href="${OPERATOR_PATH}">Queue</a> <a href="${OPERATOR_PATH}/reports">Reports</a>
<a href="${OPERATOR_PATH}/users">Users</a> <a href="${OPERATOR_PATH}/log">Log</a>
<span>${esc(op.profile_name)}</span>${form(request, '/sign-out', '', 'Sign out')}</nav>`
      : '';
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zunari operators: ${esc(title)}</title>
<style nonce="${request.nonce}">
body{font-family:system-ui,sans-serif;margin:0;color:#222}
nav{background:#ffcc29;padding:.6rem 1rem;display:flex;gap:1rem;align-items:center;flex-wrap:wrap}
nav form{margin-left:auto}main{padding:1rem;max-width:70rem}
img{max-height:14rem;margin:.2rem;border:1px solid #ccc}
table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.3rem .6rem;text-align:left;vertical-align:top}
form.inline{display:inline}.error{color:#b00020}.muted{color:#666}button{margin:.2rem}
button,input,select{font:inherit;font-size:1rem;min-height:2.75rem;padding:.4rem .8rem;box-sizing:border-box}
</style></head><body>${nav}<main><h1>${esc(title)}</h1>${body}</main>${
      script ? `<script nonce="${request.nonce}">${script}</script>` : ''
    }</body></html>`;
  }

  /** A POST form to a console address, with the session's form token. */
  function form(request: FastifyRequest, action: string, fields: string, label: string, id = '') {
    // Without an operator there is no session to bind a token to, so the hidden field is left out.
    // The token is base64url, whose characters need no escaping in an attribute.
    const token = request.operator
      ? `<input type="hidden" name="csrf" value="${request.operator.csrf}">`
      : '';
    // action is a path below the console's prefix, and fields is ready-made HTML that the caller
    // has escaped; only the label is escaped here. The id is for forms that the queue's keyboard
    // script has to find.
    return `<form class="inline" method="post" action="${OPERATOR_PATH}${action}"${
      id ? ` id="${id}"` : ''
    }>${token}${fields}<button type="submit">${esc(label)}</button></form>`;
  }

  // The queue passes an id so that its script can focus the select. The reports page repeats these
  // fields on each listing row and passes none, since ids must be unique within a page.
  const reasonSelect = (id = '') =>
    `<select name="reason"${id ? ` id="${id}"` : ''} aria-label="Reason">${REJECTION_REASONS.map(
      (r) => `<option value="${r}">${esc(REJECTION_TEXTS[r])}</option>`,
    ).join(
      '',
    )}</select> <input name="text" maxlength="300" placeholder="Words for the seller" aria-label="Words for the seller">`;

  const send = (reply: FastifyReply, html: string) =>
    reply.type('text/html; charset=utf-8').send(html);
  // Status 303 makes the browser fetch the target with GET after a POST, so reloading the page
  // that follows does not send the form again.
  const back = (reply: FastifyReply, to: string) => reply.redirect(`${OPERATOR_PATH}${to}`, 303);
  // Names the operator on whose behalf a moderation function acts. It may be called only in routes
  // behind the session check, where request.operator is set.
  const by = (request: FastifyRequest): Moderator => ({
    kind: 'console',
    operatorId: request.operator!.id,
  });
  // Accepts one to ten digits without a leading zero, so "42" gives 42 while "0", "007", "4x" and
  // a missing value end in a 404. Ten digits still fit a JavaScript number exactly, and the result
  // is never 0, which lets later code test an id by truthiness.
  const idParam = (raw: string | undefined) => {
    if (!/^[1-9][0-9]{0,9}$/.test(raw ?? '')) throw new HttpError(404, 'not_found', 'No such page');
    return Number(raw);
  };

  function routes(scope: FastifyInstance) {
    const signIn = { config: { operatorSignIn: true } };

    // ── Signing in ────────────────────────────────────────────────────────────

    const signInPage = (request: FastifyRequest, mobile = '', note = '') => {
      const number = `<label>Mobile number <input name="mobile" inputmode="numeric" pattern="[0-9]{10}" required value="${esc(mobile)}"></label>`;
      const body = mobile
        ? `<p>${esc(note)}</p><form method="post" action="${OPERATOR_PATH}/verify">${number}
<label>Code <input name="code" inputmode="numeric" pattern="[0-9]{4,6}" required autofocus autocomplete="one-time-code"></label>
<button type="submit">Sign in</button></form>`
        : `<p>${esc(note)}</p><form method="post" action="${OPERATOR_PATH}/sign-in">${number}
<button type="submit">Send me a code</button></form>`;
      return page(request, 'Sign in', body);
    };

    scope.get('/sign-in', signIn, async (request, reply) => send(reply, signInPage(request)));

    scope.post<{ Body: Form }>('/sign-in', signIn, async (request, reply) => {
      const mobile = String(request.body?.mobile ?? '');
      // The pattern in the form is only a help in the browser, so the format is tested again here.
      // The empty number passed to the page brings back the first step.
      if (!/^[0-9]{10}$/.test(mobile)) {
        return send(reply.status(400), signInPage(request, '', 'The mobile number has 10 digits'));
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'is_operator', 'suspended_at'])
        .where('mobile_no', '=', mobile)
        .executeTakeFirst();
      // The same answer for any number: the page tells nobody who the operators are.
      if (user && user.is_operator === 'Y' && !user.suspended_at) {
        await otp.issue({ mobile, type: 'L', clientIp: request.ip });
      }
      return send(
        reply,
        signInPage(request, mobile, 'If this number belongs to an operator, a code is on its way.'),
      );
    });

    // The order matters: the code is checked first, then the account's role, and only then is the
    // code spent and a session created. A failure at any step leaves no new session behind.
    scope.post<{ Body: Form }>('/verify', signIn, async (request, reply) => {
      const mobile = String(request.body?.mobile ?? '');
      const code = String(request.body?.code ?? '');
      if (!/^[0-9]{10}$/.test(mobile)) return back(reply, '/sign-in');
      try {
        // The type 'L' has to be the same in issue, validate and spendValidated, since all three
        // deal with one and the same code.
        await otp.validate({ mobile, type: 'L', code, clientIp: request.ip });
      } catch (err) {
        // A refusal below 500 redraws the code step with the number kept, so the operator can try
        // again at once. Other errors go on to the console's error handler.
        if (err instanceof HttpError && err.status < 500) {
          return send(reply.status(err.status), signInPage(request, mobile, err.message));
        }
        throw err;
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'is_operator', 'suspended_at'])
        .where('mobile_no', '=', mobile)
        .executeTakeFirst();
      // The account is read anew because it may have been suspended or lost its role between the
      // sending of the code and this request.
      if (!user || user.is_operator !== 'Y' || user.suspended_at) {
        throw new HttpError(403, 'forbidden', 'Only operators use the console');
      }
      await otp.spendValidated(mobile, ['L']);
      const token = await createSession(ctx.db, user.id, SESSION_DAYS, ctx.now());
      // The cookie is sent only to addresses under the console's path and is hidden from scripts.
      // It lasts as long as the session: 0.5 days times 86,400 gives 43,200 seconds. The secure
      // flag follows the protocol of the request, so signing in over plain http still works in
      // development.
      reply.setCookie(COOKIE, token, {
        httpOnly: true,
        sameSite: 'strict',
        path: OPERATOR_PATH,
        secure: request.protocol === 'https',
        maxAge: Math.round(SESSION_DAYS * 86_400),
      });
      return back(reply, '');
    });

    // This route has no operatorSignIn flag, so signing out takes a live session and a valid form
    // token, and the token used here is present.
    scope.post('/sign-out', async (request, reply) => {
      await endSession(ctx.db, request.operator!.token);
      // The path must equal the one used when the cookie was set, or the browser keeps the old
      // cookie.
      reply.clearCookie(COOKIE, { path: OPERATOR_PATH });
      return back(reply, '/sign-in');
    });

    // ── The queue ─────────────────────────────────────────────────────────────

    scope.get('', async (request, reply) => {
      // The shared condition for the count and for the next listing. Kysely's builders are
      // immutable, so each of the two queries below extends this one without changing it for the
      // other.
      const waiting = ctx.db
        .selectFrom('classifieds')
        .where('is_approved', '=', 'N')
        .where('mark_as_sold', '=', 'N')
        .where('rejected_at', 'is', null)
        // Expired listings wait for their sellers (renew or edit), not for an operator.
        .where('expired_at', 'is', null);
      // The id breaks ties between listings created at the same moment, so reloading shows the
      // same one until it has been dealt with.
      const [count, next] = await Promise.all([
        waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        waiting.selectAll().orderBy('created_at').orderBy('id').limit(1).executeTakeFirst(),
      ]);
      if (!next)
        return send(reply, page(request, 'Queue', '<p>No listing waits for approval.</p>'));
      // A listing whose seller row is missing fails the page, while a missing category only leaves
      // its cell empty. The history counts the listing on show too: a seller with one approved,
      // one rejected and this waiting listing shows 3, 1 and 1.
      const [seller, category, history, reported] = await Promise.all([
        ctx.db
          .selectFrom('users')
          .select(['id', 'profile_name', 'mobile_no', 'created_at', 'suspended_at'])
          .where('id', '=', next.user_id)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('categories')
          .select('category_name')
          .where('id', '=', next.category_id)
          .executeTakeFirst(),
        ctx.db
          .selectFrom('classifieds')
          .select((eb) => [
            eb.fn.countAll<number>().as('all'),
            eb.fn.sum<number>(sql`CASE WHEN is_approved = 'Y' THEN 1 ELSE 0 END`).as('live'),
            eb.fn
              .sum<number>(sql`CASE WHEN rejected_at IS NOT NULL THEN 1 ELSE 0 END`)
              .as('turned'),
          ])
          .where('user_id', '=', next.user_id)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reported_user_id', '=', next.user_id)
          .executeTakeFirstOrThrow(),
      ]);
      // Up to four pictures, the thumbnail first. Empty columns become null and drop out, so no
      // broken image appears for them.
      const pictures = [next.thumbnail_image, next.addn_image1, next.addn_image2, next.addn_image3]
        .map((name) => (name ? ctx.images.url(name, request) : null))
        .filter((url): url is string => url !== null)
        .map((url) => `<img src="${esc(url)}" alt="Picture of the listing">`)
        .join('');
      // The description is escaped before its line breaks become <br>; the other way round, the
      // tags themselves would show as text. The counts go through Number because a database driver
      // may return them as strings.
      const body = `<p class="muted">${Number(count.n)} waiting, oldest first. Keys: <kbd>a</kbd> approve, <kbd>r</kbd> reject (choose the reason, then Enter).</p>
<h2>#${next.id} ${esc(next.classified_name)}</h2>
<div>${pictures}</div>
<table>
<tr><th>Price</th><td>₹ ${esc(next.price)}</td></tr>
<tr><th>Category</th><td>${esc(category?.category_name)}</td></tr>
<tr><th>Place</th><td>${esc(next.location_text)}</td></tr>
<tr><th>Posted</th><td>${when(next.created_at)} (changed ${when(next.updated_at)})</td></tr>
<tr><th>Description</th><td>${esc(next.description).replace(/\n/g, '<br>')}</td></tr>
<tr><th>Seller</th><td><a href="${OPERATOR_PATH}/users/${seller.id}">${esc(seller.profile_name)}</a> ${esc(maskNumber(seller.mobile_no))}, since ${when(seller.created_at)}${seller.suspended_at ? ' <strong>suspended</strong>' : ''}</td></tr>
<tr><th>Seller's history</th><td>listings: ${Number(history.all)}, approved: ${Number(history.live ?? 0)}, turned down: ${Number(history.turned ?? 0)}; reports: ${Number(reported.n)}</td></tr>
</table>
<p>${form(request, `/listings/${next.id}/approve`, '', 'Approve (a)', 'approve')}</p>
<p>${form(request, `/listings/${next.id}/reject`, reasonSelect('reason'), 'Reject (r)', 'reject')}</p>`;
      // Enter on the reason list is handled before the general guard, which ignores keys pressed
      // in fields; without that guard, typing an "a" in the words for the seller would approve the
      // listing. The script finds its targets by the ids approve, reject and reason, so those must
      // stay as the body above sets them. It holds no listing data, so nothing in it needs
      // escaping.
      const script = `document.addEventListener('keydown',function(e){
var t=e.target,tag=t&&t.tagName;
if(tag==='SELECT'&&e.key==='Enter'){e.preventDefault();document.getElementById('reject').requestSubmit();return;}
if(tag==='INPUT'||tag==='SELECT'||tag==='TEXTAREA'||e.ctrlKey||e.metaKey||e.altKey)return;
if(e.key==='a'){e.preventDefault();document.getElementById('approve').requestSubmit();}
if(e.key==='r'){e.preventDefault();document.getElementById('reason').focus();}
});`;
      return send(reply, page(request, 'Queue', body, script));
    });

    scope.post<{ Params: { id: string } }>('/listings/:id/approve', async (request, reply) => {
      await approveClassified(ctx, idParam(request.params.id), by(request));
      return back(reply, '');
    });

    // Serves two pages: the queue, and the reports page, whose form adds the hidden field then
    // with the value "reports". That field decides both whether the reports are closed and where
    // the operator lands.
    scope.post<{ Params: { id: string }; Body: Form }>(
      '/listings/:id/reject',
      async (request, reply) => {
        const reason = request.body?.reason;
        // The reason must be one of the known codes before anything is changed; the free text is
        // optional and defaults to an empty string.
        if (!isRejectionReason(reason)) throw new HttpError(400, 'bad_request', 'Choose a reason');
        const listingId = idParam(request.params.id);
        await rejectClassified(ctx, listingId, reason, request.body?.text ?? '', by(request));
        if (request.body?.then !== 'reports') return back(reply, '');
        // Comes after the rejection, so if that throws, the listing's reports stay open and on the
        // page.
        await resolveReports({ classifiedId: listingId }, 'removed', request);
        return back(reply, '/reports');
      },
    );

    // ── Users ─────────────────────────────────────────────────────────────────

    scope.get<{ Querystring: { q?: string } }>('/users', async (request, reply) => {
      const q = String(request.query.q ?? '')
        .trim()
        .slice(0, 100);
      let rows: {
        id: number;
        profile_name: string;
        mobile_no: string;
        suspended_at: string | null;
      }[] = [];
      // An empty search runs no query and shows just the form, not the first 50 accounts.
      if (q) {
        let query = ctx.db
          .selectFrom('users')
          .select(['id', 'profile_name', 'mobile_no', 'suspended_at'])
          .where('user_type', '<>', 'D');
        // Puts a backslash before the characters that LIKE treats specially, so a search for "a_b"
        // looks for a real underscore and does not match "axb".
        const like = q.replace(/[\\%_]/g, (c) => `\\${c}`);
        // Up to ten digits search the start of the mobile number, so "98" finds numbers beginning
        // with 98. Anything else, including eleven digits, is looked for anywhere in the name,
        // with both sides in lower case.
        query = /^[0-9]{1,10}$/.test(q)
          ? query.where('mobile_no', 'like', `${like}%`)
          : query.where(
              sql<boolean>`lower(profile_name) LIKE ${`%${like.toLowerCase()}%`} ESCAPE '\\'`,
            );
        rows = await query.orderBy('profile_name').limit(50).execute();
      }
      const list = rows
        .map(
          (u) =>
            `<tr><td><a href="${OPERATOR_PATH}/users/${u.id}">${esc(u.profile_name)}</a></td><td>${esc(maskNumber(u.mobile_no))}</td><td>${u.suspended_at ? 'suspended' : ''}</td></tr>`,
        )
        .join('');
      const body = `<form method="get" action="${OPERATOR_PATH}/users"><label>Number or name <input name="q" value="${esc(q)}" autofocus></label> <button type="submit">Find</button></form>
${q ? (rows.length ? `<table>${list}</table>` : '<p>Nobody found.</p>') : ''}`;
      return send(reply, page(request, 'Users', body));
    });

    scope.get<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
      const userId = idParam(request.params.id);
      const user = await ctx.db
        .selectFrom('users')
        .select([
          'id',
          'profile_name',
          'mobile_no',
          'is_gn',
          'gnid',
          'is_operator',
          'suspended_at',
          'created_at',
          'user_type',
        ])
        .where('id', '=', userId)
        .executeTakeFirst();
      // Accounts of type 'D' answer like ones that do not exist, in line with the search, which
      // leaves them out.
      if (!user || user.user_type === 'D') throw new HttpError(404, 'not_found', 'No such account');
      // The three reads do not depend on each other and run side by side. A session counts as open
      // when it has not been ended and has not expired; the expiry is compared as ISO text, which
      // sorts in time order.
      const [listings, sessions, reports] = await Promise.all([
        ctx.db
          .selectFrom('classifieds')
          .select([
            'id',
            'classified_name',
            'is_approved',
            'mark_as_sold',
            'rejected_at',
            'rejection_reason',
            'created_at',
          ])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .limit(100)
          .execute(),
        ctx.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('ended_at', 'is', null)
          .where('expires_at', '>', ctx.now().toISOString())
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reported_user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      // The order of the tests decides: a sold listing shows as sold even if it was approved or
      // turned down before, and an approved one shows as live whatever rejected_at holds. The
      // reason is escaped here, so the caller inserts the result as it is.
      const state = (l: (typeof listings)[number]) =>
        l.mark_as_sold !== 'N'
          ? 'sold'
          : l.is_approved === 'Y'
            ? 'live'
            : l.rejected_at
              ? `turned down (${esc(l.rejection_reason ?? '')})`
              : 'waiting';
      const rows = listings
        .map(
          (l) =>
            `<tr><td>#${l.id}</td><td>${esc(l.classified_name)}</td><td>${state(l)}</td><td>${when(l.created_at)}</td></tr>`,
        )
        .join('');
      // The one page that shows the number in full. The buttons follow the account's state:
      // restore or suspend depending on suspended_at, and the agent form only while is_gn is not
      // 'Y'.
      const body = `<table>
<tr><th>Number</th><td>${esc(user.mobile_no)}</td></tr>
<tr><th>Since</th><td>${when(user.created_at)}</td></tr>
<tr><th>Field agent</th><td>${user.is_gn === 'Y' ? `yes, GN ID ${esc(user.gnid)}` : 'no'}</td></tr>
<tr><th>Operator</th><td>${user.is_operator === 'Y' ? 'yes' : 'no'}</td></tr>
<tr><th>State</th><td>${user.suspended_at ? `suspended since ${when(user.suspended_at)}` : 'active'}</td></tr>
<tr><th>Sessions</th><td>${Number(sessions.n)} open</td></tr>
<tr><th>Reports</th><td>${Number(reports.n)}</td></tr>
</table>
<p>${form(request, `/users/${user.id}/end-sessions`, '', 'End sessions')}
${user.suspended_at ? form(request, `/users/${user.id}/restore`, '', 'Restore') : form(request, `/users/${user.id}/suspend`, '', 'Suspend')}</p>
${user.is_gn === 'Y' ? '' : `<p>${form(request, `/users/${user.id}/make-agent`, '<input name="gnid" inputmode="numeric" pattern="[0-9]{16}" required placeholder="16-digit GN ID" aria-label="GN ID">', 'Make agent')}</p>`}
<h2>Listings</h2>${rows ? `<table>${rows}</table>` : '<p>None.</p>'}`;
      return send(reply, page(request, user.profile_name, body));
    });

    scope.post<{ Params: { id: string } }>('/users/:id/end-sessions', async (request, reply) => {
      const userId = idParam(request.params.id);
      await endUserSessions(ctx, userId, by(request));
      return back(reply, `/users/${userId}`);
    });

    scope.post<{ Params: { id: string }; Body: Form }>(
      '/users/:id/suspend',
      async (request, reply) => {
        const userId = idParam(request.params.id);
        // Stops operators from locking themselves out by a slip on their own account page or in
        // the reports list.
        if (userId === request.operator!.id) {
          throw new HttpError(400, 'bad_request', 'Operators do not suspend themselves');
        }
        await suspendUser(ctx, userId, by(request));
        if (request.body?.then === 'reports') {
          // Closes just the reports about the user as such. With two of those and three about the
          // user's listings, the two are resolved and the three stay open until each listing is
          // removed or its reports are dismissed.
          await resolveReports({ userId }, 'suspended', request);
          return back(reply, '/reports');
        }
        return back(reply, `/users/${userId}`);
      },
    );

    scope.post<{ Params: { id: string } }>('/users/:id/restore', async (request, reply) => {
      const userId = idParam(request.params.id);
      await restoreUser(ctx, userId, by(request));
      return back(reply, `/users/${userId}`);
    });

    scope.post<{ Params: { id: string }; Body: Form }>(
      '/users/:id/make-agent',
      async (request, reply) => {
        const userId = idParam(request.params.id);
        await makeAgent(ctx, userId, String(request.body?.gnid ?? ''), by(request));
        return back(reply, `/users/${userId}`);
      },
    );

    // ── The log ───────────────────────────────────────────────────────────────

    scope.get('/log', async (request, reply) => {
      // Left joins keep an entry in the list even when the operator or the account can no longer
      // be found; the rows below then show a general name or the bare id. The id gives the order,
      // newest first, up to 200 entries.
      const rows = await ctx.db
        .selectFrom('moderation_log as m')
        .leftJoin('users as o', 'o.id', 'm.operator_id')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id',
          'm.actor',
          'm.action',
          'm.classified_id',
          'm.user_id',
          'm.details',
          'm.created_at',
          'o.profile_name as operator_name',
          'u.profile_name as user_name',
        ])
        .orderBy('m.id', 'desc')
        .limit(200)
        .execute();
      const list = rows
        .map(
          (
            r,
          ) => `<tr><td>${when(r.created_at)}</td><td>${r.actor === 'cli' ? 'command line' : esc(r.operator_name ?? 'a former operator')}</td>
<td>${esc(r.action)}</td><td>${r.classified_id ? `#${r.classified_id}` : ''}</td>
<td>${r.user_id ? `<a href="${OPERATOR_PATH}/users/${r.user_id}">${esc(r.user_name ?? `#${r.user_id}`)}</a>` : ''}</td><td>${esc(r.details)}</td></tr>`,
        )
        .join('');
      const body = list
        ? `<table><tr><th>When (UTC)</th><th>Who</th><th>What</th><th>Listing</th><th>Account</th><th>Details</th></tr>${list}</table>`
        : '<p>Nothing yet.</p>';
      return send(reply, page(request, 'Log', body));
    });

    // ── Reports ───────────────────────────────────────────────────────────────

    async function resolveReports(
      target: { classifiedId?: number; userId?: number },
      resolution: string,
      request: FastifyRequest,
    ) {
      // Read once so that the reports and the log entry carry the same time.
      const now = ctx.now();
      // Touches open reports only, so one that was settled earlier keeps its first time and
      // resolution.
      let q = ctx.db
        .updateTable('reports')
        .set({ resolved_at: now.toISOString(), resolution })
        .where('resolved_at', 'is', null);
      // A listing id takes precedence. For a user, reports tied to a listing are left out,
      // matching how the reports page groups them: dismissing a user's row must not close reports
      // listed under a listing.
      q = target.classifiedId
        ? q.where('classified_id', '=', target.classifiedId)
        : q.where('reported_user_id', '=', target.userId!).where('classified_id', 'is', null);
      await q.execute();
      // Written after the update, so a failed update leaves no entry. The action joins the prefix
      // and the resolution, for example "reports-dismissed".
      await logModeration(ctx.db, by(request), `reports-${resolution}`, target, now);
    }

    scope.get('/reports', async (request, reply) => {
      // The limit counts single reports, not groups. The oldest come first, so when more than 1000
      // are open the newest wait, and the totals on the page cover just the rows read here.
      const open = await ctx.db
        .selectFrom('reports as r')
        .leftJoin('classifieds as c', 'c.id', 'r.classified_id')
        .leftJoin('users as u', 'u.id', 'r.reported_user_id')
        .select([
          'r.classified_id',
          'r.reported_user_id',
          'r.reason',
          'r.details',
          'r.created_at',
          'c.classified_name',
          'c.is_approved',
          'u.profile_name',
          'u.mobile_no',
          'u.suspended_at',
        ])
        .where('r.resolved_at', 'is', null)
        .orderBy('r.created_at')
        .limit(1000)
        .execute();
      type Group = { rows: typeof open; first: (typeof open)[number] };
      const byListing = new Map<number, Group>();
      const byUser = new Map<number, Group>();
      // A report with a listing id is grouped under that listing, any other under the reported
      // user. As the rows arrive oldest first, first is the oldest report of its group; the
      // listing and user columns are taken from it because they are the same throughout a
      // listing's group.
      for (const r of open) {
        const map = r.classified_id ? byListing : byUser;
        const key = r.classified_id ?? r.reported_user_id ?? 0;
        const g = map.get(key) ?? { rows: [], first: r };
        g.rows.push(r);
        map.set(key, g);
      }
      const reasons = (g: Group) =>
        g.rows
          .map(
            (r) =>
              `${esc(r.reason)}${r.details ? `: ${esc(r.details)}` : ''} <span class="muted">${when(r.created_at)}</span>`,
          )
          .join('<br>');
      const seller = (g: Group) =>
        g.first.reported_user_id
          ? `<a href="${OPERATOR_PATH}/users/${g.first.reported_user_id}">${esc(g.first.profile_name)}</a> ${esc(maskNumber(g.first.mobile_no ?? ''))}${g.first.suspended_at ? ' (suspended)' : ''}`
          : '';
      // Gives no button when the report names no user or the user is suspended already. The hidden
      // field brings the operator back to this page after suspending.
      const suspend = (g: Group) =>
        g.first.reported_user_id && !g.first.suspended_at
          ? form(
              request,
              `/users/${g.first.reported_user_id}/suspend`,
              '<input type="hidden" name="then" value="reports">',
              'Suspend user',
            )
          : '';
      // The most reported come first. The sort is stable and a Map keeps insertion order, so among
      // groups of equal size the one with the oldest report leads: sizes 2, 5, 2 become 5, 2, 2
      // with the two pairs in their former order.
      const listingRows = [...byListing.entries()]
        .sort((a, b) => b[1].rows.length - a[1].rows.length)
        .map(
          ([
            id,
            g,
          ]) => `<tr><td>#${id} ${esc(g.first.classified_name)}</td><td>${g.rows.length}</td><td>${reasons(g)}</td><td>${seller(g)}</td><td>
${form(request, '/reports/dismiss', `<input type="hidden" name="classified_id" value="${id}">`, 'Dismiss')}
${form(request, `/listings/${id}/reject`, `${reasonSelect()}<input type="hidden" name="then" value="reports">`, 'Remove listing')}
${suspend(g)}</td></tr>`,
        )
        .join('');
      const userRows = [...byUser.entries()]
        .sort((a, b) => b[1].rows.length - a[1].rows.length)
        .map(
          ([id, g]) => `<tr><td>${seller(g)}</td><td>${g.rows.length}</td><td>${reasons(g)}</td><td>
${form(request, '/reports/dismiss', `<input type="hidden" name="user_id" value="${id}">`, 'Dismiss')}
${suspend(g)}</td></tr>`,
        )
        .join('');
      const body = `<h2>Listings</h2>${listingRows ? `<table><tr><th>Listing</th><th>Reports</th><th>Reasons</th><th>Seller</th><th></th></tr>${listingRows}</table>` : '<p>No open report of a listing.</p>'}
<h2>Users</h2>${userRows ? `<table><tr><th>User</th><th>Reports</th><th>Reasons</th><th></th></tr>${userRows}</table>` : '<p>No open report of a user.</p>'}`;
      return send(reply, page(request, 'Reports', body));
    });

    scope.post<{ Body: Form }>('/reports/dismiss', async (request, reply) => {
      const body = request.body ?? {};
      // Each dismiss form sends one of the two ids. When neither arrives, idParam answers 404 and
      // no report is changed.
      if (body.classified_id) {
        await resolveReports({ classifiedId: idParam(body.classified_id) }, 'dismissed', request);
      } else {
        await resolveReports({ userId: idParam(body.user_id) }, 'dismissed', request);
      }
      return back(reply, '/reports');
    });
  }
}
