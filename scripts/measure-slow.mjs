// `npm run measure:slow [-- <web build folder>]`: a first visit on a slow line. Headless
// Chromium at 400 kbit/s both ways with 400 ms round trips and the CPU slowed four times,
// no service worker, against the servers on a fresh data folder with the demo data (one
// per visit). Prints, as medians of three visits:
//   (a) from opening the address to the login screen usable (number field and
//       "Request OTP" drawn; the number is then typed and the code requested with them),
//   (b) from pressing SUBMIT with the code to the first feed card's price drawn,
// and the bytes on the wire of every script the visit loaded.
// Between requesting the code and typing it a user waits for the SMS; the visit waits
// until the page has had no request in flight for a while, as a user's wait would allow.
import { basename, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, root, startDemoServers } from './lib.mjs';

const webRoot = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const VISITS = Number(process.env.ZUNARI_MEASURE_VISITS ?? 3);
const MOBILE = '9000000001'; // a demo seller with a market around her
const LINE = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const CPU_SLOWDOWN = 4;
// The SMS wait ends once nothing has been in flight this long (at most SMS_WAIT_MAX_MS).
const QUIET_MS = 2000;
const SMS_WAIT_MAX_MS = 30_000;

const startServers = () => startDemoServers(webRoot, 'slow');

async function codeFor(apiUrl, mobile) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${apiUrl}/dev/outbox`);
    if (res.ok) {
      const entry = (await res.json()).find((e) => e.mobile_no === mobile);
      const code = entry && /\b(\d{6})\b/.exec(entry.text)?.[1];
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no code reached ${mobile}`);
}

// Runs in the page from its first moment: notes, on the page's own clock (0 = the
// navigation), when the login became usable, when SUBMIT was pressed and when the
// first feed card's price was drawn (the frame after it entered the page).
function watchPage() {
  const marks = {};
  window.__slowMarks = marks;
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (!marks.loginUsable) {
      const field = [...document.querySelectorAll('[data-testid="login-mobile"]')].find(visible);
      const button = [...document.querySelectorAll('[data-testid="login-request-otp"]')].find(
        (el) => visible(el) && /Request OTP/.test(el.textContent ?? ''),
      );
      if (field && button) {
        // The page draws the login itself (outside the app's root) while the app is on its way.
        marks.loginBy ??= field.closest('#root') ? 'app' : 'page';
        requestAnimationFrame(() => (marks.loginUsable ??= performance.now()));
      }
    }
    if (marks.submitPressed && !marks.firstPrice) {
      const price = [
        ...document.querySelectorAll('[data-testid="home-feed"] [data-testid^="classified-card-"]'),
      ].find((card) => visible(card) && /₹\s*\d/.test(card.textContent ?? ''));
      if (price) requestAnimationFrame(() => (marks.firstPrice ??= performance.now()));
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="otp-submit"]')) marks.submitPressed ??= event.timeStamp;
    },
    true,
  );
}

async function visit(browser) {
  const servers = await startServers();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    geolocation: { latitude: 22.5726, longitude: 88.3639 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const scripts = new Map();
    const inFlight = new Set();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      inFlight.add(requestId);
      lastActivity = Date.now();
    });
    // By address: a script prefetched at low priority is later taken from the cache.
    const requestUrls = new Map();
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (/\.js(\?|$)/.test(response.url)) requestUrls.set(requestId, response.url);
    });
    const settle = ({ requestId, encodedDataLength }) => {
      inFlight.delete(requestId);
      lastActivity = Date.now();
      const url = requestUrls.get(requestId);
      if (url) scripts.set(url, Math.max(scripts.get(url) ?? 0, encodedDataLength ?? 0));
    };
    cdp.on('Network.loadingFinished', settle);
    cdp.on('Network.loadingFailed', settle);

    await page.goto(servers.webUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__slowMarks?.loginUsable, null, {
      timeout: 60_000,
      polling: 100,
    });
    // Usable means it works: the number and the request go through the fields just found.
    await page.getByTestId('login-mobile').fill(MOBILE);
    await page.getByTestId('login-request-otp').click();
    await page.getByTestId('otp-field').waitFor({ state: 'visible', timeout: 60_000 });
    const code = await codeFor(servers.apiUrl, MOBILE);

    const waitStarted = Date.now();
    while (
      Date.now() - waitStarted < SMS_WAIT_MAX_MS &&
      (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS)
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const smsWait = Date.now() - waitStarted;

    await page.getByTestId('otp-field').fill(code);
    await page.getByTestId('otp-submit').click();
    await page
      .waitForFunction(() => window.__slowMarks?.firstPrice, null, {
        timeout: 60_000,
        polling: 100,
      })
      .catch(async (error) => {
        await page.screenshot({ path: '/tmp/slow-fail.png' });
        console.log(await page.evaluate(() => JSON.stringify(window.__slowMarks)));
        throw error;
      });
    const marks = await page.evaluate(() => window.__slowMarks);
    return {
      loginUsable: marks.loginUsable,
      loginBy: marks.loginBy,
      submitToCard: marks.firstPrice - marks.submitPressed,
      smsWait,
      scripts: [...scripts].map(([url, bytes]) => ({ url, bytes })),
    };
  } finally {
    await context.close();
    await servers.stop();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

async function main() {
  const executablePath = process.env.ZUNARI_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('No Chromium found: set ZUNARI_CHROMIUM');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  console.log(
    `Web build ${webRoot}\n400 kbit/s both ways, 400 ms round trip, CPU slowed ${CPU_SLOWDOWN}x, ` +
      `no service worker, ${VISITS} fresh visits`,
  );
  const results = [];
  try {
    for (let i = 1; i <= VISITS; i++) {
      const result = await visit(browser);
      results.push(result);
      console.log(
        `visit ${i}: login usable ${seconds(result.loginUsable)} (drawn by the ${result.loginBy}), ` +
          `SUBMIT to first card ${seconds(result.submitToCard)} ` +
          `(SMS wait ${seconds(result.smsWait)})`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log('Scripts loaded (bytes on the wire, first visit):');
  let total = 0;
  for (const script of results[0].scripts) {
    total += script.bytes;
    console.log(`  ${basename(new URL(script.url).pathname)}: ${kb(script.bytes)}`);
  }
  console.log(`  all scripts: ${kb(total)}`);
  console.log(
    `Median login usable: ${seconds(median(results.map((r) => r.loginUsable)))} (goal 3.5 s)`,
  );
  console.log(
    `Median SUBMIT to first card: ${seconds(median(results.map((r) => r.submitToCard)))} (goal 2.5 s)`,
  );
}

await main();
