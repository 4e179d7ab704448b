import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env.ZUNARI_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set ZUNARI_CHROMIUM');
}

export interface Browsing {
  browser: Browser;
  /** A phone-sized context with a fresh profile (Playwright makes a new one per context). */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** `args`: more Chromium switches, such as a fake camera and microphone. */
export async function openBrowser(args: string[] = []): Promise<Browsing> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Without these Chromium keeps calling Google's hosts, which this network refuses.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  return {
    browser,
    newPhone: () =>
      browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-IN',
        geolocation: { latitude: 22.5726, longitude: 88.3639 },
        permissions: ['geolocation'],
      }),
    close: () => browser.close(),
  };
}

/** Signs a context in as the servers' own pages see it: the session cookie of `token`. */
export function addSession(context: BrowserContext, token: string): Promise<void> {
  return context.addCookies([
    {
      name: 'zunari_session',
      value: token,
      domain: 'localhost',
      path: '/',
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
}
