// `npm run lighthouse [-- <web build folder>]`: Lighthouse's mobile audit (its default
// throttling) of the first page and of a public listing page, against the servers started
// as `npm start` starts them, on a fresh data folder with the demo data. Prints the scores.
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium, root, startDemoServers } from './lib.mjs';

/**
 * A relative folder is taken from the working directory; the default hangs on `root`, so it is the
 * same wherever the script is run.
 */
const webRoot = resolve(process.argv[2] ?? join(root, 'app', 'dist'));

const startServers = () => startDemoServers(webRoot, 'lighthouse');

/** The first listing of the demo data that has a public page. */
async function someListingPage(webUrl) {
  // Ids are tried in turn and the first 2xx answer wins; after 50 misses the result is null and
  // `main` audits the first page alone.
  for (let id = 1; id <= 50; id++) {
    const res = await fetch(`${webUrl}/listing/${id}`);
    if (res.ok) return `${webUrl}/listing/${id}`;
  }
  return null;
}

/**
 * Lighthouse scores run from 0 to 1, so 0.934 prints as 93; a missing or null score prints as 0.
 */
const score = (category) => Math.round((category?.score ?? 0) * 100);
const audit = (lhr, id) => lhr.audits[id]?.displayValue ?? '-';

async function main() {
  // `||` rather than `??`: an empty CHROME_PATH also falls back to the search.
  const chromePath = process.env.CHROME_PATH || findChromium();
  if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH');
  const servers = await startServers();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const pages = [['first page', `${servers.webUrl}/`]];
    const listing = await someListingPage(servers.webUrl);
    if (listing) pages.push(['public listing page', listing]);
    // One audit at a time: they share one Chrome, and parallel loads would distort each other's
    // timings.
    for (const [name, url] of pages) {
      const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error' });
      const c = lhr.categories;
      console.log(`\n${name}: ${url}`);
      console.log(
        `  performance ${score(c.performance)}, accessibility ${score(c.accessibility)}, ` +
          `best practices ${score(c['best-practices'])}, SEO ${score(c.seo)}`,
      );
      console.log(
        `  first contentful paint ${audit(lhr, 'first-contentful-paint')}, ` +
          `largest contentful paint ${audit(lhr, 'largest-contentful-paint')}, ` +
          `total blocking time ${audit(lhr, 'total-blocking-time')}, ` +
          `speed index ${audit(lhr, 'speed-index')}, ` +
          `layout shift ${audit(lhr, 'cumulative-layout-shift')}`,
      );
      // The element's row may sit in a table nested in the list or directly in it; both shapes are
      // read, and with neither the line is left out.
      const lcpTable = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0];
      const lcpNode = lcpTable?.items?.[0]?.node ?? lcpTable?.node;
      if (lcpNode?.snippet) console.log(`  largest paint: ${lcpNode.snippet.slice(0, 160)}`);
      for (const category of Object.values(c)) {
        // Audits of weight 0 don't count towards the category's score, and a null score (not
        // applicable, say) passes as 1. The bound is per audit: 0.89 is listed, 0.9 is not,
        // whatever the category's total.
        const failing = category.auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
          .map((ref) => ref.id);
        if (failing.length && category.id !== 'performance') {
          console.log(`  ${category.title} below 90: ${failing.join(', ')}`);
        }
      }
    }
  } finally {
    // Runs after a failed audit too, so neither the browser nor the servers outlive it.
    await chrome.kill();
    await servers.stop();
  }
}

await main();
