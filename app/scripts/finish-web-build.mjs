// After `expo export --platform web`: the page's own login script, the service worker with
// its precache, brotli and gzip copies of the text files, and the sizes of what the first
// page loads.
// Run from app/: `node scripts/finish-web-build.mjs <dist folder>`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { writeLoginShell } from './login-shell.mjs';

/** The most gzip -9 bytes of script the first page may load before it can show. */
export const INITIAL_SCRIPT_BUDGET = 350 * 1024;

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ico|ttf|txt|wasm)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** The scripts that index.html loads itself, in order. */
export function initialScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
}

/** The page names the signed-in part's file, which the app prefetches while the login waits. */
export function nameSignedInPart(dist) {
  const jsDir = join(dist, '_expo', 'static', 'js');
  const part = filesUnder(jsDir).find((f) => /[\\/]laterPart-[0-9a-f]+\.js$/.test(f));
  if (!part) return null;
  const href = `/${relative(dist, part).split('\\').join('/')}`;
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(
    /\s*<meta name="zunari:signed-in-part"[^>]*>/,
    '',
  );
  const meta = `<meta name="zunari:signed-in-part" content="${href}" />`;
  writeFileSync(page, html.replace('</head>', `${meta}</head>`));
  return href;
}

async function writeServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*',
      'icons/*.png',
      'favicon.ico',
      'manifest.webmanifest',
    ],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // Every app address opens the app shell, also without a network. The website's own
    // pages stay the website's. The servers' answers are not cached here: the app keeps the
    // last feed page and the listings opened last itself (src/api/lastSeen.ts).
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/terms-n-conditions/, /^\/site\//],
    // Their pictures, though, so that what was seen last shows with them offline. Picture
    // names change with their content, so a kept one is never out of date.
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) =>
          request.destination === 'image' && /^\/images\/[0-9a-f]{32}/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 150, purgeOnQuotaError: true },
          // Pictures from the API's port load without CORS: their answers are opaque.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

function precompress(dist) {
  let made = 0;
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
    const data = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    made += 1;
  }
  return made;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function printSizes(dist) {
  const initial = initialScripts(dist);
  let initialGzip = 0;
  console.log('Scripts the first page loads:');
  for (const src of initial) {
    const data = readFileSync(join(dist, src));
    const gz = gzipSize(data);
    initialGzip += gz;
    const br = brotliCompressSync(data).length;
    console.log(`  ${src}: ${kb(data.length)}, gzip -9 ${kb(gz)}, brotli ${kb(br)}`);
  }
  const later = filesUnder(join(dist, '_expo', 'static', 'js'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => relative(dist, f))
    .filter((f) => !initial.includes(f));
  console.log('Scripts loaded when needed:');
  for (const src of later) {
    const data = readFileSync(join(dist, src));
    console.log(`  ${src}: ${kb(data.length)}, gzip -9 ${kb(gzipSize(data))}`);
  }
  const verdict = initialGzip <= INITIAL_SCRIPT_BUDGET ? 'within' : 'OVER';
  console.log(
    `Initial script, gzip -9: ${kb(initialGzip)} (${verdict} the ${kb(INITIAL_SCRIPT_BUDGET)} budget)`,
  );
  return initialGzip;
}

export async function finishWebBuild(distArg) {
  const dist = resolve(distArg);
  const part = nameSignedInPart(dist);
  if (part) console.log(`Signed-in part, prefetched from the login: ${part}`);
  const shell = writeLoginShell(dist, initialScripts(dist)[0]);
  if (shell)
    console.log(`Login drawn by the page: ${kb(shell.bytes)} inline script, ${shell.hash}`);
  const sw = await writeServiceWorker(dist);
  console.log(`Service worker: ${sw.count} files precached (${kb(sw.size)})`);
  console.log(`Precompressed ${precompress(dist)} files (brotli and gzip)`);
  return printSizes(dist);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/finish-web-build.mjs <dist folder>');
    process.exit(2);
  }
  await finishWebBuild(dist);
}
