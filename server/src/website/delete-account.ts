/*
 * Builds one HTML page that explains account deletion and registers the GET route that answers
 * with it. The contact address is the only variable part and is escaped before it enters the
 * template.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The terms page links here with the path written out, so a change must be made there too.
 */
export const DELETE_ACCOUNT_PATH = '/delete-account';

/**
 * Decimal references for the five characters that could end text or a quoted attribute: < becomes
 * &#60;. It is a single pass, so the & of a new reference is not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** How to delete a Zunari account, and what goes with it: for users and for the app stores. */
export function deleteAccountPage(contactEmail: string): string {
  const mail = escapeHtml(contactEmail);
  // The lists are fixed prose, not derived from the deletion code, so they must be edited by hand
  // when that code changes.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zunari: delete your account</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 46rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; line-height: 1.55; color: #222; }
  header { background: #ffcc29; margin: -1rem -1.25rem 1.5rem; padding: 1rem 1.25rem; }
  h1 { margin: 0; font-size: 1.5rem; }
  h2 { font-size: 1.15rem; margin-top: 2rem; }
</style>
</head>
<body>
<header><h1>Delete your Zunari account</h1></header>

<h2>In the app</h2>
<ol>
  <li>Open the menu and choose <strong>My Profile</strong>.</li>
  <li>At the end of the page, press <strong>Delete my account</strong>.</li>
  <li>Confirm. The account is deleted at once and you are signed out on every phone.</li>
</ol>
<p>The same works in the browser at the address where you use Zunari on the web.</p>

<h2>What is deleted</h2>
<ul>
  <li>Your account: your name, mobile number, e-mail address, profile picture, position and phone's notification address.</li>
  <li>All your ads with their photos, and the buy requests, sponsorships and wish-list entries that belong to them.</li>
  <li>Your wish list, your contacts, your buy requests, your notifications and your activity log.</li>
  <li>The chat messages you sent, and every sign-in code and session.</li>
</ul>

<h2>What stays</h2>
<p>Messages that other people sent you stay in their own conversation, which then shows you as
"Deleted account", without your name, number or picture. Where other people's notifications
named you, your name is replaced in the same way. Your mobile number is free again: you can
register a new account with it later.</p>

<h2>Without the app</h2>
<p>If you no longer have the phone, write to
<a href="mailto:${mail}">${mail}</a> from the e-mail address of the account, or tell us the
account's mobile number and we will confirm it with a code sent to that number. We delete the
account within 7 days. Copies in our backups are overwritten within 90 days.</p>

<p><a href="/terms-n-conditions">Terms of use and privacy</a></p>
</body>
</html>
`;
}

export function deleteAccountRoute(app: FastifyInstance, contactEmail: string): void {
  // Rendered once at registration, so requests only send a ready string. With no-cache a browser
  // may store the page but must check back before reusing it.
  const page = deleteAccountPage(contactEmail);
  app.get(DELETE_ACCOUNT_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
}
