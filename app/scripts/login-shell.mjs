// The page's own login (src/app/shellLogin.page.ts), bundled into one inline script of
// index.html, for a first visit whose app script is slow to come. The website allows that
// script by its hash.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const appDir = new URL('..', import.meta.url).pathname;
const MARKER = /<!-- zunari:login-shell[^>]*-->/;

/**
 * The ApiServer base the app was built with (empty: the page's own host), read from the
 * settings the app's first script carries, so the page's login asks the same server.
 */
export function builtApiBase(bundleText) {
  const found = /\\?"apiBase\\?":\\?"([^"\\]*)\\?"/.exec(bundleText);
  return found ? found[1] : '';
}

export function loginShellScript(apiBase) {
  const { outputFiles } = buildSync({
    entryPoints: [join(appDir, 'src', 'app', 'shellLogin.page.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    legalComments: 'none',
    charset: 'utf8',
    write: false,
    define: { __ZUNARI_API_BASE__: JSON.stringify(apiBase) },
  });
  const script = outputFiles[0].text.trim();
  if (/<\/script/i.test(script)) throw new Error('the login script would end its own tag');
  return script;
}

export const scriptHash = (script) =>
  `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`;

/** Puts the login script where index.html marks its place; the page's first script names the build's settings. */
export function writeLoginShell(dist, firstScript) {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!MARKER.test(html)) return null;
  const bundle = firstScript ? readFileSync(join(dist, firstScript), 'utf8') : '';
  const script = loginShellScript(builtApiBase(bundle));
  writeFileSync(
    page,
    html.replace(MARKER, () => `<script>${script}</script>`),
  );
  return { bytes: Buffer.byteLength(script), hash: scriptHash(script) };
}
