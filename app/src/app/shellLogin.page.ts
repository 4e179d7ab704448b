// The login, drawn by the page itself while the app's script is still on its way (a first
// visit on a slow line). The build bundles this file into one inline script of index.html;
// the app takes over from it (shellLogin.web.ts) without a second code being sent.
import { routes } from '../../../wire/src/paths';
import { ACCENT, INK, Z_PATH } from '../components/art/colors';
import { loginTexts as T } from '../screens/account/loginTexts';
import type { ShellLoginPage, ShellLoginState, ShellOutcome } from './shellLoginTypes';
import { StorageKeys } from './storageKeys';

/**
 * `declare` only gives the type, so the value has to be put in when the script is built; apiBase
 * reads the name bare and would throw without it.
 */
declare const __ZUNARI_API_BASE__: string;

/**
 * On a good line the app has run by then and draws the login itself; the page draws it only
 * for a script that comes later.
 */
export const SHELL_LOGIN_AFTER_MS = 1000;

/** The addresses at which the app opens on the login; any other is the app's to route. */
const LOGIN_PATHS = ['/', '/login'];

/**
 * The texts go into an HTML string that draw assigns to innerHTML, so markup characters have to
 * become entities. One pass handles them together, so the & of a new entity is not escaped a
 * second time.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// The same pictures as the app's sign-in screens (components/art).
const BACKDROP = `<svg class="zl-back" viewBox="0 0 360 640" preserveAspectRatio="xMidYMid slice" aria-hidden="true"><defs><linearGradient id="zl-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="360" height="640" fill="url(#zl-sky)"/><path d="M0 0H360V150C290 190 210 120 130 150C80 168 40 190 0 180Z" fill="${ACCENT}"/><path d="M0 0H360V110C300 140 230 90 150 115C90 134 45 150 0 140Z" fill="#fff" opacity="0.25"/><path d="M0 560C70 530 140 590 220 570C280 555 320 530 360 540V640H0Z" fill="${ACCENT}"/><path d="M0 600C80 580 150 620 240 605C300 595 330 585 360 590V640H0Z" fill="#fff" opacity="0.3"/></svg>`;
const LOGO = `<svg width="212" height="60" viewBox="0 0 212 60" aria-hidden="true"><rect y="4" width="52" height="52" rx="13" fill="${INK}"/><path d="${Z_PATH}" fill="${ACCENT}" transform="translate(0 4) scale(0.52)"/><text x="62" y="45" font-size="40" font-weight="bold" font-family="sans-serif" fill="${INK}" letter-spacing="0.5">Zunari</text></svg>`;
const PHONE = `<svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#555" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M7.5 2.5h9a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1Z"/><path d="M11 18.5h2"/></svg>`;

/**
 * show and draw find their elements by these class names and data-testid values and assert that
 * they exist, so renaming one here breaks them. The error line, the overlay and the alert start
 * hidden, which matches the idle state that start begins with.
 */
const page = `<div class="zl" data-testid="screen-LoginScreen">${BACKDROP}<div class="zl-content"><div class="zl-logo">${LOGO}</div><div class="zl-field"><span class="zl-icon">${PHONE}</span><input data-testid="login-mobile" type="tel" placeholder="${escape(T.mobilePlaceholder)}" maxlength="10" autocapitalize="none" autocorrect="off" autocomplete="on" spellcheck="false" enterkeyhint="done" dir="auto"></div><div class="zl-error" hidden>${escape(T.emptyMobile)}</div><button type="button" class="zl-button" data-testid="login-request-otp">${escape(T.requestOtp)}</button><div class="zl-sep"><span></span><div>${escape(T.or)}</div><span></span></div><div class="zl-hint">${escape(T.noAccount)}</div><button type="button" class="zl-button" data-testid="login-register">${escape(T.registerNow)}</button></div><div class="zl-overlay" data-testid="loading-overlay" hidden><div class="zl-box"><span class="zl-spin" role="progressbar" aria-label="${escape(T.loading)}"></span></div></div><div class="zl-dim" hidden><div class="zl-alert" role="alertdialog" aria-modal="true" aria-labelledby="zl-alert-title" data-testid="alert-dialog"><div class="zl-alert-title" id="zl-alert-title">${escape(T.invalidLogin)}</div><div class="zl-alert-buttons"><button type="button">${escape(T.ok)}</button></div></div></div></div>`;

/**
 * Reading localStorage can throw where the browser blocks storage; null then makes the key look as
 * if it was never set.
 */
function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

// The app's request conventions (api/client.ts, config.ts).
function apiBase(): string {
  // Trailing slashes go because call appends the path straight after the base.
  if (__ZUNARI_API_BASE__) return __ZUNARI_API_BASE__.replace(/\/+$/, '');
  let port: unknown;
  try {
    port = JSON.parse(document.getElementById('zunari-servers')?.textContent || '{}').apiPort;
  } catch {
    port = undefined;
  }
  // Only a whole number counts: with apiPort 8080 the page's own host is asked on 8080, while a
  // missing element, broken JSON or a quoted "8080" falls back to 9191.
  const chosen = Number.isInteger(port) ? port : 9191;
  return `${location.protocol}//${location.hostname}:${chosen}`;
}

function language(): string {
  let code: unknown = null;
  try {
    // The language is stored as a JSON string, quotes included, so it is parsed before it is
    // compared; a missing key is read as null and ends as English.
    code = JSON.parse(stored(StorageKeys.language) ?? 'null');
  } catch {
    code = null;
  }
  return code === 'ben' ? 'bn' : code === 'hi' ? 'hi' : 'en';
}

/** The answer's JSON, undefined for an empty body; null when it failed or is not JSON. */
async function call(method: 'GET' | 'POST', path: string, body?: object) {
  const headers: Record<string, string> = { 'Accept-Language': language() };
  const token = stored('secure.sessionToken');
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json';
  try {
    const response = await fetch(apiBase() + path, {
      method,
      headers,
      credentials: 'include',
      ...(body && { body: JSON.stringify(body) }),
    });
    if (response.status < 200 || response.status > 299) return null;
    const text = await response.text();
    // An empty body still gives an object, with data null, so requestCode can tell an accepted
    // POST without content from a failed one.
    return { data: text.trim() === '' ? null : (JSON.parse(text) as unknown) };
  } catch {
    return null;
  }
}

async function requestCode(mobile: string): Promise<ShellOutcome> {
  // A value that would not stay one path segment names no account.
  if (mobile === '.' || mobile === '..') return { kind: 'unknown' };
  const found = await call('GET', routes.findMobile.replace(':mobile', encodeURIComponent(mobile)));
  const user = found?.data;
  // A failed lookup, an empty body and an array all end here as unknown, which brings up the
  // alert. The outcome failed is kept for a code request that did not go through, after which the
  // login returns to idle.
  if (!user || typeof user !== 'object' || Array.isArray(user)) return { kind: 'unknown' };
  const sent = await call('POST', routes.otpRequest, { mobile_no: mobile, otp_type: 'L' });
  if (!sent) return { kind: 'failed' };
  // The time is taken after the answer, so the app can work out how much of the resend wait has
  // already passed.
  return { kind: 'sent', mobile, user: user as never, sentAt: Date.now() };
}

function start() {
  // Returning here or on the next line leaves no handle on window, so the app's claim finds
  // nothing and the app draws its own login.
  if (!LOGIN_PATHS.includes(location.pathname)) return;
  if (stored(StorageKeys.hasLogin) === 'true') return;

  const state: ShellLoginState = {
    mobile: '',
    showEmptyError: false,
    focused: false,
    step: 'idle',
  };
  // claimed stops a draw that has not happened yet, taken stops the page reacting after the
  // handover, and drawn keeps draw to one run and is the answer claim gives.
  let claimed = false;
  let taken = false;
  let drawn = false;
  let input: HTMLInputElement | null = null;
  // Over the splash, outside the app's root: it stays until the app's login is in place.
  const root = document.createElement('div');
  // performance.now() counts from the start of the navigation, so time already spent loading is
  // part of the wait: a script that runs at 300 ms waits 700 more, one at 1400 ms waits 0.
  const timer = setTimeout(draw, Math.max(0, SHELL_LOGIN_AFTER_MS - performance.now()));

  function show() {
    const get = (selector: string) => root.querySelector<HTMLElement>(selector)!;
    // showEmptyError stays set while the user types, so the line hides at the first character and
    // comes back if the field is emptied again.
    get('.zl-error').hidden = !(state.showEmptyError && state.mobile === '');
    // After sent and register the overlay stays up, because the page has no next screen of its own
    // and waits for the app.
    get('.zl-overlay').hidden = !['requesting', 'sent', 'register'].includes(state.step);
    get('.zl-dim').hidden = state.step !== 'alert';
    if (state.step === 'alert') get('.zl-alert button').focus();
  }

  function onRequestOtp() {
    // A press counts only from idle, so a second one cannot ask for another code while the first
    // is on its way.
    if (taken || state.step !== 'idle') return;
    if (state.mobile === '') {
      state.showEmptyError = true;
      show();
      return;
    }
    state.showEmptyError = false;
    state.step = 'requesting';
    // The promise passes the outcome on as well as updating the page: an app that takes over
    // midway holds the same promise and finishes the request itself, while the page no longer
    // redraws.
    state.request = requestCode(state.mobile).then((outcome) => {
      state.request = undefined;
      if (outcome.kind === 'sent') {
        state.step = 'sent';
        state.sent = outcome;
      } else {
        state.step = outcome.kind === 'unknown' ? 'alert' : 'idle';
      }
      if (!taken) show();
      return outcome;
    });
    show();
  }

  function draw() {
    if (claimed || drawn) return;
    drawn = true;
    root.innerHTML = page;
    document.body.appendChild(root);
    input = root.querySelector('input');
    input!.addEventListener('input', () => {
      state.mobile = input!.value;
      show();
    });
    root
      .querySelector('[data-testid="login-request-otp"]')!
      .addEventListener('click', onRequestOtp);
    root.querySelector('[data-testid="login-register"]')!.addEventListener('click', () => {
      if (state.step !== 'idle') return;
      state.step = 'register';
      show();
    });
    root.querySelector('.zl-alert button')!.addEventListener('click', () => {
      state.step = 'idle';
      show();
    });
  }

  const handle: ShellLoginPage = {
    // Once claimed, the page can no longer start drawing, so the answer stays valid: the app
    // either inherits a drawn login or draws alone.
    claim() {
      claimed = true;
      clearTimeout(timer);
      return drawn;
    },
    take() {
      taken = true;
      // This is a shallow copy: later changes of the page's step do not reach the app, but the
      // request promise is shared. focused is worked out here because nothing else updates it.
      return {
        ...state,
        mobile: input?.value ?? state.mobile,
        focused: document.activeElement === input,
      };
    },
    release() {
      root.remove();
    },
  };
  // The handle is set before anything is drawn, since the app needs claim to cancel the timer.
  (window as { __zunariLogin?: ShellLoginPage }).__zunariLogin = handle;
}

start();
