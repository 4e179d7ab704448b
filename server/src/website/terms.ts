/**
 * Holds two HTML pages as template strings: the terms and privacy text, and the page shown at the
 * root address while there is no built web app. The first is a function because the contact
 * address goes into it; the second is a constant. The rest is fixed prose with its own styles, so
 * no request data reaches either page. Escaping writes decimal references, for example " becomes
 * &#34;, in a single pass, so the & of a new reference is not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The terms of use and privacy notice, in plain words. */
export function termsPage(contactEmail: string): string {
  // Escaped once for both uses near the end of the page, inside the quoted mailto link and as its
  // visible text. Nothing here checks that the value is an e-mail address; the caller must pass
  // one.
  const mail = escapeHtml(contactEmail);
  // The paragraphs describe behaviour that lives in other code, such as one phone per account and
  // what is stored. Nothing ties the wording to that code, so a change there needs an edit here by
  // hand. The account deletion page repeats the 90 days for backups and must agree with this text.
  // Its address is written out below instead of using DELETE_ACCOUNT_PATH, and the id "contact" on
  // the last heading is what a link ending in #contact would jump to.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zunari: terms of use and privacy</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 46rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; line-height: 1.55; color: #222; }
  header { background: #ffcc29; margin: -1rem -1.25rem 1.5rem; padding: 1rem 1.25rem; }
  h1 { margin: 0; font-size: 1.5rem; }
  h2 { font-size: 1.15rem; margin-top: 2rem; }
  footer { margin-top: 3rem; font-size: 0.9rem; color: #555; }
</style>
</head>
<body>
<header><h1>Zunari: terms of use and privacy</h1></header>

<p>Zunari is a marketplace for classified ads in India. People post things they want to sell,
other people find them, chat with the seller and agree on a deal between themselves. These
terms say what you may expect from us, what we expect from you, and what we do with your data.
By using the app you accept them.</p>

<h2>1. Your account</h2>
<p>You sign in with your Indian mobile number and a one-time code that we send to it by text
message. One number has one account, and an account is used on one phone at a time: signing in
on a new phone signs the old one out. Keep your phone and your codes to yourself; we never ask
you for a code.</p>

<h2>2. Ads and deals</h2>
<ul>
  <li>Post only things that you own and may sell, at a price in rupees, with true photos and a true description.</li>
  <li>No illegal, stolen, counterfeit, dangerous or adult goods, no animals protected by law, no services that break the law, no misleading or offensive content.</li>
  <li>We check ads before they appear and may refuse or remove any ad, and suspend an account that breaks these rules.</li>
  <li>Zunari is not a party to any sale. Buyer and seller agree on price, payment and delivery themselves. Meet in a safe public place, look at the item before you pay, and never pay in advance to someone you do not know.</li>
  <li>A "verified" (assured) badge means that one of our field agents has seen the item at the time of the visit. It is not a guarantee of quality.</li>
  <li>Sponsorship puts an ad higher in the lists for the time shown in the app.</li>
</ul>

<h2>3. What we store</h2>
<ul>
  <li>Your mobile number and the name you give us, and your e-mail address and profile picture if you add them.</li>
  <li>The position of your phone when you register, and the places you pick for your ads and searches, so that we can show you ads near you.</li>
  <li>Your ads with their photos, your wish list, your contacts in the app, your buy requests, your notifications and your activity log.</li>
  <li>The chat messages you exchange with other users.</li>
  <li>The push notification address of your phone, so that we can tell you about messages and buy requests.</li>
  <li>If you ask the app to suggest contacts, it sends the numbers of your address book to us only to see which of them already use Zunari; we do not keep them.</li>
</ul>

<h2>4. Why we store it</h2>
<p>Only to run the marketplace: to sign you in, to show your ads and your name to buyers, to find
ads near you, to deliver messages and notifications, to keep the market safe from abuse and
fraud, and to meet our duties under Indian law. Other users see your name, your picture, your
number and your ads; they never see your position, your e-mail address or your phone's
notification address.</p>

<h2>5. What we never do</h2>
<p>We do not sell your data, and we do not give it to anyone for their advertising. We share it
only with the services that carry out our work (text messages, push notifications, hosting),
under contract and only as far as they need, and with the authorities where Indian law
obliges us to.</p>

<h2>6. Deleting your data</h2>
<p>You can change your name, e-mail address and picture in the app at any time, and mark your ads
as sold. You can delete your account and everything stored with it in the app, under My Profile;
<a href="/delete-account">this page</a> explains how, what goes and what stays, and how to ask
us when you no longer have the phone. Copies in our backups are overwritten within 90 days.
Records we must keep by law are kept only for as long as the law requires.</p>

<h2>7. Security</h2>
<p>We keep sign-in codes and sessions only in a form that cannot be read back, limit how often
codes can be asked for, and never write codes, sessions or your pictures to our logs. No system
is perfectly safe: if you think someone else used your account, write to us at once.</p>

<h2 id="contact">8. Changes and contact</h2>
<p>When these terms change, we show the new version here and in the app before it takes effect.
Questions, complaints and requests about your data: <a href="mailto:${mail}">${mail}</a>.</p>

<footer>
  <p>Place names from GeoNames, CC BY 4.0 (<a href="https://www.geonames.org/">geonames.org</a>).</p>
</footer>
</body>
</html>
`;
}

/**
 * Sent for "/" when buildWebsite finds no index.html in the web root. That check runs once, while
 * the site is being set up, which is why the text asks for a restart: building alone does not
 * switch the routes. The ampersands in the command are written as entities so that the browser
 * shows a plain &&. The terms link works in this state too, since that route is registered before
 * the check is acted on.
 */
export const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zunari</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>Zunari</h1>
<p>The web app has not been built yet. Build it with:</p>
<pre>cd app &amp;&amp; EXPO_OFFLINE=1 npx expo export --platform web</pre>
<p>then restart the server (or set ZUNARI_WEB_ROOT to the folder holding its index.html).</p>
<p><a href="/terms-n-conditions">Terms of use and privacy</a></p>
</body>
</html>
`;
