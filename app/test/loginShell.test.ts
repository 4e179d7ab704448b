/**
 * @jest-environment jsdom
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loginTexts } from '@/screens/account/loginTexts';

// The build step that puts the page's own login into index.html, and that login at work.

const appDir = join(__dirname, '..');

/** index.html as the build finishes it, from the real template and a first script. */
function finishedPage(firstScript: string): { html: string; printed: { hash: string } } {
  // A new directory for each call keeps builds apart, since the build step rewrites index.html in
  // place and the result is read back from there.
  const dist = mkdtempSync(join(tmpdir(), 'zunari-shell-'));
  try {
    const template = readFileSync(join(appDir, 'public', 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      template.replace('</body>', '<script src="/app.js" defer></script></body>'),
    );
    mkdirSync(join(dist, 'js'));
    writeFileSync(join(dist, 'js', 'app.js'), firstScript);
    // The step is an ES module run in its own Node process. The relative import resolves against
    // `cwd`, and with `-e` there is no script path, so `process.argv[1]` is already `dist`. A
    // non-zero exit throws here, and anything else printed to stdout would break the JSON.parse
    // below.
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { writeLoginShell } from './scripts/login-shell.mjs';
         console.log(JSON.stringify(writeLoginShell(process.argv[1], 'js/app.js')));`,
        dist,
      ],
      { cwd: appDir, encoding: 'utf8' },
    );
    return { html: readFileSync(join(dist, 'index.html'), 'utf8'), printed: JSON.parse(out) };
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

// A first script as Expo builds it: the app's settings travel as escaped JSON inside it.
const bundle = (apiBase: string) =>
  `var m="{\\"extra\\":{\\"settings\\":{\\"apiBase\\":\\"${apiBase}\\",\\"chatBase\\":\\"\\"}}}";`;

const built = finishedPage(bundle(''));
/**
 * The pattern wants a script tag without attributes, which passes over the app's own tag with its
 * src and defer.
 */
const inline = /<script>([\s\S]*?)<\/script>/.exec(built.html)?.[1] ?? '';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  credentials?: string;
}

type Answer = { status: number; body?: unknown };
/**
 * The handle the page leaves on window for the app, used in the order claim, take, release: claim
 * answers whether a login is drawn, take gives its state, release removes it.
 */
type ShellPage = { claim(): boolean; take(): Record<string, unknown>; release(): void };

let sent: Sent[] = [];
/**
 * Keyed by method and path, as in 'POST /otp/request'. Emptied before each test but not by
 * openPage, so answers last across two openings in one test, while `sent` starts afresh with each
 * opening.
 */
let answers: Record<string, Answer> = {};

const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/, '');
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the page's login script as the browser would, at `path`, `ms` after navigation. */
async function openPage(
  path = '/',
  { ms = 5000, storage = {}, script = inline, servers = '{"apiPort":9999}' } = {} as {
    ms?: number;
    storage?: Record<string, string>;
    script?: string;
    servers?: string;
  },
) {
  document.head.innerHTML = `<script id="zunari-servers" type="application/json">${servers}</script>`;
  document.body.innerHTML = '<div id="root"><div data-testid="splash"></div></div>';
  window.history.replaceState(null, '', path);
  // jsdom keeps one localStorage for the whole file: without clearing, a stored `hasLogin` would
  // keep the login from being drawn in later tests.
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  // The script sees this fixed time since navigation, while setTimeout runs on real time. 5000 is
  // late enough for the login to be drawn by the time openPage returns; 950 is not.
  jest.spyOn(performance, 'now').mockReturnValue(ms);
  sent = [];
  window.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const text = typeof init?.body === 'string' ? init.body : undefined;
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: text && JSON.parse(text),
      credentials: init?.credentials,
    });
    // Looked up when the request is made, so a test may set answers after opening the page.
    // Anything not listed gets 404, which the number lookup takes for an unknown number.
    const answer = answers[`${init?.method} ${pathOf(String(url))}`] ?? { status: 404 };
    const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status, text: async () => body } as Response;
  }) as typeof fetch;
  // A handle left by an earlier opening would otherwise be returned when this script draws nothing
  // and sets none.
  delete (window as { __zunariLogin?: ShellPage }).__zunariLogin;
  // The page's own script runs in the page, not as a module of this test.
  window.eval(script);
  await tick();
  return (window as { __zunariLogin?: ShellPage }).__zunariLogin;
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * `closest` starts at the element itself, so a hidden attribute on it or on an ancestor counts;
 * styles do not. A missing element is not shown.
 */
const shown = (el: Element | null) => !!el && !(el as HTMLElement).closest('[hidden]');
const errorLine = () => document.querySelector('.zl-error');

function type(text: string) {
  const input = byTestId('login-mobile') as HTMLInputElement;
  input.value = text;
  // Setting `value` from code fires no event, so the page would not notice the new text without
  // this one.
  input.dispatchEvent(new Event('input'));
}

/** Lets the page's requests and their answers run. */
const settle = () => tick();

beforeEach(() => {
  answers = {};
});
afterEach(() => jest.restoreAllMocks());

describe('the build step', () => {
  test('puts one inline script before the app, names its hash, and carries the login texts', async () => {
    expect(built.html).not.toContain('zunari:login-shell');
    expect(built.html.indexOf('<script>')).toBeLessThan(built.html.indexOf('src="/app.js"'));
    // The form a Content-Security-Policy uses for inline scripts: base64 of the SHA-256 over the
    // exact text between the tags, where even one changed space gives another hash.
    const hash = `sha256-${createHash('sha256').update(inline, 'utf8').digest('base64')}`;
    expect(built.printed.hash).toBe(hash);

    await openPage('/');
    const drawn = byTestId('screen-LoginScreen');
    // Leaf elements only, so a container's joined text cannot stand in for a label. Hidden
    // elements count too: the error line and the alert text are in the page before they are
    // needed.
    const texts = [...drawn!.querySelectorAll('button, div')]
      .filter((el) => el.children.length === 0 && el.textContent)
      .map((el) => el.textContent);
    expect(texts).toEqual(
      expect.arrayContaining([
        loginTexts.requestOtp,
        loginTexts.or,
        loginTexts.noAccount,
        loginTexts.registerNow,
        loginTexts.emptyMobile,
        loginTexts.invalidLogin,
        loginTexts.ok,
      ]),
    );
    const input = byTestId('login-mobile') as HTMLInputElement;
    expect([input.placeholder, input.maxLength, input.type]).toEqual([
      loginTexts.mobilePlaceholder,
      10,
      'tel',
    ]);
  });

  test('the page asks the server the app was built for, else its own host at the port it is handed', async () => {
    const inlineFor = (base: string) =>
      /<script>([\s\S]*?)<\/script>/.exec(finishedPage(bundle(base)).html)?.[1] ?? '';
    answers['GET /users/findmobile/1'] = { status: 404 };
    // The servers block still names port 9999 here, so this shows the built-in address winning.
    // Its closing slash must not double: the request goes to /users/findmobile/1, not
    // //users/findmobile/1.
    await openPage('/', { script: inlineFor('http://api.example:7000/') });
    type('1');
    byTestId('login-request-otp')!.click();
    await settle();
    expect(sent.map((s) => s.url)).toEqual(['http://api.example:7000/users/findmobile/1']);

    await openPage('/', { servers: '{"apiPort":9999}' });
    type('1');
    byTestId('login-request-otp')!.click();
    await settle();
    expect(sent.map((s) => s.url)).toEqual([`http://${location.hostname}:9999/users/findmobile/1`]);
  });
});

describe("the page's own login", () => {
  test.each([
    ['a stored session', '/', { hasLogin: 'true' }],
    ['a shared listing', '/listing/4', {}],
    ['the operator console', '/operator', {}],
  ])('is not drawn for %s', async (_name, path, storage) => {
    expect(await openPage(path, { storage })).toBeUndefined();
    expect(byTestId('screen-LoginScreen')).toBeNull();
  });

  test('is not drawn when the app came before the splash had its time', async () => {
    const page = (await openPage('/', { ms: 950 })) as ShellPage;
    // The app's script runs and claims the page before the timer fires.
    expect(byTestId('screen-LoginScreen')).toBeNull();
    expect(page.claim()).toBe(false);
    // A claim made before the drawing must also call it off; these 100 ms of real time let a timer
    // left running show itself.
    await tick(100);
    expect(byTestId('screen-LoginScreen')).toBeNull();
  });

  test('an empty number shows the error line, which follows the field; nothing is sent', async () => {
    await openPage('/login');
    byTestId('login-request-otp')!.click();
    expect(shown(errorLine())).toBe(true);
    type('9');
    expect(shown(errorLine())).toBe(false);
    type('');
    expect(shown(errorLine())).toBe(true);
    expect(sent).toHaveLength(0);
  });

  test('a known number asks for one login code, as the app does, and hands it over', async () => {
    const record = { id: 7, profile_name: 'Asha', mobile_no: '9000000001' };
    answers['GET /users/findmobile/9000000001'] = { status: 200, body: record };
    answers['POST /otp/request'] = { status: 200, body: {} };
    // The language is stored as JSON, quotes included; the page turns `ben` into the `bn` expected
    // in Accept-Language below.
    const page = (await openPage('/', {
      storage: { language: JSON.stringify('ben') },
    })) as ShellPage;
    type('9000000001');
    byTestId('login-request-otp')!.click();
    // Checked before any await: the click itself must raise the overlay. The second press then
    // adds no request, which the list of exactly two below proves.
    expect(shown(byTestId('loading-overlay'))).toBe(true);
    byTestId('login-request-otp')!.click();
    await settle();

    expect(sent.map((s) => [s.method, pathOf(s.url)])).toEqual([
      ['GET', '/users/findmobile/9000000001'],
      ['POST', '/otp/request'],
    ]);
    expect(sent[1].body).toEqual({ mobile_no: '9000000001', otp_type: 'L' });
    expect(sent[1].headers).toEqual({
      'Accept-Language': 'bn',
      'Content-Type': 'application/json',
    });
    // The API is on another port and so another origin, where fetch sends and stores cookies just
    // with `include`.
    expect(sent.map((s) => s.credentials)).toEqual(['include', 'include']);
    // The overlay stays until the app opens the code screen.
    expect(shown(byTestId('loading-overlay'))).toBe(true);

    expect(page.claim()).toBe(true);
    const handed = page.take();
    expect(handed).toMatchObject({
      step: 'sent',
      sent: { kind: 'sent', mobile: '9000000001', user: record },
    });
    // When the code went out: the app's countdown runs from then.
    const sentAt = (handed.sent as { sentAt: number }).sentAt;
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(0);
    expect(Date.now() - sentAt).toBeLessThan(1000);
    page.release();
    expect(byTestId('screen-LoginScreen')).toBeNull();
  });

  test('an unknown number gives "Invalid Login!!!!", dismissed with OK; a failed code request says nothing', async () => {
    answers['GET /users/findmobile/12345'] = { status: 404 };
    const page = (await openPage('/')) as ShellPage;
    type('12345');
    byTestId('login-request-otp')!.click();
    await settle();
    const alert = byTestId('alert-dialog');
    expect(shown(alert)).toBe(true);
    expect(alert?.textContent).toContain(loginTexts.invalidLogin);
    expect(page.take().step).toBe('alert');

    await openPage('/');
    answers['GET /users/findmobile/9000000001'] = { status: 200, body: { id: 7 } };
    answers['POST /otp/request'] = { status: 500 };
    type('12345');
    byTestId('login-request-otp')!.click();
    await settle();
    (byTestId('alert-dialog')!.querySelector('button') as HTMLElement).click();
    expect(shown(byTestId('alert-dialog'))).toBe(false);
    type('9000000001');
    byTestId('login-request-otp')!.click();
    await settle();
    expect(shown(byTestId('alert-dialog'))).toBe(false);
    expect(shown(byTestId('loading-overlay'))).toBe(false);
    // Read from window again, since `page` is the handle of the first opening. The failed request
    // leaves the number in place and the step idle, ready for another press.
    expect((window as { __zunariLogin?: ShellPage }).__zunariLogin!.take()).toMatchObject({
      step: 'idle',
      mobile: '9000000001',
    });
  });
});
